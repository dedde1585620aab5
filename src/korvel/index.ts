// The framework's front door: import korvel only from here.
export type { KvInterface, KvLogWriter } from './core'
export { defaultLogWriter, Kv, KvException, KvImpl } from './core'
export type {
  Binding,
  DeleteOptions,
  FindOptions,
  KvLifeCycle,
  LazyPutOptions,
  PutOptions,
  TypeKey,
} from './instance'
export {
  InstanceNotFoundException,
  isKvLifeCycle,
  isKvService,
  KvController,
  KvDependencyScope,
  KvLifeCycleMixin,
  KvService,
  KvServiceMixin,
} from './instance'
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
export type { KvView, ObserveProps } from './state_manager'
export { defineView, Observe } from './state_manager'
export type { ValueObject } from './utils'
export { hashOf, valueEquals } from './utils'
