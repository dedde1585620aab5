// The framework's front door: import korvel only from here.
export {
  assignAll,
  ever,
  KvListenable,
  ListNotifier,
  ObserveError,
  obs,
  obsList,
  Rx,
  RxList,
  RxNullable,
  RxObjectMixin,
  Worker,
} from './rx'
export type { ObserveProps } from './state_manager'
export { Observe } from './state_manager'
export type { ValueObject } from './utils'
export { hashOf, valueEquals } from './utils'
