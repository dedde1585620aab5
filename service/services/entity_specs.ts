/** How one payload key is checked and stored. */
export interface FieldSpec {
  key: string
  kind: 'text' | 'text?' | 'real' | 'real?' | 'int' | 'int?' | 'bool' | 'time' | 'time?'
  values?: readonly string[]
  min?: number
  max?: number
  maxLength?: number
}

/** A synced entity stored in a table of its own, one row per record. */
export interface RecordEntitySpec {
  entity: 'routes' | 'checkpoints' | 'media' | 'share_links'
  table: string
  /** The column holding the owning user ("created_by" for links). */
  ownerKey: 'owner_id' | 'created_by'
  /** Keys the client may write, in the order records are written out. */
  fields: readonly FieldSpec[]
  /** Keys a new record must carry: there is no sensible default for them. */
  requiredOnCreate: readonly string[]
  /** Column defaults of a new record for keys the create leaves out. */
  defaults: Readonly<Record<string, string | number | null>>
  /** Keys the service writes itself and shows in records. */
  serverFields: readonly FieldSpec[]
}

/** The router refuses longer path parameters (record ids, share tokens) with 414. */
export const PATH_PARAM_MAX_LENGTH = 100

const TITLE_MAX = 500
const TEXT_MAX = 20_000

export const ROUTE_SPEC: RecordEntitySpec = {
  entity: 'routes',
  table: 'routes',
  ownerKey: 'owner_id',
  fields: [
    { key: 'title', kind: 'text', maxLength: TITLE_MAX },
    { key: 'description', kind: 'text?', maxLength: TEXT_MAX },
    { key: 'status', kind: 'text', values: ['draft', 'active', 'finished'] },
    { key: 'visibility', kind: 'text', values: ['private', 'link'] },
    { key: 'listed_in_catalog', kind: 'bool' },
    { key: 'started_at', kind: 'time?' },
    { key: 'finished_at', kind: 'time?' },
    { key: 'distance_m', kind: 'real', min: 0 },
    { key: 'duration_sec', kind: 'int', min: 0 },
    { key: 'cover_media_id', kind: 'text?', maxLength: 100 },
    { key: 'route_type', kind: 'text?', values: ['hike', 'bike', 'drive', 'other'] },
    { key: 'district', kind: 'text?', maxLength: TITLE_MAX },
    { key: 'is_archived', kind: 'bool' },
  ],
  requiredOnCreate: [],
  defaults: {
    title: 'Маршрут',
    description: null,
    status: 'draft',
    visibility: 'private',
    listed_in_catalog: 0,
    started_at: null,
    finished_at: null,
    distance_m: 0,
    duration_sec: 0,
    cover_media_id: null,
    route_type: null,
    district: null,
    is_archived: 0,
  },
  serverFields: [{ key: 'catalog_published_at', kind: 'time?' }],
}

export const CHECKPOINT_SPEC: RecordEntitySpec = {
  entity: 'checkpoints',
  table: 'checkpoints',
  ownerKey: 'owner_id',
  fields: [
    { key: 'route_id', kind: 'text?', maxLength: 100 },
    { key: 'latitude', kind: 'real', min: -90, max: 90 },
    { key: 'longitude', kind: 'real', min: -180, max: 180 },
    { key: 'title', kind: 'text', maxLength: TITLE_MAX },
    { key: 'description', kind: 'text?', maxLength: TEXT_MAX },
    { key: 'status', kind: 'text', values: ['visited', 'planned'] },
    { key: 'visibility', kind: 'text', values: ['private', 'link'] },
    { key: 'accuracy_m', kind: 'real?', min: 0 },
    { key: 'visited_at', kind: 'time?' },
    { key: 'geofence_enabled', kind: 'bool' },
    { key: 'radius_m', kind: 'real', min: 0 },
  ],
  requiredOnCreate: ['latitude', 'longitude'],
  defaults: {
    route_id: null,
    title: '',
    description: null,
    status: 'visited',
    visibility: 'private',
    accuracy_m: null,
    visited_at: null,
    geofence_enabled: 0,
    radius_m: 50,
  },
  serverFields: [],
}

