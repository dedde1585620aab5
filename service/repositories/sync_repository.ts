import type { Statement } from 'better-sqlite3'
import type { ServiceDatabase } from '../db'
import type { RecordEntitySpec } from '../services/entity_specs'
import type { SqlValue } from '../services/payload_reader'
import type { TrackStatPoint } from '../services/track_stats'

export type RecordRow = Record<string, SqlValue>

export interface ChangeRow {
  seq: number
  owner_id: string
  entity: string
  entity_id: string
  op: 'upsert' | 'delete'
  data: string | null
  changed_at: string
}

export interface MutationRow {
  mutation_id: string
  owner_id: string
  entity: string
  entity_id: string
  /** The version of the record that the mutation produced; null when it produced none. */
  version: number | null
}

/** The owner, route and batch of a stored point. */
export interface PointPlace {
  owner_id: string
  route_id: string
  batch_id: string
}

/** The bounding box of some points. */
export interface Box {
  minLat: number
  minLon: number
  maxLat: number
  maxLon: number
}

export interface BatchRow {
  id: string
  owner_id: string
  route_id: string
  created_at: string
  updated_at: string
  version: number
  seq: number
}

/** A batch as it is stored: with its points in the pull's form while none of them changed. */
export interface StoredBatch extends BatchRow {
  points_json: string | null
}

export interface PointValues {
  id: string
  latitude: number
  longitude: number
  accuracy_m: number | null
  altitude_m: number | null
  speed_mps: number | null
  bearing_deg: number | null
  recorded_at: string
  source: string | null
  battery_level: number | null
  segment_index: number
  /** The point's place in its device's insertion order; null when the device sent none. */
  position: number | null
}

export interface PointRow extends PointValues {
  owner_id: string
  route_id: string
  batch_id: string
  created_at: string
  updated_at: string
  deleted_at: string | null
  version: number
}

/** A point at an end of a track: what its figures and its order follow from. */
export interface TrackEnd extends TrackStatPoint {
  position: number | null
}

/** Track order: by time, then as the device inserted them, then as they arrived here. */
export const TRACK_ORDER = 'recorded_at, position, rowid'

const SERVICE_COLUMNS = ['id', 'created_at', 'updated_at', 'deleted_at', 'version', 'seq'] as const
// SQLite's default limit of bound parameters is far above this; chunks keep statements small.
const ID_CHUNK = 500

const POINT_COLUMNS = `id, owner_id, route_id, batch_id, latitude, longitude, accuracy_m, altitude_m, speed_mps,
  bearing_deg, recorded_at, source, battery_level, segment_index, position, created_at, updated_at`
/** The values of `POINT_COLUMNS` and version 1. */
const POINT_ROW = '(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1)'

/** Appends a point's values for `POINT_ROW` to `out`. */
function addPointValues(
  out: SqlValue[],
  ownerId: string,
  routeId: string,
  batchId: string,
  p: PointValues,
  now: string,
): void {
  out.push(
    p.id,
    ownerId,
    routeId,
    batchId,
    p.latitude,
    p.longitude,
    p.accuracy_m,
    p.altitude_m,
    p.speed_mps,
    p.bearing_deg,
    p.recorded_at,
    p.source,
    p.battery_level,
    p.segment_index,
    p.position,
    now,
    now,
  )
}

function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = []
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size))
  return out
}

/** Records, points, the change log and the applied-mutation log of the sync endpoints. */
export class SyncRepository {
  private readonly columns = new Map<string, ReadonlySet<string>>()
  // Statements by their text: every text here is built from the entity specs, so the set is small.
  private readonly statements = new Map<string, Statement>()
  // Inserts of new points by their number: a batch holds at most 200.
  private readonly pointInserts = new Map<number, Statement>()

  constructor(private readonly db: ServiceDatabase) {}

  private stmt(sql: string): Statement {
    let statement = this.statements.get(sql)
    if (!statement) {
      statement = this.db.prepare(sql)
      this.statements.set(sql, statement)
    }
    return statement
  }

  private columnsOf(spec: RecordEntitySpec): ReadonlySet<string> {
    let set = this.columns.get(spec.table)
    if (!set) {
      set = new Set([
        ...SERVICE_COLUMNS,
        spec.ownerKey,
        ...spec.fields.map((f) => f.key),
        ...spec.serverFields.map((f) => f.key),
      ])
      this.columns.set(spec.table, set)
    }
    return set
  }

  // Column names come from the entity specs, never from a request; checked again here.
  private checkedColumns(spec: RecordEntitySpec, keys: readonly string[]): string[] {
    const allowed = this.columnsOf(spec)
    for (const key of keys) if (!allowed.has(key)) throw new Error(`unknown column ${spec.table}.${key}`)
    return [...keys]
  }

