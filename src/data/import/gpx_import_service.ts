import { ArgumentError } from '../../core/errors'
import { type Clock, SystemClock } from '../../platform/clock'
import { CryptoUuidGenerator, type UuidGenerator } from '../../platform/uuid'
import { type AppDatabase, insertStatement, RoutesPatch, type Statement } from '../local'
import { encodePayload, type Outbox, payloadTime, type SyncPayload } from '../outbox'
import { trimText } from '../repositories/text_rules'
import { GpsFilters } from '../tracking'
import { TRACK_POINT_BATCH_ENTITY, TRACK_POINT_BATCH_SIZE } from '../tracking/track_point_batch_flusher'
import type { GpxParseResult, GpxTrackPoint } from './gpx_parse_result'
import { multiRowInserts } from './multi_row_insert'

export const NO_TRACK_POINTS = 'Нет точек трека'
export const TITLE_REQUIRED = 'Укажите название маршрута'

const POINT_FIELDS = [
  'id',
  'updatedAt',
  'routeId',
  'latitude',
  'longitude',
  'altitudeM',
  'recordedAt',
  'source',
  'segmentIndex',
  'createdAt',
] as const
const CHECKPOINT_FIELDS = [
  'id',
  'updatedAt',
  'routeId',
  'ownerId',
  'latitude',
  'longitude',
  'title',
  'description',
  'status',
  'visibility',
  'visitedAt',
  'createdAt',
] as const
const OUTBOX_FIELDS = [
  'id',
  'entity',
  'op',
  'entityId',
  'baseVersion',
  'payload',
  'clientUpdatedAt',
  'createdAt',
] as const

/**
 * Stores a read route file as a finished route of the user: the route, its points, its waypoints
 * as visited checkpoints and every outbox mutation, in one transaction, so a failure anywhere
 * leaves nothing behind; the outbox's change events come only after the commit. The statements
 * go to the database worker in one message: a small file costs one round trip, not five.
 *
 * The rows and mutations are those the one-row paths write (`CheckpointRepository.createVisited`
 * per waypoint, `TrackPointBatchFlusher.flush` for the new route's points), built here and written
 * in multi-row statements: one row at a time, a 20 000-point file would cost thousands of
 * database worker round trips.
 */
export class GpxImportService {
  constructor(
    private readonly db: AppDatabase,
    private readonly outbox: Outbox,
    private readonly uuid: UuidGenerator = new CryptoUuidGenerator(),
    private readonly clock: Clock = new SystemClock(),
  ) {}

  /** Gives the new route's id. `title` is the user's, not the file's. */
  async importRoute(ownerId: string, result: GpxParseResult, title: string): Promise<string> {
    if (result.trackPoints.length === 0) throw new ArgumentError(NO_TRACK_POINTS)
    const routeId = this.uuid.v4()
    const now = this.clock.now()
    const routeTitle = trimText(title)
    if (routeTitle === '') throw new ArgumentError(TITLE_REQUIRED)
    const { statements, mutations } = this.statements(ownerId, routeId, routeTitle, result, now)
    await this.db.executeAll(statements)
    for (let i = 0; i < mutations && !this.outbox.changes.closed; i++) this.outbox.changes.next()
    return routeId
  }

  /** Metres along the track in file order; 0 for fewer than two points. */
  polylineDistanceM(points: readonly GpxTrackPoint[]): number {
    let total = 0
    for (let i = 1; i < points.length; i++) {
      const a = points[i - 1]
      const b = points[i]
      total += GpsFilters.haversineMeters(a.lat, a.lon, b.lat, b.lon)
    }
    return total
  }

