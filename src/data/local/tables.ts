// The declarations of the eight tables. The database file is an external interface: the column
// order, kinds, nullability and defaults here are its definition to the letter.
import { column } from './column'
import { declareTable } from './table_declaration'

/** The five columns every server-synced table begins with. */
export const syncedColumns = [
  column('text', 'id', 'id'),
  column('time', 'updated_at', 'updatedAt', { nullable: true }),
  column('time', 'deleted_at', 'deletedAt', { nullable: true }),
  column('int', 'server_version', 'serverVersion', { nullable: true }),
  column('int', 'server_seq', 'serverSeq', { nullable: true }),
] as const

/**
 * createStatement is CREATE TABLE IF NOT EXISTS, so a column added here does not reach a table
 * that a database file already holds; that table has to be altered separately. Records are built
 * from values in column order, so the order also decides which value lands in which field. A
 * default covers only a member left out of an insert: with status absent the row gets 'draft',
 * while status null is refused by validateIntegrity because the column is not nullable.
 */
export const routesDeclaration = declareTable({
  tableName: 'routes',
  recordName: 'Route',
  patchName: 'RoutesPatch',
  primaryKey: 'id',
  columns: [
    ...syncedColumns,
    column('text', 'owner_id', 'ownerId'),
    column('text', 'title', 'title'),
    column('text', 'description', 'description', { nullable: true }),
    column('text', 'status', 'status', { defaultValue: 'draft' }),
    column('text', 'visibility', 'visibility', { defaultValue: 'private' }),
    column('bool', 'listed_in_catalog', 'listedInCatalog', { defaultValue: false }),
    column('time', 'catalog_published_at', 'catalogPublishedAt', { nullable: true }),
    column('time', 'started_at', 'startedAt', { nullable: true }),
    column('time', 'finished_at', 'finishedAt', { nullable: true }),
    column('double', 'distance_m', 'distanceM', { defaultValue: 0 }),
    column('int', 'duration_sec', 'durationSec', { defaultValue: 0 }),
    column('text', 'cover_media_id', 'coverMediaId', { nullable: true }),
    column('text', 'route_type', 'routeType', { nullable: true }),
    column('text', 'district', 'district', { nullable: true }),
    column('bool', 'is_archived', 'isArchived', { defaultValue: false }),
    column('time', 'created_at', 'createdAt', { nullable: true }),
  ],
})

/**
 * An insert has to give route_id, both coordinates and recorded_at, which have no default and may
 * not be NULL; created_at may stay empty. The measurements beside them are nullable without a
 * default, so a missing speed_mps is NULL and not 0, and readers must keep the two apart. Only
 * segment_index falls back to a number, 0.
 */
export const trackPointsDeclaration = declareTable({
  tableName: 'track_points',
  recordName: 'TrackPoint',
  patchName: 'TrackPointsPatch',
  primaryKey: 'id',
  columns: [
    ...syncedColumns,
    column('text', 'route_id', 'routeId'),
    column('double', 'latitude', 'latitude'),
    column('double', 'longitude', 'longitude'),
    column('double', 'accuracy_m', 'accuracyM', { nullable: true }),
    column('double', 'altitude_m', 'altitudeM', { nullable: true }),
    column('double', 'speed_mps', 'speedMps', { nullable: true }),
    column('double', 'bearing_deg', 'bearingDeg', { nullable: true }),
    column('time', 'recorded_at', 'recordedAt'),
    column('text', 'source', 'source', { nullable: true }),
    column('int', 'battery_level', 'batteryLevel', { nullable: true }),
    column('int', 'segment_index', 'segmentIndex', { defaultValue: 0 }),
    column('time', 'created_at', 'createdAt', { nullable: true }),
  ],
})

/**
 * Unlike a track point, a checkpoint may have no route, so queries that go through route_id miss
 * such rows; owner_id is the link that is always there. An insert without the two geofence members
 * stores geofence_enabled false and radius_m 50. The radius is filled in even while the fence is
 * off, so a radius above 0 does not show that the fence is on.
 */
