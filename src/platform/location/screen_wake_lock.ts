/** Keeps the screen from sleeping while something long runs (a recording). */
export interface ScreenWakeLock {
  /** Holds the lock until `release`; does nothing where the platform offers no lock. */
  acquire(): Promise<void>
  release(): Promise<void>
}

/** For platforms without a wake lock. */
export class NoScreenWakeLock implements ScreenWakeLock {
  async acquire(): Promise<void> {}
  async release(): Promise<void> {}
}
