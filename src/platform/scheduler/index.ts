export { BrowserScheduler } from './browser_scheduler'
export type { Cancel, Scheduler } from './scheduler'
export { currentScheduler, setScheduler } from './scheduler_holder'
