export type { Binding } from './binding'
export { InstanceNotFoundException } from './instance_not_found_exception'
export { KvDependencyScope } from './kv_dependency_scope'
export type { DeleteOptions, FindOptions, LazyPutOptions, PutOptions } from './kv_instance'
export { displayKey, KvInstanceExt } from './kv_instance'
export type { KvLifeCycle } from './lifecycle'
export {
  isKvLifeCycle,
  isKvService,
  KvController,
  KvLifeCycleMixin,
  KvService,
  KvServiceMixin,
} from './lifecycle'
export type { TypeKey } from './type_key'
