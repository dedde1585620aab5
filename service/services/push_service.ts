import type { FastifyBaseLogger } from 'fastify'
import type { GroupCommit } from '../db'
import type {
  Box,
  MutationRow,
  PointPlace,
  PointValues,
  RecordRow,
  SyncRepository,
  TrackEnd,
} from '../repositories/sync_repository'
import {
  CHECKPOINT_SPEC,
  RECORD_ID_PATTERN,
  RECORD_SPECS,
  type RecordEntitySpec,
  ROUTE_SPEC,
  SHARE_TOKEN_PATTERN,
  TRACK_POINT_FIELDS,
} from './entity_specs'
import { isPlainObject, PayloadError, readFields, type SqlValue } from './payload_reader'
import { type JsonRecord, newPointsJson, toRecord } from './record_writer'
import { haversineM, type TrackStatPoint, trackDistanceM, trackDurationSec } from './track_stats'

export type PushStatus = 'applied' | 'duplicate' | 'conflict' | 'rejected'

export interface PushResult {
  mutation_id: string
  status: PushStatus
  entity?: string
  id?: string
  server?: JsonRecord
  seq?: number
  /** For a replay: the version of the record that the mutation produced when it was applied. */
  mutation_version?: number
  error?: { code: string; message: string }
}

const ENTITIES = [
  'routes',
  'track_point_batches',
  'track_points',
  'checkpoints',
  'media',
  'share_links',
] as const
type Entity = (typeof ENTITIES)[number]
const OPS = ['create', 'update', 'delete'] as const
type Op = (typeof OPS)[number]

/** Points in one batch: the client sends at most 200. */
export const MAX_POINTS_PER_BATCH = 200

/** Mutation ids are the client's UUIDs; anything longer is no id of its. */
export const MUTATION_ID_MAX_LENGTH = 100

interface Mutation {
  mutationId: string
  entity: Entity
  op: Op
  id: string
  baseVersion: number | null
  payload: Record<string, unknown>
}

/** A mutation that is refused on its own; the rest of the push goes on. */
class Rejection extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message)
  }
}

interface Outcome {
  status: 'applied' | 'conflict'
  server?: JsonRecord
  seq?: number
  /** The record's version this mutation produced, when it produced one. */
  version?: number
}

/**
 * Routes whose points changed in a push, by id: the figures that follow from their points when
 * known (the new points only extended the track), or null to count them from the points.
 */
type Tracks = Map<string, RecordRow | null>

function nowIso(): string {
  return new Date().toISOString()
}

function boxOf(points: readonly PointValues[]): Box | undefined {
  if (points.length === 0) return undefined
  let minLat = Infinity
  let minLon = Infinity
  let maxLat = -Infinity
  let maxLon = -Infinity
  for (const p of points) {
    if (p.latitude < minLat) minLat = p.latitude
    if (p.latitude > maxLat) maxLat = p.latitude
    if (p.longitude < minLon) minLon = p.longitude
    if (p.longitude > maxLon) maxLon = p.longitude
  }
  return { minLat, minLon, maxLat, maxLon }
}

/**
 * The points of a new batch, none of which existed, as the pull would read them back once stored;
 * null when a text would not read back as it came.
 */
function newBatchPointsJson(routeId: string, sorted: readonly PointValues[], now: string): string | null {
  // The store keeps a lone surrogate as U+FFFD: such a text reads back other than it came.
  if (sorted.some((p) => p.source !== null && LONE_SURROGATE.test(p.source))) return null
  return newPointsJson(routeId, sorted, now)
}

const LONE_SURROGATE = /\p{Cs}/u

/**
 * New points in the order of the stored read (track order): recorded_at (ASCII texts, so code
 * units sort as bytes), then position (none first, as SQLite sorts nulls), then as they were
 * upserted. Null when an id comes twice: the second upsert changes the first.
 */
function inTrackOrder(points: readonly PointValues[]): PointValues[] | null {
  if (new Set(points.map((p) => p.id)).size !== points.length) return null
  // Devices send their points in order: then there is nothing to sort.
  let ordered = true
  for (let i = 1; ordered && i < points.length; i++)
    ordered = compareTrackOrder(points[i - 1], points[i]) <= 0
  if (ordered) return [...points]
  const arrival = new Map(points.map((p, i) => [p, i]))
  return [...points].sort((a, b) => compareTrackOrder(a, b) || arrival.get(a)! - arrival.get(b)!)
}

