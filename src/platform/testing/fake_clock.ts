import type { Clock } from '../clock/clock'

/** A clock that stands still until told to move. Hands out copies, so callers cannot shift it. */
export class FakeClock implements Clock {
  private currentMs: number

  constructor(start: Date | string = '2026-01-01T00:00:00.000Z') {
    this.currentMs = new Date(start).getTime()
  }

  now(): Date {
    return new Date(this.currentMs)
  }

  set(time: Date | string): void {
    this.currentMs = new Date(time).getTime()
  }

  advance(ms: number): void {
    this.currentMs += ms
  }
}
