export type { ColumnKind, ColumnSpec, KindValue } from './column'
export { column, columnDefinition, fromSql, GeneratedColumn, quoteName, toSql, toUnixSeconds } from './column'
export { InvalidDataError } from './invalid_data_error'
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