/** Track order of two points without their arrival: negative when `a` comes first. */
function compareTrackOrder(a: TrackEnd, b: TrackEnd): number {
  return compareText(a.recorded_at, b.recorded_at) || (a.position ?? -Infinity) - (b.position ?? -Infinity)
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0
}

/**
 * Applies pushed mutations. One push is one savepoint of a group commit (pushes that arrive
 * together share one transaction) and is answered only once that commit is on disk; each mutation
 * runs in a savepoint of its own together with its entry in the applied-mutation log, so a replay
 * is answered "duplicate" and a failed mutation rolls back only its own changes.
 */
export class PushService {
  constructor(
    private readonly repo: SyncRepository,
    private readonly commits: GroupCommit,
    private readonly log: FastifyBaseLogger,
  ) {}

  push(userId: string, mutations: readonly unknown[]): Promise<PushResult[]> {
    return this.commits.run(() => {
      const results: PushResult[] = []
      // Routes whose points changed: their statistics are derived once, after the last mutation.
      const tracks: Tracks = new Map()
      for (const raw of mutations) {
        // Without a text id a result could not be matched: the client then retries the row.
        if (!isPlainObject(raw) || typeof raw.mutation_id !== 'string') continue
        results.push(this.pushOne(userId, raw, tracks))
      }
      for (const [routeId, stats] of tracks) this.refreshStats(userId, routeId, stats)
      return results
    })
  }

  /**
   * Counts the distance of routes stored before it followed from their points (it stayed 0), as a
   * change every device pulls; answers how many routes it changed.
   */
  countStoredDistances(): Promise<number> {
    return this.commits.run(() => {
      let changed = 0
      for (const route of this.repo.uncountedRoutes())
        if (this.refreshStats(route.owner_id, route.id, null)) changed++
      this.repo.forgetUncountedRoutes()
      return changed
    })
  }

  private pushOne(userId: string, raw: Record<string, unknown>, tracks: Tracks): PushResult {
    const mutationId = raw.mutation_id as string
    const base: PushResult = { mutation_id: mutationId, status: 'rejected' }
    if (typeof raw.entity === 'string') base.entity = raw.entity
    if (typeof raw.id === 'string') base.id = raw.id
    try {
      const m = this.parse(raw)
      // A savepoint inside the push's own.
      return this.repo.transaction(() => {
        const seen = this.repo.findMutation(m.mutationId)
        if (seen) return { ...base, ...this.replay(userId, m, seen) }
        const { version, ...outcome } = this.apply(userId, m, tracks)
        if (outcome.status === 'applied') {
          this.repo.recordMutation(
            {
              mutation_id: m.mutationId,
              owner_id: userId,
              entity: m.entity,
              entity_id: m.id,
              version: version ?? null,
            },
            nowIso(),
          )
        }
        return { ...base, ...outcome }
      })
    } catch (err) {
      // Its savepoint rolled back figures already extended by it: count them afresh.
      for (const routeId of tracks.keys()) tracks.set(routeId, null)
      if (err instanceof Rejection || err instanceof PayloadError) {
        const code = err instanceof Rejection ? err.code : 'invalid_payload'
        return { ...base, status: 'rejected', error: { code, message: err.message } }
      }
      // SQLite may have rolled the whole push back by itself: then nothing of it may be answered.
      if (!this.repo.inTransaction) throw err
      this.log.error({ err, entity: base.entity }, 'push mutation failed')
      return {
        ...base,
        status: 'rejected',
        error: { code: 'internal', message: 'Внутренняя ошибка сервера' },
      }
    }
  }

