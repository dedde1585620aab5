export type { OpenConnection, SetupSession } from './app_database'
export { AppDatabase, SCHEMA_VERSION } from './app_database'
export type { ColumnKind, ColumnSpec, KindValue } from './column'
export { column, columnDefinition, fromSql, GeneratedColumn, quoteName, toSql, toUnixSeconds } from './column'
export { _openConnection, DATABASE_FILE_NAME } from './connection'
export type { DatabaseLocks } from './database_lock'
export {
  DATABASE_IN_USE_MESSAGE,
  DATABASE_LOCK_NAME,
  DatabaseInUseError,
  holdDatabaseLock,
} from './database_lock'
export { InvalidDataError } from './invalid_data_error'
export type { MigrationStrategy } from './migration'
export { Migrator } from './migration'
export type { LocalSchema, RouteChanges } from './records'
export {
  Checkpoint,
  CheckpointsPatch,
  CheckpointsTable,
  MediaItem,
  MediaItemsPatch,
  MediaItemsTable,
  OfflineMapRegion,
  OfflineMapRegionsPatch,
  OfflineMapRegionsTable,
  OutboxData,
  OutboxPatch,
  OutboxTable,
  Route,
  RoutesPatch,
  RoutesTable,
  ShareLink,
  ShareLinksPatch,
  ShareLinksTable,
  SyncStateData,
  SyncStatePatch,
  SyncStateTable,
  TrackPoint,
  TrackPointsPatch,
  TrackPointsTable,
} from './records'
export { RowRecord } from './row_record'
export { valueRows } from './sqlite'
export type {
  RowFilter,
  SelectShape,
  SqlDatabase,
  SqlSession,
  Statement,
  TableName,
} from './store_session'
export { insertStatement, queryBuilder, StoreSession } from './store_session'
export type {
  FieldValue,
  InsertOptional,
  InsertRequired,
  PatchFields,
  RecordFields,
  SqlRowOf,
  TableDeclaration,
} from './table_declaration'
export { addColumnStatement, createTableStatement, declareTable } from './table_declaration'
export type { AnyTable } from './table_description'
export { TableDescription } from './table_description'
export { TablePatch } from './table_patch'
export {
  checkpointsDeclaration,
  mediaItemsDeclaration,
  offlineMapRegionsDeclaration,
  outboxDeclaration,
  routesDeclaration,
  shareLinksDeclaration,
  syncedColumns,
  syncStateDeclaration,
  trackPointsDeclaration,
} from './tables'
