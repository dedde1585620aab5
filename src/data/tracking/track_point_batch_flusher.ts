import { chunks } from '../../core/chunks'
import type { UuidGenerator } from '../../platform/uuid'
import type { AppDatabase, StoreSession, TrackPoint } from '../local'
import type { Outbox } from '../outbox/outbox'
import { payloadTime, type SyncPayload } from '../outbox/sync_payload'
import { TrackPointQueries } from './track_point_queries'

export const TRACK_POINT_BATCH_ENTITY = 'track_point_batches'
export const TRACK_POINT_BATCH_SIZE = 200

/**
 * Queues a route's unsent track points as "track_point_batches" creates of at most `batchSize`
 * points. Points already inside a pending or sending batch are left out, so the flushes of one
 * flusher run one after another: two at once would both miss the other's entries.
 */
export class TrackPointBatchFlusher {
  private readonly points: TrackPointQueries
  private tail: Promise<unknown> = Promise.resolve()

  constructor(
    private readonly db: AppDatabase,
    private readonly outbox: Pick<Outbox, 'enqueue'>,
    private readonly uuid: UuidGenerator,
    readonly batchSize = TRACK_POINT_BATCH_SIZE,
  ) {
    this.points = new TrackPointQueries(db)
  }

  /** Queues the route's unsent points; gives the number of batches queued. */
  flush(routeId: string, session: StoreSession = this.db): Promise<number> {
    const run = this.tail.then(() => this.flushNow(routeId, session))
    this.tail = run.catch(() => undefined)
    return run
  }

  private async flushNow(routeId: string, session: StoreSession): Promise<number> {
    const queued = await this.queuedPointIds(session)
    const unsent = (await this.points.unsent(session, routeId)).filter((u) => !queued.has(u.point.id))
    const batches = chunks(unsent, this.batchSize)
    for (const batch of batches) {
      const payload = { route_id: routeId, points: batch.map((u) => pointPayload(u.point, u.position)) }
      await this.outbox.enqueue(TRACK_POINT_BATCH_ENTITY, this.uuid.v4(), 'create', payload, null, session)
    }
    return batches.length
  }

  private async queuedPointIds(session: StoreSession): Promise<Set<string>> {
    const entries = await session.select(this.db.outbox, (q) =>
      q.where('entity', '=', TRACK_POINT_BATCH_ENTITY).where('status', 'in', ['pending', 'sending']),
    )
    const ids = new Set<string>()
    for (const entry of entries) for (const id of pointIdsOf(entry.payload)) ids.add(id)
    return ids
  }
}

/** The ids of the points inside a batch payload; nothing for a payload of another shape. */
function pointIdsOf(payload: string): string[] {
  let decoded: unknown
  try {
    decoded = JSON.parse(payload)
  } catch {
    return []
  }
  const points = (decoded as { points?: unknown } | null)?.points
  if (typeof decoded !== 'object' || decoded === null || !Array.isArray(points)) return []
  return points.flatMap((p) =>
    typeof p === 'object' && p !== null && typeof (p as { id?: unknown }).id === 'string'
      ? [(p as { id: string }).id]
      : [],
  )
}

/**
 * One point of a batch, keys in wire order. `position` is its row number here: the service orders
 * points of one time by it.
 */
export function pointPayload(p: TrackPoint, position: number): SyncPayload {
  return {
    id: p.id,
    latitude: p.latitude,
    longitude: p.longitude,
    accuracy_m: p.accuracyM,
    altitude_m: p.altitudeM,
    speed_mps: p.speedMps,
    bearing_deg: p.bearingDeg,
    recorded_at: payloadTime(p.recordedAt),
    source: p.source,
    battery_level: p.batteryLevel,
    segment_index: p.segmentIndex,
    position,
  }
}
