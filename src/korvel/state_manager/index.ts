export type { ObserveProps } from './observe'
export { Observe } from './observe'
