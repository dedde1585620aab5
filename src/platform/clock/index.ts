export type { Clock } from './clock'
export { SystemClock } from './clock'
