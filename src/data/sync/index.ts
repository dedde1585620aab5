export { PULL_PAGE_LIMIT } from './pull'
export { MISSING_PUSH_RESULT, UNKNOWN_PUSH_STATUS } from './push'
export type { SyncAccountStore } from './sync_account_store'
export {
  LAST_SYNCED_USER_KEY,
  MemorySyncAccountStore,
  PreferencesSyncAccountStore,
} from './sync_account_store'
export type { SyncEngineOptions } from './sync_engine'
export { SYNC_DEBOUNCE_MS, SYNC_PERIOD_MS, SyncEngine } from './sync_engine'
export type { SyncOutbox } from './sync_outbox'
export { SyncRejection } from './sync_rejection'
export { SyncStatus } from './sync_status'
