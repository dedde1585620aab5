export type { SyncStatusSource } from './sync_status_controller'
export { SYNC_NOTICE_TITLE, SYNC_REJECTED_FALLBACK, SyncStatusController } from './sync_status_controller'
export { RETRY_HINT, SYNC_STATUS_COLORS, SyncStatusIndicator } from './sync_status_indicator'
