/** One pointer position of a drag, with its time in milliseconds. */
export interface DragSample {
  readonly x: number
  readonly t: number
}

/** Only the last part of a drag tells its speed at release. */
const VELOCITY_WINDOW_MS = 100

/** Horizontal speed at release in pixels per second (positive: to the right); 0 for a drag without motion. */
export function releaseVelocityX(samples: readonly DragSample[]): number {
  if (samples.length < 2) return 0
  const last = samples[samples.length - 1]
  let first = samples[0]
  for (const s of samples) {
    if (last.t - s.t <= VELOCITY_WINDOW_MS) {
      first = s
      break
    }
  }
  if (first === last) first = samples[samples.length - 2]
  const dt = last.t - first.t
  return dt > 0 ? ((last.x - first.x) / dt) * 1000 : 0
}

/** The panel closes on a release faster than this towards the right edge. */
export const CLOSE_SWIPE_VELOCITY = 200

export function closesPanel(samples: readonly DragSample[]): boolean {
  return releaseVelocityX(samples) > CLOSE_SWIPE_VELOCITY
}