  private parse(raw: Record<string, unknown>): Mutation {
    const mutationId = raw.mutation_id as string
    if (mutationId === '' || mutationId.length > MUTATION_ID_MAX_LENGTH)
      throw new Rejection('invalid_mutation_id', 'Некорректный идентификатор изменения')
    const entity = raw.entity
    if (typeof entity !== 'string' || !(ENTITIES as readonly string[]).includes(entity))
      throw new Rejection('unknown_entity', 'Неизвестный тип записи')
    const op = raw.op
    if (typeof op !== 'string' || !(OPS as readonly string[]).includes(op))
      throw new Rejection('unknown_op', 'Неизвестная операция')
    if (typeof raw.id !== 'string' || !RECORD_ID_PATTERN.test(raw.id))
      throw new Rejection('invalid_id', 'Некорректный идентификатор записи')
    const baseVersion = raw.base_version ?? null
    if (baseVersion !== null && !Number.isSafeInteger(baseVersion))
      throw new Rejection('invalid_base_version', 'Некорректная базовая версия')
    const payload = raw.payload ?? {}
    if (!isPlainObject(payload))
      throw new Rejection('invalid_payload', 'Данные изменения должны быть объектом')
    return {
      mutationId,
      entity: entity as Entity,
      op: op as Op,
      id: raw.id,
      baseVersion: baseVersion as number | null,
      payload,
    }
  }

  private apply(userId: string, m: Mutation, tracks: Tracks): Outcome {
    switch (m.entity) {
      case 'track_point_batches':
        return this.applyBatch(userId, m, tracks)
      case 'track_points':
        return this.applyPointDelete(userId, m, tracks)
      default:
        return this.applyRecord(RECORD_SPECS[m.entity], userId, m)
    }
  }

  /**
   * A mutation id seen before: answered from what the log holds (the record it changed, as it is
   * now, and the version it produced), never from what the replay names.
   */
  private replay(userId: string, m: Mutation, seen: MutationRow): Omit<PushResult, 'mutation_id'> {
    if (seen.owner_id !== userId)
      throw new Rejection('forbidden', 'Изменение принадлежит другому пользователю')
    if (seen.entity !== m.entity || seen.entity_id !== m.id)
      throw new Rejection('mutation_mismatch', 'Изменение с этим идентификатором относится к другой записи')
    const answer: Omit<PushResult, 'mutation_id'> = {
      status: 'duplicate',
      entity: seen.entity,
      id: seen.entity_id,
      ...this.current(userId, seen.entity, seen.entity_id),
    }
    if (seen.version !== null) answer.mutation_version = seen.version
    return answer
  }

  /** The current state of a record of the user's, if it still exists. */
  private current(userId: string, entity: string, id: string): Pick<Outcome, 'server' | 'seq'> {
    if (entity === 'track_point_batches') {
      const batch = this.repo.findBatch(id)
      if (!batch || batch.owner_id !== userId) return {}
      return { server: this.batchAck(batch.id, batch.route_id, batch.version), seq: batch.seq }
    }
    const spec: RecordEntitySpec | undefined = RECORD_SPECS[entity as RecordEntitySpec['entity']]
    if (!spec) return {}
    const row = this.repo.findRecord(spec, id)
    if (!row || row[spec.ownerKey] !== userId) return {}
    return { server: toRecord(spec, row), seq: row.seq as number }
  }

