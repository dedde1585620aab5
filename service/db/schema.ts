/**
 * Schema steps of the service's database, applied in order on PRAGMA user_version.
 * Times are ISO-8601 UTC texts with milliseconds (as on the wire); booleans are 0/1.
 */
export const SCHEMA_STEPS: readonly string[] = [
  `
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    email TEXT NOT NULL,
    email_key TEXT NOT NULL UNIQUE,
    display_name TEXT NOT NULL,
    avatar_url TEXT,
    bio TEXT,
    geo_consent_at TEXT,
    password_hash TEXT NOT NULL,
    password_salt TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );

  CREATE TABLE refresh_tokens (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    expires_at_ms INTEGER NOT NULL,
    revoked_at_ms INTEGER,
    created_at_ms INTEGER NOT NULL
  );
  CREATE INDEX refresh_tokens_user ON refresh_tokens(user_id);

  CREATE TABLE routes (
    id TEXT PRIMARY KEY,
    owner_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    description TEXT,
    status TEXT NOT NULL DEFAULT 'draft' CHECK (status IN ('draft', 'active', 'finished')),
    visibility TEXT NOT NULL DEFAULT 'private' CHECK (visibility IN ('private', 'link')),
    listed_in_catalog INTEGER NOT NULL DEFAULT 0 CHECK (listed_in_catalog IN (0, 1)),
    catalog_published_at TEXT,
    started_at TEXT,
    finished_at TEXT,
    distance_m REAL NOT NULL DEFAULT 0,
    duration_sec INTEGER NOT NULL DEFAULT 0,
    cover_media_id TEXT,
    route_type TEXT,
    district TEXT,
    is_archived INTEGER NOT NULL DEFAULT 0 CHECK (is_archived IN (0, 1)),
    min_lat REAL,
    min_lon REAL,
    max_lat REAL,
    max_lon REAL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    deleted_at TEXT,
    version INTEGER NOT NULL,
    seq INTEGER NOT NULL
  );
  CREATE INDEX routes_owner ON routes(owner_id);
  CREATE INDEX routes_catalog ON routes(catalog_published_at) WHERE listed_in_catalog = 1 AND deleted_at IS NULL;

  CREATE TABLE track_point_batches (
    id TEXT PRIMARY KEY,
    owner_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    route_id TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    version INTEGER NOT NULL,
    seq INTEGER NOT NULL
  );

  CREATE TABLE track_points (
    id TEXT PRIMARY KEY,
    owner_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    route_id TEXT NOT NULL,
    batch_id TEXT NOT NULL,
    latitude REAL NOT NULL,
    longitude REAL NOT NULL,
    accuracy_m REAL,
    altitude_m REAL,
    speed_mps REAL,
    bearing_deg REAL,
    recorded_at TEXT NOT NULL,
    source TEXT,
    battery_level INTEGER,
    segment_index INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    deleted_at TEXT,
    version INTEGER NOT NULL
  );
  CREATE INDEX track_points_route ON track_points(route_id, recorded_at);
  CREATE INDEX track_points_batch ON track_points(batch_id);

  CREATE TABLE checkpoints (
    id TEXT PRIMARY KEY,
    owner_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    route_id TEXT,
    latitude REAL NOT NULL,
    longitude REAL NOT NULL,
    title TEXT NOT NULL,
    description TEXT,
    status TEXT NOT NULL DEFAULT 'visited' CHECK (status IN ('visited', 'planned')),
    visibility TEXT NOT NULL DEFAULT 'private' CHECK (visibility IN ('private', 'link')),
    accuracy_m REAL,
    visited_at TEXT,
    geofence_enabled INTEGER NOT NULL DEFAULT 0 CHECK (geofence_enabled IN (0, 1)),
    radius_m REAL NOT NULL DEFAULT 50,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    deleted_at TEXT,
    version INTEGER NOT NULL,
    seq INTEGER NOT NULL
  );
  CREATE INDEX checkpoints_route ON checkpoints(route_id);

  CREATE TABLE media (
    id TEXT PRIMARY KEY,
    owner_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    route_id TEXT,
    checkpoint_id TEXT,
    type TEXT NOT NULL DEFAULT 'photo',
    storage_key TEXT NOT NULL,
    thumbnail_key TEXT,
    mime_type TEXT NOT NULL,
    size_bytes INTEGER NOT NULL,
    width INTEGER,
    height INTEGER,
    caption TEXT,
    latitude REAL,
    longitude REAL,
    exif_stripped INTEGER NOT NULL DEFAULT 0 CHECK (exif_stripped IN (0, 1)),
    file_mime_type TEXT,
    file_size_bytes INTEGER,
    file_uploaded_at TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    deleted_at TEXT,
    version INTEGER NOT NULL,
    seq INTEGER NOT NULL
  );
  CREATE INDEX media_route ON media(route_id);

  CREATE TABLE share_links (
    id TEXT PRIMARY KEY,
    created_by TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    entity_type TEXT NOT NULL CHECK (entity_type IN ('route', 'checkpoint')),
    entity_id TEXT NOT NULL,
    token TEXT NOT NULL UNIQUE,
    allow_export INTEGER NOT NULL DEFAULT 0 CHECK (allow_export IN (0, 1)),
    allow_media_view INTEGER NOT NULL DEFAULT 1 CHECK (allow_media_view IN (0, 1)),
    expires_at TEXT,
    revoked_at TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    deleted_at TEXT,
    version INTEGER NOT NULL,
    seq INTEGER NOT NULL
  );

  -- Mutations applied, by id: a replayed mutation is answered "duplicate" and changes nothing.
  CREATE TABLE mutations (
    mutation_id TEXT PRIMARY KEY,
    owner_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    entity TEXT NOT NULL,
    entity_id TEXT NOT NULL,
    applied_at TEXT NOT NULL
  );

  -- The change log read by the pull; seq is the one global cursor. Older rows of the same record
  -- are removed when it changes again, so the log holds one row per record (and per point cut).
  CREATE TABLE changes (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    owner_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    entity TEXT NOT NULL,
    entity_id TEXT NOT NULL,
    op TEXT NOT NULL CHECK (op IN ('upsert', 'delete')),
    data TEXT,
    changed_at TEXT NOT NULL
  );
  CREATE INDEX changes_owner ON changes(owner_id, seq);
  CREATE INDEX changes_record ON changes(entity, entity_id);
  `,
  // The version each applied mutation produced, so that a replay can tell it (null: none, or logged
  // before it was kept).
  `
  ALTER TABLE mutations ADD COLUMN version INTEGER;
  `,
  // The session each refresh token belongs to: every token rotated from one sign-in shares it, so
  // that a reused token can end them all. Older tokens each make a session of their own.
  `
  ALTER TABLE refresh_tokens ADD COLUMN family_id TEXT;
  UPDATE refresh_tokens SET family_id = token_hash;
  CREATE INDEX refresh_tokens_family ON refresh_tokens(family_id);
  `,
  // A point's place in its device's insertion order, which orders points of one time (null for
  // points stored before it was kept: those fall back to their order of arrival).
  `
  ALTER TABLE track_points ADD COLUMN position INTEGER;
  DROP INDEX track_points_route;
  CREATE INDEX track_points_route ON track_points(route_id, recorded_at, position);
  `,
  // Set once a route's points were cut: its duration then follows from its live points, like its distance.
  `
  ALTER TABLE routes ADD COLUMN duration_from_points INTEGER NOT NULL DEFAULT 0
    CHECK (duration_from_points IN (0, 1));
  `,
  // A batch's points as the pull sends them, kept while no point of it changed since the push that
  // made it (null: read them from track_points).
  `
  ALTER TABLE track_point_batches ADD COLUMN points_json TEXT;
  `,
  // Routes an older version stored at distance 0, before it followed from their points: the service
  // counts them at its next start, then forgets them.
  `
  CREATE TABLE uncounted_routes (id TEXT PRIMARY KEY) WITHOUT ROWID;
  INSERT INTO uncounted_routes SELECT id FROM routes WHERE deleted_at IS NULL AND coalesce(distance_m, 0) = 0;
  `,
]