export const checkpointsDeclaration = declareTable({
  tableName: 'checkpoints',
  recordName: 'Checkpoint',
  patchName: 'CheckpointsPatch',
  primaryKey: 'id',
  columns: [
    ...syncedColumns,
    column('text', 'route_id', 'routeId', { nullable: true }),
    column('text', 'owner_id', 'ownerId'),
    column('double', 'latitude', 'latitude'),
    column('double', 'longitude', 'longitude'),
    column('text', 'title', 'title'),
    column('text', 'description', 'description', { nullable: true }),
    column('text', 'status', 'status', { defaultValue: 'visited' }),
    column('text', 'visibility', 'visibility', { defaultValue: 'private' }),
    column('double', 'accuracy_m', 'accuracyM', { nullable: true }),
    column('time', 'visited_at', 'visitedAt', { nullable: true }),
    column('bool', 'geofence_enabled', 'geofenceEnabled', { defaultValue: false }),
    column('double', 'radius_m', 'radiusM', { defaultValue: 50 }),
    column('time', 'created_at', 'createdAt', { nullable: true }),
  ],
})

/**
 * The SQL name is 'media', not the name of the declaration, and entityName gives that name to
 * watchers, so raw SQL and triggers must use 'media' as well. A row may lack local_path or
 * server_version, and MediaUploadService sends nothing for it in either case. size_bytes has to be
 * given on insert, while width and height may be unknown.
 */
export const mediaItemsDeclaration = declareTable({
  tableName: 'media',
  recordName: 'MediaItem',
  patchName: 'MediaItemsPatch',
  primaryKey: 'id',
  columns: [
    ...syncedColumns,
    column('text', 'owner_id', 'ownerId'),
    column('text', 'route_id', 'routeId', { nullable: true }),
    column('text', 'checkpoint_id', 'checkpointId', { nullable: true }),
    column('text', 'type', 'type', { defaultValue: 'photo' }),
    column('text', 'storage_key', 'storageKey'),
    column('text', 'thumbnail_key', 'thumbnailKey', { nullable: true }),
    column('text', 'mime_type', 'mimeType'),
    column('int', 'size_bytes', 'sizeBytes'),
    column('int', 'width', 'width', { nullable: true }),
    column('int', 'height', 'height', { nullable: true }),
    column('text', 'caption', 'caption', { nullable: true }),
    column('text', 'local_path', 'localPath', { nullable: true }),
    column('text', 'upload_status', 'uploadStatus', { defaultValue: 'pending' }),
    column('double', 'latitude', 'latitude', { nullable: true }),
    column('double', 'longitude', 'longitude', { nullable: true }),
    column('bool', 'exif_stripped', 'exifStripped', { defaultValue: false }),
    column('time', 'created_at', 'createdAt', { nullable: true }),
  ],
})

/**
 * The two permissions default in opposite directions: a link inserted without them has
 * allow_export false and allow_media_view true, so a caller that wants media hidden must say so.
 * The target is the pair entity_type and entity_id, both required, and nothing here ties it to one
 * particular table. expires_at and revoked_at are independent, and either may be NULL.
 */
export const shareLinksDeclaration = declareTable({
  tableName: 'share_links',
  recordName: 'ShareLink',
  patchName: 'ShareLinksPatch',
  primaryKey: 'id',
  columns: [
    ...syncedColumns,
    column('text', 'entity_type', 'entityType'),
    column('text', 'entity_id', 'entityId'),
    column('text', 'token', 'token'),
    column('text', 'created_by', 'createdBy'),
    column('bool', 'allow_export', 'allowExport', { defaultValue: false }),
    column('bool', 'allow_media_view', 'allowMediaView', { defaultValue: true }),
    column('time', 'expires_at', 'expiresAt', { nullable: true }),
    column('time', 'revoked_at', 'revokedAt', { nullable: true }),
    column('time', 'created_at', 'createdAt', { nullable: true }),
  ],
})