  private applyRecord(spec: RecordEntitySpec, userId: string, m: Mutation): Outcome {
    const row = this.repo.findRecord(spec, m.id)
    if (row && row[spec.ownerKey] !== userId)
      throw new Rejection('forbidden', 'Запись принадлежит другому пользователю')
    const conflict = (): Outcome => ({
      status: 'conflict',
      server: toRecord(spec, row!),
      seq: row!.seq as number,
    })
    const now = nowIso()

    if (m.op === 'delete') {
      if (!row) return { status: 'applied' }
      // Deleting twice ends in the same state: no conflict, nothing new to pull.
      if (row.deleted_at)
        return {
          status: 'applied',
          server: toRecord(spec, row),
          seq: row.seq as number,
          version: row.version as number,
        }
      // No base version: the device deleted a record whose create it never saw confirmed.
      if (m.baseVersion !== null && m.baseVersion !== row.version) return conflict()
      const values: RecordRow = { deleted_at: now, updated_at: now }
      if (spec === RECORD_SPECS.share_links) values.revoked_at = now
      return this.write(spec, userId, m.id, row, values, 'delete')
    }

    const given = readFields(m.payload, spec.fields)
    if (m.op === 'update') {
      if (!row) throw new Rejection('not_found', 'Запись не найдена на сервере')
      if (row.deleted_at || m.baseVersion !== row.version) return conflict()
    }
    if (!row) {
      const missing = spec.requiredOnCreate.find((key) => given[key] === undefined)
      if (missing) throw new PayloadError(`Не указано поле «${missing}»`)
    }
    const merged: RecordRow = { ...(row ?? spec.defaults), ...given }
    this.checkReferences(spec, userId, m.id, merged)
    const values: RecordRow = { ...given, updated_at: now }
    if (spec === ROUTE_SPEC && given.listed_in_catalog !== undefined) {
      const wasListed = row?.listed_in_catalog === 1
      if (given.listed_in_catalog === 0) values.catalog_published_at = null
      else if (!wasListed) values.catalog_published_at = now
    }
    if (!row) Object.assign(values, { ...spec.defaults, ...values, created_at: now })
    // Whatever figures an edit carries, those that follow from the points are the points'.
    if (spec === ROUTE_SPEC) Object.assign(values, this.derivedStats(m.id, row))
    return this.write(spec, userId, m.id, row, values, 'upsert')
  }

  private write(
    spec: RecordEntitySpec,
    userId: string,
    id: string,
    row: RecordRow | undefined,
    values: RecordRow,
    op: 'upsert' | 'delete',
  ): Outcome {
    const now = values.updated_at as string
    const seq = this.repo.appendChange(userId, spec.entity, id, op, now, { compact: true })
    const version = ((row?.version as number | undefined) ?? 0) + 1
    if (row) this.repo.updateRecord(spec, id, { ...values, version, seq })
    else this.repo.insertRecord(spec, { ...values, id, [spec.ownerKey]: userId, version, seq })
    const saved = this.repo.findRecord(spec, id)!
    return { status: 'applied', server: toRecord(spec, saved), seq, version }
  }

  /** Rows that a record points at must be the pushing user's own: the client checks nothing. */
  private checkReferences(spec: RecordEntitySpec, userId: string, id: string, merged: RecordRow): void {
    const own = (refSpec: RecordEntitySpec, refId: SqlValue | undefined, what: string) => {
      if (refId === null || refId === undefined) return
      const ref = this.repo.findRecord(refSpec, String(refId))
      if (!ref) throw new Rejection('not_found', `${what} не найден(а) на сервере`)
      if (ref[refSpec.ownerKey] !== userId)
        throw new Rejection('forbidden', `${what} принадлежит другому пользователю`)
    }
    if (spec === CHECKPOINT_SPEC) own(ROUTE_SPEC, merged.route_id, 'Маршрут точки')
    if (spec === RECORD_SPECS.media) {
      own(ROUTE_SPEC, merged.route_id, 'Маршрут фото')
      own(CHECKPOINT_SPEC, merged.checkpoint_id, 'Точка фото')
    }
    if (spec === RECORD_SPECS.share_links) {
      const token = String(merged.token)
      if (!SHARE_TOKEN_PATTERN.test(token)) throw new PayloadError('Некорректный токен ссылки')
      const holder = this.repo.findRecordBy(spec, 'token', token)
      if (holder && holder.id !== id)
        throw new Rejection('token_in_use', 'Такой токен ссылки уже используется')
      own(
        merged.entity_type === 'checkpoint' ? CHECKPOINT_SPEC : ROUTE_SPEC,
        merged.entity_id,
        'Объект ссылки',
      )
    }
  }

  private ownRoute(userId: string, routeId: string): RecordRow | undefined {
    const route = this.repo.findRecord(ROUTE_SPEC, routeId)
    if (route && route.owner_id !== userId)
      throw new Rejection('forbidden', 'Маршрут принадлежит другому пользователю')
    return route
  }

  /** `pointIds`: the batch's ids in track order when known, else read from the store. */
  private batchAck(id: string, routeId: string, version: number, pointIds?: string[]): JsonRecord {
    return {
      id,
      route_id: routeId,
      point_ids: pointIds ?? this.repo.pointIdsOfBatch(id),
      server_version: version,
    }
  }

