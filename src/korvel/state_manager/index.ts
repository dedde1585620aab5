export type { KvView } from './kv_view'
export { defineView } from './kv_view'
export type { ObserveProps } from './observe'
export { Observe } from './observe'
