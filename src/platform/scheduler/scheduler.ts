/** Cancels what a scheduling call set up; calling it again does nothing. */
export type Cancel = () => void

/** Deferred work of the UI thread: microtasks, frame callbacks and timers, behind one seam tests can drive. */
export interface Scheduler {
  /** Runs the task in a microtask of the current turn. */
  queueMicrotask(task: () => void): void
  /** Runs the callback once, after the next frame has been drawn. It does not request a frame of its own. */
  afterNextFrame(callback: () => void): Cancel
  setTimeout(callback: () => void, delayMs: number): Cancel
  setInterval(callback: () => void, periodMs: number): Cancel
}
