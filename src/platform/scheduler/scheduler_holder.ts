import { BrowserScheduler } from './browser_scheduler'
import type { Scheduler } from './scheduler'

let current: Scheduler = new BrowserScheduler()

/** The scheduler the app (and the framework) defers its work to. */
export function currentScheduler(): Scheduler {
  return current
}

/** Replaces the app's scheduler (tests install a `ManualScheduler`); returns a function that puts the old one back. */
export function setScheduler(scheduler: Scheduler): () => void {
  const previous = current
  current = scheduler
  return () => {
    current = previous
  }
}
