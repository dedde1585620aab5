/** What an animation needs of the platform: a clock and a callback before the next frame. */
export interface FrameSource {
  /** Milliseconds on a monotonic clock. */
  now(): number
  /** Runs `callback` once before the next frame is drawn; returns a function that cancels it. */
  requestFrame(callback: () => void): () => void
}

export function defaultFrameSource(): FrameSource {
  return {
    now: () => performance.now(),
    requestFrame: (callback) => {
      const id = requestAnimationFrame(() => callback())
      return () => cancelAnimationFrame(id)
    },
  }
}