  /**
   * The route's distance from its live points, and its duration too once they were cut; nothing
   * while it has no live point (its own figures stand).
   */
  private derivedStats(routeId: string, route: RecordRow | undefined): RecordRow {
    const track = this.repo.liveTrackOfRoute(routeId)
    if (track.length === 0) return {}
    const stats: RecordRow = { distance_m: trackDistanceM(track) }
    if (route?.duration_from_points === 1) stats.duration_sec = trackDurationSec(track)
    return stats
  }

  /**
   * Stores the figures that follow from a route's points after they changed, as a change of the
   * route that every device pulls. The version stays: no edit made meanwhile meets a conflict.
   */
  private refreshStats(userId: string, routeId: string, known: RecordRow | null): boolean {
    const route = this.repo.findRecord(ROUTE_SPEC, routeId)
    if (!route || route.owner_id !== userId || route.deleted_at) return false
    const stats = known ?? this.derivedStats(routeId, route)
    if (Object.entries(stats).every(([key, value]) => route[key] === value)) return false
    const seq = this.repo.appendChange(userId, ROUTE_SPEC.entity, routeId, 'upsert', nowIso(), {
      compact: true,
    })
    this.repo.updateRecord(ROUTE_SPEC, routeId, { ...stats, seq })
    return true
  }

  /**
   * The route's figures once `added` (new points, in track order) joined a track that ended at
   * `ends`: the same sums in the same order as counting all the points, so the same figures. Null
   * when a new point lands inside the track, or when the figures are to be counted anyway.
   */
  private extendedStats(
    route: RecordRow,
    ends: { first: TrackEnd; last: TrackEnd } | undefined,
    added: readonly PointValues[] | null,
    tracks: Tracks,
  ): RecordRow | null {
    const routeId = route.id as string
    const known = tracks.has(routeId) ? tracks.get(routeId)! : route
    if (known === null || added === null || added.length === 0) return null
    if (ends && compareTrackOrder(added[0], ends.last) < 0) return null
    // While the route had no live point its distance was its own: the points' sum starts at 0.
    let distance = ends ? (known.distance_m as number) : 0
    let last: TrackStatPoint | undefined = ends?.last
    for (const p of added) {
      if (last) distance += haversineM(last.latitude, last.longitude, p.latitude, p.longitude)
      last = p
    }
    const stats: RecordRow = { distance_m: distance }
    if (route.duration_from_points === 1)
      stats.duration_sec = trackDurationSec([ends?.first ?? added[0], added[added.length - 1]])
    return stats
  }