  findRecord(spec: RecordEntitySpec, id: string): RecordRow | undefined {
    return this.stmt(`SELECT * FROM ${spec.table} WHERE id = ?`).get(id) as RecordRow | undefined
  }

  findRecordBy(spec: RecordEntitySpec, column: string, value: SqlValue): RecordRow | undefined {
    const [col] = this.checkedColumns(spec, [column])
    return this.stmt(`SELECT * FROM ${spec.table} WHERE ${col} = ?`).get(value) as RecordRow | undefined
  }

  insertRecord(spec: RecordEntitySpec, row: RecordRow): void {
    const cols = this.checkedColumns(spec, Object.keys(row))
    this.stmt(
      `INSERT INTO ${spec.table} (${cols.join(', ')}) VALUES (${cols.map((c) => '@' + c).join(', ')})`,
    ).run(row)
  }

  updateRecord(spec: RecordEntitySpec, id: string, values: RecordRow): void {
    const cols = this.checkedColumns(spec, Object.keys(values))
    if (cols.length === 0) return
    this.stmt(`UPDATE ${spec.table} SET ${cols.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @__id`).run({
      ...values,
      __id: id,
    })
  }

  /**
   * Appends a change and returns its sequence number. For records (`compact`), earlier changes of
   * the same record are dropped: the pull always reads the record's current state anyway.
   */
  appendChange(
    ownerId: string,
    entity: string,
    entityId: string,
    op: 'upsert' | 'delete',
    now: string,
    opts: { data?: string; compact: boolean },
  ): number {
    if (opts.compact) {
      this.stmt('DELETE FROM changes WHERE entity = ? AND entity_id = ?').run(entity, entityId)
    }
    const row = this.stmt(
      'INSERT INTO changes (owner_id, entity, entity_id, op, data, changed_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING seq',
    ).get(ownerId, entity, entityId, op, opts.data ?? null, now) as { seq: number }
    return row.seq
  }

  changesAfter(ownerId: string, since: number, limit: number): ChangeRow[] {
    return this.stmt('SELECT * FROM changes WHERE owner_id = ? AND seq > ? ORDER BY seq LIMIT ?').all(
      ownerId,
      since,
      limit,
    ) as ChangeRow[]
  }

  hasChangesAfter(ownerId: string, seq: number): boolean {
    return (
      this.stmt('SELECT 1 FROM changes WHERE owner_id = ? AND seq > ? LIMIT 1').get(ownerId, seq) !==
      undefined
    )
  }

  findMutation(mutationId: string): MutationRow | undefined {
    return this.stmt('SELECT * FROM mutations WHERE mutation_id = ?').get(mutationId) as
      | MutationRow
      | undefined
  }