  /** Every write of the import, checked and in order, and how many outbox mutations they queue. */
  private statements(
    ownerId: string,
    routeId: string,
    title: string,
    result: GpxParseResult,
    now: Date,
  ): { statements: Statement[]; mutations: number } {
    const { start, finish } = timeSpan(result.trackPoints, now)
    const durationSec = Math.floor((finish.getTime() - start.getTime()) / 1000)
    const distanceM = this.polylineDistanceM(result.trackPoints)
    const description = result.description ?? null
    const mutations: OutboxRow[] = []
    const queue = (entity: string, entityId: string, payload: SyncPayload) =>
      mutations.push([this.uuid.v4(), entity, 'create', entityId, null, encodePayload(payload), now, now])

    const route = insertStatement(
      this.db.routes,
      RoutesPatch.insert(
        { id: routeId, ownerId, title },
        {
          description,
          status: 'finished',
          visibility: 'private',
          startedAt: start,
          finishedAt: finish,
          distanceM,
          durationSec,
          createdAt: now,
          updatedAt: now,
        },
      ),
    )
    queue('routes', routeId, {
      title,
      description,
      status: 'finished',
      visibility: 'private',
      started_at: payloadTime(start),
      finished_at: payloadTime(finish),
      distance_m: distanceM,
      duration_sec: durationSec,
    })

    const points = result.trackPoints.map(
      (p): PointRow => [
        this.uuid.v4(),
        now,
        routeId,
        p.lat,
        p.lon,
        p.elevationM ?? null,
        p.recordedAt ?? start,
        'import',
        0,
        now,
      ],
    )

    const checkpoints = result.waypoints.map((w): CheckpointRow => {
      const id = this.uuid.v4()
      const visitedAt = w.visitedAt ?? now
      const checkpointDescription = w.description ?? null
      queue('checkpoints', id, {
        route_id: routeId,
        latitude: w.lat,
        longitude: w.lon,
        title: w.title,
        description: checkpointDescription,
        status: 'visited',
        visibility: 'private',
        accuracy_m: null,
        visited_at: payloadTime(visitedAt),
      })
      return [
        id,
        now,
        routeId,
        ownerId,
        w.lat,
        w.lon,
        w.title,
        checkpointDescription,
        'visited',
        'private',
        visitedAt,
        now,
      ]
    })

    for (const batch of pointBatches(points)) {
      queue(TRACK_POINT_BATCH_ENTITY, this.uuid.v4(), { route_id: routeId, points: batch })
    }
    return {
      statements: [
        route,
        ...multiRowInserts(this.db.trackPoints, POINT_FIELDS, points),
        ...multiRowInserts(this.db.checkpoints, CHECKPOINT_FIELDS, checkpoints),
        ...multiRowInserts(this.db.outbox, OUTBOX_FIELDS, mutations),
      ],
      mutations: mutations.length,
    }
  }
}

type PointRow = [string, Date, string, number, number, number | null, Date, string, number, Date]
type CheckpointRow = [
  string,
  Date,
  string,
  string,
  number,
  number,
  string,
  string | null,
  string,
  string,
  Date,
  Date,
]
type OutboxRow = [string, string, string, string, null, string, Date, Date]

/**
 * The new route's points as the flusher queues unsent points: in order of their stored time
 * (whole seconds), equal seconds in insertion order, 200 to a batch, each point in its wire form
 * with its place in the file as its position.
 */
function pointBatches(points: readonly PointRow[]): SyncPayload[][] {
  const seconds = points.map((p) => Math.floor(p[6].getTime() / 1000))
  const order = points.map((_, i) => i).sort((a, b) => seconds[a] - seconds[b] || a - b)
  const batches: SyncPayload[][] = []
  for (let i = 0; i < order.length; i += TRACK_POINT_BATCH_SIZE) {
    batches.push(
      order.slice(i, i + TRACK_POINT_BATCH_SIZE).map((index) => {
        const [id, , , latitude, longitude, altitudeM] = points[index]
        return {
          id,
          latitude,
          longitude,
          accuracy_m: null,
          altitude_m: altitudeM,
          speed_mps: null,
          bearing_deg: null,
          recorded_at: payloadTime(new Date(seconds[index] * 1000)),
          source: 'import',
          battery_level: null,
          segment_index: 0,
          position: index,
        }
      }),
    )
  }
  return batches
}

/** The earliest and latest point times; both `now` when no point has a time. */
function timeSpan(points: readonly GpxTrackPoint[], now: Date): { start: Date; finish: Date } {
  let min = Number.POSITIVE_INFINITY
  let max = Number.NEGATIVE_INFINITY
  for (const p of points) {
    if (p.recordedAt === undefined) continue
    const t = p.recordedAt.getTime()
    if (t < min) min = t
    if (t > max) max = t
  }
  return min === Number.POSITIVE_INFINITY
    ? { start: now, finish: now }
    : { start: new Date(min), finish: new Date(max) }
}