export const MEDIA_SPEC: RecordEntitySpec = {
  entity: 'media',
  table: 'media',
  ownerKey: 'owner_id',
  fields: [
    { key: 'route_id', kind: 'text?', maxLength: 100 },
    { key: 'checkpoint_id', kind: 'text?', maxLength: 100 },
    { key: 'type', kind: 'text', maxLength: 50 },
    { key: 'storage_key', kind: 'text', maxLength: 1000 },
    { key: 'mime_type', kind: 'text', maxLength: 200 },
    { key: 'size_bytes', kind: 'int', min: 0 },
    { key: 'width', kind: 'int?', min: 0 },
    { key: 'height', kind: 'int?', min: 0 },
    { key: 'caption', kind: 'text?', maxLength: TEXT_MAX },
    { key: 'latitude', kind: 'real?', min: -90, max: 90 },
    { key: 'longitude', kind: 'real?', min: -180, max: 180 },
    { key: 'exif_stripped', kind: 'bool' },
  ],
  requiredOnCreate: ['storage_key', 'mime_type', 'size_bytes'],
  defaults: {
    route_id: null,
    checkpoint_id: null,
    type: 'photo',
    width: null,
    height: null,
    caption: null,
    latitude: null,
    longitude: null,
    exif_stripped: 0,
  },
  serverFields: [{ key: 'thumbnail_key', kind: 'text?' }],
}

export const SHARE_LINK_SPEC: RecordEntitySpec = {
  entity: 'share_links',
  table: 'share_links',
  ownerKey: 'created_by',
  fields: [
    { key: 'entity_type', kind: 'text', values: ['route', 'checkpoint'] },
    { key: 'entity_id', kind: 'text', maxLength: 100 },
    { key: 'token', kind: 'text', maxLength: PATH_PARAM_MAX_LENGTH },
    { key: 'allow_export', kind: 'bool' },
    { key: 'allow_media_view', kind: 'bool' },
    { key: 'expires_at', kind: 'time?' },
  ],
  requiredOnCreate: ['entity_type', 'entity_id', 'token'],
  defaults: { allow_export: 0, allow_media_view: 1, expires_at: null },
  serverFields: [{ key: 'revoked_at', kind: 'time?' }],
}

export const RECORD_SPECS: Readonly<Record<RecordEntitySpec['entity'], RecordEntitySpec>> = {
  routes: ROUTE_SPEC,
  checkpoints: CHECKPOINT_SPEC,
  media: MEDIA_SPEC,
  share_links: SHARE_LINK_SPEC,
}

/** One point of a track-point batch. */
export const TRACK_POINT_FIELDS: readonly FieldSpec[] = [
  { key: 'latitude', kind: 'real', min: -90, max: 90 },
  { key: 'longitude', kind: 'real', min: -180, max: 180 },
  { key: 'accuracy_m', kind: 'real?' },
  { key: 'altitude_m', kind: 'real?' },
  { key: 'speed_mps', kind: 'real?' },
  { key: 'bearing_deg', kind: 'real?' },
  { key: 'recorded_at', kind: 'time' },
  { key: 'source', kind: 'text?', maxLength: 50 },
  { key: 'battery_level', kind: 'int?' },
  { key: 'segment_index', kind: 'int', min: 0 },
  { key: 'position', kind: 'int?', min: 0 },
]

/** Ids of records: client-made UUIDs; kept to a safe alphabet because media ids name files. */
export const RECORD_ID_PATTERN = /^[A-Za-z0-9][A-Za-z0-9_-]{0,99}$/

/** The app's share tokens are 24 random bytes in hex; a shorter one would be easier to guess. */
const SHARE_TOKEN_MIN_LENGTH = 48

/** Share-link tokens appear in page paths, so none may be longer than a page can open. */
export const SHARE_TOKEN_PATTERN = new RegExp(
  `^[A-Za-z0-9_-]{${SHARE_TOKEN_MIN_LENGTH},${PATH_PARAM_MAX_LENGTH}}$`,
)
