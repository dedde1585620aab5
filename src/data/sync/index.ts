export type { SyncAccountStore } from './sync_account_store'
export {
  LAST_SYNCED_USER_KEY,
  MemorySyncAccountStore,
  PreferencesSyncAccountStore,
} from './sync_account_store'
export type { SyncEngineOptions, SyncOutbox } from './sync_engine'
export {
  MISSING_PUSH_RESULT,
  PULL_PAGE_LIMIT,
  SYNC_DEBOUNCE_MS,
  SYNC_PERIOD_MS,
  SyncEngine,
  UNKNOWN_PUSH_STATUS,
} from './sync_engine'
export { SyncRejection } from './sync_rejection'
export { SyncStatus } from './sync_status'