/**
 * This table leaves out syncedColumns, so its rows carry no server version or deletion time of
 * their own. The key is the entry's own id and not entity_id, so several entries may name the same
 * entity. created_at is required here, although it is nullable in the other tables that have it. A
 * new entry that gives neither status nor attempts starts as 'pending' with 0.
 */
export const outboxDeclaration = declareTable({
  tableName: 'outbox',
  recordName: 'OutboxData',
  patchName: 'OutboxPatch',
  primaryKey: 'id',
  columns: [
    column('text', 'id', 'id'),
    column('text', 'entity', 'entity'),
    column('text', 'op', 'op'),
    column('text', 'entity_id', 'entityId'),
    column('int', 'base_version', 'baseVersion', { nullable: true }),
    column('text', 'payload', 'payload'),
    column('time', 'client_updated_at', 'clientUpdatedAt'),
    column('text', 'status', 'status', { defaultValue: 'pending' }),
    column('int', 'attempts', 'attempts', { defaultValue: 0 }),
    column('text', 'last_error', 'lastError', { nullable: true }),
    column('time', 'created_at', 'createdAt'),
  ],
})

/**
 * primaryKey takes the SQL column name, because $primaryKey compares it with c.name; a name that
 * matches no column would leave the key set empty. Here it is 'key', as the table has no id
 * column. An insert that gives only the key gets cursor 0 and a NULL last_synced_at.
 */
export const syncStateDeclaration = declareTable({
  tableName: 'sync_state',
  recordName: 'SyncStateData',
  patchName: 'SyncStatePatch',
  primaryKey: 'key',
  columns: [
    column('text', 'key', 'key'),
    column('int', 'cursor', 'cursor', { defaultValue: 0 }),
    column('time', 'last_synced_at', 'lastSyncedAt', { nullable: true }),
  ],
})

/**
 * The four bounds have no default, so a region cannot be inserted with part of its box. The zoom
 * limits default one by one, to 10 and 15: an insert with only minZoom 16 would store the range 16
 * to 15, so a writer that goes past one default has to set the other limit too.
 */
export const offlineMapRegionsDeclaration = declareTable({
  tableName: 'offline_map_regions',
  recordName: 'OfflineMapRegion',
  patchName: 'OfflineMapRegionsPatch',
  primaryKey: 'id',
  columns: [
    column('text', 'id', 'id'),
    column('text', 'route_id', 'routeId'),
    column('text', 'style_url', 'styleUrl'),
    column('double', 'min_lat', 'minLat'),
    column('double', 'max_lat', 'maxLat'),
    column('double', 'min_lon', 'minLon'),
    column('double', 'max_lon', 'maxLon'),
    column('int', 'min_zoom', 'minZoom', { defaultValue: 10 }),
    column('int', 'max_zoom', 'maxZoom', { defaultValue: 15 }),
    column('text', 'status', 'status', { defaultValue: 'pending' }),
    column('int', 'estimated_bytes', 'estimatedBytes', { nullable: true }),
    column('time', 'created_at', 'createdAt', { nullable: true }),
  ],
})

/**
 * These types are taken from the declaration values, so a changed column reaches the record, patch
 * and column getter types without a second edit here. They serve as the D argument of
 * TableDescription and TablePatch.
 */
export type RoutesDeclaration = typeof routesDeclaration
export type TrackPointsDeclaration = typeof trackPointsDeclaration
export type CheckpointsDeclaration = typeof checkpointsDeclaration
export type MediaItemsDeclaration = typeof mediaItemsDeclaration
export type ShareLinksDeclaration = typeof shareLinksDeclaration
export type OutboxDeclaration = typeof outboxDeclaration
export type SyncStateDeclaration = typeof syncStateDeclaration
export type OfflineMapRegionsDeclaration = typeof offlineMapRegionsDeclaration
