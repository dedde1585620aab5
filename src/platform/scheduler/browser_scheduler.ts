import type { Cancel, Scheduler } from './scheduler'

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
