import { currentScheduler, type Scheduler } from '../core/scheduler'

/** What an animation needs of the platform: a clock and a callback once per frame. */
export interface FrameSource {
  /** Milliseconds on a monotonic clock. */
  now(): number
  /** Runs `callback` once, after the next frame; returns a function that cancels it. */
  requestFrame(callback: () => void): () => void
}

/** The scheduler's own clock where it keeps one (the manual test double), else the page's monotonic clock. */
function nowOf(scheduler: Scheduler): number {
  const own = (scheduler as { now?: unknown }).now
  return typeof own === 'number' ? own : performance.now()
}

/** Frames of the app's current scheduler, read at each call so a scheduler installed by a test takes effect. */
export function defaultFrameSource(): FrameSource {
  return {
    now: () => nowOf(currentScheduler()),
    requestFrame: (callback) => currentScheduler().afterNextFrame(callback),
  }
}
