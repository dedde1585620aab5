export type { Clock } from './clock'
export { SystemClock } from './clock'
export { FakeClock } from './fake_clock'
