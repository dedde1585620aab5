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

/** The browser's event loop. Without `requestAnimationFrame` (Node) a frame is a 16 ms timer. */
export class BrowserScheduler implements Scheduler {
  queueMicrotask(task: () => void): void {
    globalThis.queueMicrotask(task)
  }

  afterNextFrame(callback: () => void): Cancel {
    let timer: ReturnType<typeof globalThis.setTimeout> | undefined
    let cancelled = false
    // A frame callback runs before the frame is painted; the zero timer lands after it.
    const afterPaint = () => {
      if (!cancelled) timer = globalThis.setTimeout(callback, 0)
    }
    if (typeof globalThis.requestAnimationFrame === 'function') {
      const id = globalThis.requestAnimationFrame(afterPaint)
      return () => {
        cancelled = true
        globalThis.cancelAnimationFrame(id)
        if (timer !== undefined) globalThis.clearTimeout(timer)
      }
    }
    timer = globalThis.setTimeout(callback, 16)
    return () => {
      cancelled = true
      globalThis.clearTimeout(timer)
    }
  }

  setTimeout(callback: () => void, delayMs: number): Cancel {
    const id = globalThis.setTimeout(callback, delayMs)
    return () => globalThis.clearTimeout(id)
  }

  setInterval(callback: () => void, periodMs: number): Cancel {
    const id = globalThis.setInterval(callback, periodMs)
    return () => globalThis.clearInterval(id)
  }
}

let current: Scheduler = new BrowserScheduler()

/** The scheduler the framework (and the app) defers its work to. */
export function currentScheduler(): Scheduler {
  return current
}

/** Replaces the scheduler (tests install a `ManualScheduler`); returns a function that puts the old one back. */
export function setScheduler(scheduler: Scheduler): () => void {
  const previous = current
  current = scheduler
  return () => {
    current = previous
  }
}