  private applyBatch(userId: string, m: Mutation, tracks: Tracks): Outcome {
    if (m.op !== 'create') throw new Rejection('unsupported_op', 'Пакеты точек можно только создавать')
    const routeId = m.payload.route_id
    if (typeof routeId !== 'string' || !RECORD_ID_PATTERN.test(routeId))
      throw new PayloadError('Поле «route_id» должно быть идентификатором маршрута')
    const rawPoints = m.payload.points
    if (!Array.isArray(rawPoints)) throw new PayloadError('Поле «points» должно быть списком')
    if (rawPoints.length > MAX_POINTS_PER_BATCH) throw new PayloadError('Слишком много точек в одном пакете')
    const route = this.ownRoute(userId, routeId)
    if (!route) throw new Rejection('not_found', 'Маршрут точек не найден на сервере')
    const batch = this.repo.findBatch(m.id)
    if (batch && batch.owner_id !== userId)
      throw new Rejection('forbidden', 'Пакет точек принадлежит другому пользователю')

    const points = rawPoints.map((raw, i): PointValues => {
      const label = `points[${i}].`
      if (!isPlainObject(raw)) throw new PayloadError(`Точка ${i} должна быть объектом`)
      if (typeof raw.id !== 'string' || !RECORD_ID_PATTERN.test(raw.id))
        throw new PayloadError(`Поле «${label}id» должно быть идентификатором`)
      const v = readFields(raw, TRACK_POINT_FIELDS, label)
      for (const key of ['latitude', 'longitude', 'recorded_at'] as const)
        if (v[key] === undefined) throw new PayloadError(`Не указано поле «${label}${key}»`)
      return {
        id: raw.id,
        latitude: v.latitude as number,
        longitude: v.longitude as number,
        accuracy_m: (v.accuracy_m ?? null) as number | null,
        altitude_m: (v.altitude_m ?? null) as number | null,
        speed_mps: (v.speed_mps ?? null) as number | null,
        bearing_deg: (v.bearing_deg ?? null) as number | null,
        recorded_at: v.recorded_at as string,
        source: (v.source ?? null) as string | null,
        battery_level: (v.battery_level ?? null) as number | null,
        segment_index: (v.segment_index ?? 0) as number,
        position: (v.position ?? null) as number | null,
      }
    })
    const now = nowIso()
    // The track's ends before this batch: read first, as a new batch's points may be written at once.
    const endsBefore = batch ? undefined : this.repo.liveTrackEnds(routeId)
    // Most often every point of a new batch is new: one insert then, and nothing to look up.
    const inserted = !batch && this.repo.insertNewPoints(userId, routeId, m.id, points, now)
    const existing = inserted ? new Map<string, PointPlace>() : this.repo.pointPlaces(points.map((p) => p.id))
    for (const place of existing.values())
      if (place.owner_id !== userId)
        throw new Rejection('forbidden', 'Точка трека принадлежит другому пользователю')

    const sorted = existing.size === 0 ? inTrackOrder(points) : null
    const ends = sorted && batch ? this.repo.liveTrackEnds(routeId) : endsBefore
    const seq = this.repo.appendChange(userId, 'track_point_batches', m.id, 'upsert', now, { compact: true })
    const version = (batch?.version ?? 0) + 1
    // Points that move here leave batches whose kept text would still list them.
    this.repo.forgetBatchPoints([...existing.values()].map((p) => p.batch_id))
    this.repo.upsertBatch({
      id: m.id,
      owner_id: userId,
      route_id: routeId,
      created_at: batch?.created_at ?? now,
      updated_at: now,
      version,
      seq,
      points_json: batch || !sorted ? null : newBatchPointsJson(routeId, sorted, now),
    })
    if (!inserted) this.repo.upsertPoints(userId, routeId, m.id, points, now)
    if (existing.size === 0) {
      const box = boxOf(points)
      if (box) this.repo.widenRouteBox(routeId, box)
      tracks.set(routeId, this.extendedStats(route, ends, sorted, tracks))
    } else {
      // Points sent again may have moved, or come from another route, or be deleted: count afresh.
      const routes = new Set([routeId, ...[...existing.values()].map((p) => p.route_id)])
      for (const id of routes) {
        this.repo.refreshRouteBox(id)
        tracks.set(id, null)
      }
    }
    // A batch of new points (none moved in from another) holds just these, in this order.
    const pointIds = !batch && sorted ? sorted.map((p) => p.id) : undefined
    return { status: 'applied', server: this.batchAck(m.id, routeId, version, pointIds), seq, version }
  }

  /** A cut: the id is the route's; unknown or foreign point ids are passed over, never refused. */
  private applyPointDelete(userId: string, m: Mutation, tracks: Tracks): Outcome {
    if (m.op !== 'delete') throw new Rejection('unsupported_op', 'Точки трека можно только удалять')
    if (m.payload.route_id !== undefined && m.payload.route_id !== m.id)
      throw new PayloadError('Поле «route_id» не совпадает с маршрутом изменения')
    const rawIds = m.payload.point_ids
    if (!Array.isArray(rawIds)) throw new PayloadError('Поле «point_ids» должно быть списком')
    if (!this.ownRoute(userId, m.id)) return { status: 'applied' }
    const ids = rawIds.filter((id): id is string => typeof id === 'string' && id !== '')
    const now = nowIso()
    const marked = this.repo.tombstonePoints(userId, m.id, ids, now)
    if (marked.length === 0) return { status: 'applied' }
    const seq = this.repo.appendChange(userId, 'track_points', m.id, 'delete', now, {
      data: JSON.stringify({ point_ids: marked }),
      compact: false,
    })
    this.repo.refreshRouteBox(m.id)
    this.repo.markDurationFromPoints(m.id)
    tracks.set(m.id, null)
    return { status: 'applied', seq }
  }
}
