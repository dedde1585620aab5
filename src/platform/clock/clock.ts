/** The current time, in UTC, from one place the app can swap in tests. */
export interface Clock {
  now(): Date
}

/** The device's clock. */
export class SystemClock implements Clock {
  now(): Date {
    return new Date()
  }
}