  recordMutation(row: MutationRow, now: string): void {
    this.stmt(
      `INSERT INTO mutations (mutation_id, owner_id, entity, entity_id, version, applied_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(row.mutation_id, row.owner_id, row.entity, row.entity_id, row.version, now)
  }

  findBatch(id: string): BatchRow | undefined {
    return this.stmt(
      'SELECT id, owner_id, route_id, created_at, updated_at, version, seq FROM track_point_batches WHERE id = ?',
    ).get(id) as BatchRow | undefined
  }

  /**
   * The batch with its kept points text, for the pull: as the stored UTF-8 bytes, which the page
   * sends as they are.
   */
  findStoredBatch(id: string): (BatchRow & { points_json: Buffer | null }) | undefined {
    return this.stmt(
      `SELECT id, owner_id, route_id, created_at, updated_at, version, seq, CAST(points_json AS BLOB) AS points_json
         FROM track_point_batches WHERE id = ?`,
    ).get(id) as (BatchRow & { points_json: Buffer | null }) | undefined
  }

  upsertBatch(row: StoredBatch): void {
    this.stmt(
      `INSERT INTO track_point_batches (id, owner_id, route_id, created_at, updated_at, version, seq, points_json)
         VALUES (@id, @owner_id, @route_id, @created_at, @updated_at, @version, @seq, @points_json)
         ON CONFLICT (id) DO UPDATE SET route_id = excluded.route_id, updated_at = excluded.updated_at,
           version = excluded.version, seq = excluded.seq, points_json = excluded.points_json`,
    ).run(row)
  }

  /** Drops the kept points text of these batches: a point of theirs changed. */
  forgetBatchPoints(batchIds: Iterable<string>): void {
    const stmt = this.stmt('UPDATE track_point_batches SET points_json = NULL WHERE id = ?')
    for (const id of new Set(batchIds)) stmt.run(id)
  }

  /** Owner, route and batch of the points among `ids` that exist. */
  pointPlaces(ids: readonly string[]): Map<string, PointPlace> {
    const places = new Map<string, PointPlace>()
    for (const part of chunks(ids, ID_CHUNK)) {
      const rows = this.stmt(
        `SELECT id, owner_id, route_id, batch_id FROM track_points WHERE id IN (${part.map(() => '?').join(', ')})`,
      ).all(...part) as ({ id: string } & PointPlace)[]
      for (const r of rows)
        places.set(r.id, { owner_id: r.owner_id, route_id: r.route_id, batch_id: r.batch_id })
    }
    return places
  }

  /**
   * Inserts new points as one statement, which writes all of them or (when an id among them is
   * stored already, or comes twice) none: false then, and they are to go through `pointPlaces` and
   * `upsertPoints`.
   */
  insertNewPoints(
    ownerId: string,
    routeId: string,
    batchId: string,
    points: readonly PointValues[],
    now: string,
  ): boolean {
    if (points.length === 0) return true
    let stmt = this.pointInserts.get(points.length)
    if (!stmt) {
      stmt = this.db.prepare(
        `INSERT INTO track_points (${POINT_COLUMNS}, version) VALUES ${Array(points.length).fill(POINT_ROW).join(', ')}`,
      )
      this.pointInserts.set(points.length, stmt)
    }
    const values: SqlValue[] = []
    for (const p of points) addPointValues(values, ownerId, routeId, batchId, p, now)
    try {
      stmt.run(values)
      return true
    } catch (err) {
      if ((err as { code?: unknown }).code === 'SQLITE_CONSTRAINT_PRIMARYKEY') return false
      throw err
    }
  }

  /**
   * Points by id as upserts: a point sent again (in a new batch) moves to that batch and gets a new
   * version; its deletion mark stays.
   */
  upsertPoints(
    ownerId: string,
    routeId: string,
    batchId: string,
    points: readonly PointValues[],
    now: string,
  ): void {
    const stmt = this.stmt(
      `INSERT INTO track_points (${POINT_COLUMNS}, version) VALUES ${POINT_ROW}
       ON CONFLICT (id) DO UPDATE SET route_id = excluded.route_id, batch_id = excluded.batch_id,
         latitude = excluded.latitude, longitude = excluded.longitude, accuracy_m = excluded.accuracy_m,
         altitude_m = excluded.altitude_m, speed_mps = excluded.speed_mps, bearing_deg = excluded.bearing_deg,
         recorded_at = excluded.recorded_at, source = excluded.source, battery_level = excluded.battery_level,
         segment_index = excluded.segment_index, position = excluded.position, updated_at = excluded.updated_at,
         version = version + 1
       WHERE track_points.owner_id = excluded.owner_id`,
    )
    for (const p of points) {
      const values: SqlValue[] = []
      addPointValues(values, ownerId, routeId, batchId, p, now)
      stmt.run(values)
    }
  }

  pointsOfBatch(batchId: string): PointRow[] {
    return this.stmt(`SELECT * FROM track_points WHERE batch_id = ? ORDER BY ${TRACK_ORDER}`).all(
      batchId,
    ) as PointRow[]
  }

  /** The ids of a batch's points in track order. */
  pointIdsOfBatch(batchId: string): string[] {
    return this.stmt(`SELECT id FROM track_points WHERE batch_id = ? ORDER BY ${TRACK_ORDER}`)
      .pluck()
      .all(batchId) as string[]
  }

  /** Live points of a route in track order. */
  livePointsOfRoute(routeId: string): PointRow[] {
    return this.stmt(
      `SELECT * FROM track_points WHERE route_id = ? AND deleted_at IS NULL ORDER BY ${TRACK_ORDER}`,
    ).all(routeId) as PointRow[]
  }

  /** Position and time of a route's live points in track order: what its statistics follow from. */
  liveTrackOfRoute(routeId: string): TrackStatPoint[] {
    return this.stmt(
      `SELECT latitude, longitude, recorded_at FROM track_points WHERE route_id = ? AND deleted_at IS NULL
         ORDER BY ${TRACK_ORDER}`,
    ).all(routeId) as TrackStatPoint[]
  }

  /** Routes an older version stored at distance 0, still to be counted from their points. */
  uncountedRoutes(): { id: string; owner_id: string }[] {
    return this.stmt('SELECT r.id, r.owner_id FROM uncounted_routes u JOIN routes r USING (id)').all() as {
      id: string
      owner_id: string
    }[]
  }

  forgetUncountedRoutes(): void {
    this.stmt('DELETE FROM uncounted_routes').run()
  }

  /** The first and the last of a route's live points in track order; undefined while it has none. */
  liveTrackEnds(routeId: string): { first: TrackEnd; last: TrackEnd } | undefined {
    const columns = 'SELECT latitude, longitude, recorded_at, position FROM track_points'
    const where = 'WHERE route_id = ? AND deleted_at IS NULL'
    const last = this.stmt(
      `${columns} ${where} ORDER BY recorded_at DESC, position DESC, rowid DESC LIMIT 1`,
    ).get(routeId) as TrackEnd | undefined
    if (!last) return undefined
    const first = this.stmt(`${columns} ${where} ORDER BY ${TRACK_ORDER} LIMIT 1`).get(routeId) as TrackEnd
    return { first, last }
  }

  /** From now on the route's duration follows from its live points. */
  markDurationFromPoints(routeId: string): void {
    this.stmt('UPDATE routes SET duration_from_points = 1 WHERE id = ?').run(routeId)
  }

  /**
   * Live checkpoints of a route that belong to its owner, oldest first; with `linkOnly` only those
   * the owner made visible by link (what a share link of the route may show).
   */
  liveCheckpointsOfRoute(routeId: string, ownerId: string, opts: { linkOnly?: boolean } = {}): RecordRow[] {
    return this.stmt(
      `SELECT * FROM checkpoints WHERE route_id = ? AND owner_id = ? AND deleted_at IS NULL
         AND (? = 0 OR visibility = 'link') ORDER BY created_at, id`,
    ).all(routeId, ownerId, opts.linkOnly ? 1 : 0) as RecordRow[]
  }

  /** Live photos of a route (all) or of one checkpoint whose file has been uploaded. */
  uploadedMedia(ownerId: string, where: { routeId: string } | { checkpointId: string }): RecordRow[] {
    const [column, id] =
      'routeId' in where ? ['route_id', where.routeId] : ['checkpoint_id', where.checkpointId]
    return this.stmt(
      `SELECT * FROM media WHERE ${column} = ? AND owner_id = ? AND deleted_at IS NULL
           AND file_uploaded_at IS NOT NULL ORDER BY created_at, id`,
    ).all(id, ownerId) as RecordRow[]
  }

  markUploaded(mediaId: string, mimeType: string, sizeBytes: number, now: string): void {
    this.stmt(
      'UPDATE media SET file_mime_type = ?, file_size_bytes = ?, file_uploaded_at = ? WHERE id = ?',
    ).run(mimeType, sizeBytes, now, mediaId)
  }

  /**
   * Marks the live points among `ids` of this owner's route deleted; returns the ids it marked. Their
   * batches' kept points text is dropped.
   */
  tombstonePoints(ownerId: string, routeId: string, ids: readonly string[], now: string): string[] {
    const marked: string[] = []
    const batches: string[] = []
    for (const part of chunks(ids, ID_CHUNK)) {
      const rows = this.stmt(
        `UPDATE track_points SET deleted_at = ?, updated_at = ?, version = version + 1
           WHERE owner_id = ? AND route_id = ? AND deleted_at IS NULL AND id IN (${part.map(() => '?').join(', ')})
           RETURNING id, batch_id`,
      ).all(now, now, ownerId, routeId, ...part) as { id: string; batch_id: string }[]
      for (const r of rows) {
        marked.push(r.id)
        batches.push(r.batch_id)
      }
    }
    this.forgetBatchPoints(batches)
    return marked
  }

  /**
   * Widens the bounding box of a route's live track by that of points just added to it (the route's
   * box is null while it has no live point).
   */
  widenRouteBox(routeId: string, box: Box): void {
    this.stmt(
      `UPDATE routes SET min_lat = min(coalesce(min_lat, @minLat), @minLat),
         min_lon = min(coalesce(min_lon, @minLon), @minLon), max_lat = max(coalesce(max_lat, @maxLat), @maxLat),
         max_lon = max(coalesce(max_lon, @maxLon), @maxLon)
       WHERE id = @routeId`,
    ).run({ ...box, routeId })
  }

  /** Recomputes the bounding box of a route's live track, used by the catalog's area search. */
  refreshRouteBox(routeId: string): void {
    this.stmt(
      `UPDATE routes SET (min_lat, min_lon, max_lat, max_lon) = (
           SELECT MIN(latitude), MIN(longitude), MAX(latitude), MAX(longitude)
           FROM track_points WHERE route_id = ? AND deleted_at IS NULL)
         WHERE id = ?`,
    ).run(routeId, routeId)
  }

  /** Runs `fn` in a transaction, or in a savepoint when one is open already. */
  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)()
  }

  get inTransaction(): boolean {
    return this.db.inTransaction
  }
}
