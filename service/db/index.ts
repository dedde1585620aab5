export type { ServiceDatabase } from './database'
export { DATABASE_FILE_NAME, openServiceDatabase } from './database'
export { GroupCommit } from './group_commit'
export { CHECKPOINT_INTERVAL_MS, WalCheckpointer } from './wal_checkpointer'
