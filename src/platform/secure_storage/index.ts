export type { IndexedDbSecureStorageOptions, SealedValue } from './indexeddb_secure_storage'
export { IndexedDbSecureStorage } from './indexeddb_secure_storage'
export type { SecureStorage } from './secure_storage'
