import type { Cancel, Scheduler } from '../core/scheduler'

interface Timer {
  readonly id: number
  due: number
  readonly periodMs: number | undefined
  readonly callback: () => void
}

/**
 * Test double: frames happen only on `pumpFrame()`, time moves only on `advance(ms)`.
 * Microtasks stay real, so awaiting a promise (or React's act) flushes them as usual.
 */
export class ManualScheduler implements Scheduler {
  private frameCallbacks: Array<{ callback: () => void; cancelled: boolean }> = []
  private timers: Timer[] = []
  private nextTimerId = 1
  private clock = 0

  /** Virtual milliseconds passed since the double was made. */
  get now(): number {
    return this.clock
  }

  /** Frame callbacks waiting for the next `pumpFrame()`. */
  get pendingFrameCallbacks(): number {
    return this.frameCallbacks.filter((f) => !f.cancelled).length
  }

  queueMicrotask(task: () => void): void {
    globalThis.queueMicrotask(task)
  }

  afterNextFrame(callback: () => void): Cancel {
    const entry = { callback, cancelled: false }
    this.frameCallbacks.push(entry)
    return () => {
      entry.cancelled = true
    }
  }

  /** Draws one frame: runs the callbacks registered before it; those they register wait for the next one. */
  pumpFrame(): void {
    const due = this.frameCallbacks
    this.frameCallbacks = []
    for (const entry of due) if (!entry.cancelled) entry.callback()
  }

  setTimeout(callback: () => void, delayMs: number): Cancel {
    return this.addTimer(callback, Math.max(0, delayMs), undefined)
  }

  setInterval(callback: () => void, periodMs: number): Cancel {
    return this.addTimer(callback, Math.max(1, periodMs), Math.max(1, periodMs))
  }

  /** Moves the clock on, firing every timer that falls due on the way, in time order. */
  advance(ms: number): void {
    const end = this.clock + ms
    for (;;) {
      const next = this.timers.reduce<Timer | undefined>(
        (best, t) => (t.due <= end && (!best || t.due < best.due) ? t : best),
        undefined,
      )
      if (!next) break
      this.clock = next.due
      if (next.periodMs === undefined) this.timers = this.timers.filter((t) => t !== next)
      else next.due += next.periodMs
      next.callback()
    }
    this.clock = end
  }

  private addTimer(callback: () => void, delayMs: number, periodMs: number | undefined): Cancel {
    const timer: Timer = { id: this.nextTimerId++, due: this.clock + delayMs, periodMs, callback }
    this.timers.push(timer)
    return () => {
      this.timers = this.timers.filter((t) => t !== timer)
    }
  }
}
