// Test harness for the recording, the flusher, the geofences, the cut and the split: the real
// repositories over a real database file (Node worker), a fake clock and the location test double.
// Node-only; not in index.ts.
import { sql } from 'kysely'
import { FakeLocationService, FakeScreenWakeLock } from '../../../platform/testing'
import { SequenceUuidGenerator } from '../../../platform/uuid'
import { type OutboxData, type TrackPoint, TrackPointsPatch } from '../../local'
import { setUpRepositories } from '../../repositories/testing/repositories_testbed'
import { GeofenceEngine } from '../geofence_engine'
import { LocationTrackingService } from '../location_tracking_service'
import { RouteTrackCutService } from '../route_track_cut_service'
import { RouteTrackSplitService } from '../route_track_split_service'
import { TrackPointBatchFlusher } from '../track_point_batch_flusher'

export { OTHER, USER } from '../../repositories/testing/repositories_testbed'

/** One point to store: position and time, the rest optional. */
export interface PointFixture {
  id?: string
  latitude: number
  longitude: number
  at: Date | string
  segmentIndex?: number
  deleted?: boolean
  serverVersion?: number
}

export function setUpTracking() {
  const repos = setUpRepositories()
  const { db, clock, outbox, checkpoints, routes } = repos
  const location = new FakeLocationService()
  const wakeLock = new FakeScreenWakeLock()
  const trackingUuid = new SequenceUuidGenerator('7')
  const geofence = new GeofenceEngine(db, checkpoints)
  const service = new LocationTrackingService(db, geofence, outbox, {
    location,
    clock,
    uuid: trackingUuid,
    wakeLock,
  })
  const flusher = new TrackPointBatchFlusher(db, outbox, new SequenceUuidGenerator('b'))
  const cut = new RouteTrackCutService(db, outbox, routes, clock)
  const split = new RouteTrackSplitService(
    db,
    outbox,
    checkpoints,
    cut,
    new SequenceUuidGenerator('5'),
    clock,
  )

  // Every fix the stream hands to the service, so a test can wait for its handling.
  const handled: Promise<boolean>[] = []
  const ingest = service.ingestSample.bind(service)
  service.ingestSample = (sample) => {
    const work = ingest(sample)
    handled.push(work)
    return work
  }

  /** Pushes one fix through the location double and waits until the service has handled it. */
  async function push(latitude: number, longitude: number, at: Date | string, accuracy?: number) {
    const before = handled.length
    location.push({ latitude, longitude, at, accuracy })
    if (handled.length === before) return false
    return handled[handled.length - 1]
  }

  let pointCounter = 0
  /** Stores points directly, in the given order. */
  async function addPoints(routeId: string, fixtures: readonly PointFixture[]): Promise<string[]> {
    const ids: string[] = []
    for (const p of fixtures) {
      const id = p.id ?? `p${String(++pointCounter).padStart(4, '0')}`
      ids.push(id)
      await db.insert(
        db.trackPoints,
        new TrackPointsPatch({
          id,
          routeId,
          latitude: p.latitude,
          longitude: p.longitude,
          recordedAt: new Date(p.at),
          source: 'gps',
          segmentIndex: p.segmentIndex ?? 0,
          deletedAt: p.deleted ? clock.now() : undefined,
          serverVersion: p.serverVersion,
        }),
      )
    }
    return ids
  }

  /** Every point of the route, deleted ones included, in insertion order. */
  function allPoints(routeId: string): Promise<TrackPoint[]> {
    return db.select(db.trackPoints, (q) => q.where('route_id', '=', routeId).orderBy(sql`rowid`))
  }

  /** Every outbox row in queuing order, whatever its status. */
  function outboxRows(entity?: string): Promise<OutboxData[]> {
    return db.select(db.outbox, (q) => (entity ? q.where('entity', '=', entity) : q).orderBy(sql`rowid`))
  }

  /** The point ids of each queued track-point batch, in queuing order. */
  async function batchedIds(): Promise<string[][]> {
    return (await outboxRows('track_point_batches')).map((e) =>
      (JSON.parse(e.payload).points as { id: string }[]).map((p) => p.id),
    )
  }

  return {
    ...repos,
    location,
    wakeLock,
    geofence,
    service,
    flusher,
    cut,
    split,
    push,
    addPoints,
    allPoints,
    outboxRows,
    batchedIds,
  }
}

/** A straight track heading north from (55.75, 37.6): `count` points `stepM` metres and `stepSec` seconds apart. */
export function straightTrack(count: number, start: Date | string, stepSec = 5, stepM = 20): PointFixture[] {
  const t0 = new Date(start).getTime()
  const degPerM = 180 / Math.PI / 6_371_000
  return Array.from({ length: count }, (_, i) => ({
    latitude: 55.75 + i * stepM * degPerM,
    longitude: 37.6,
    at: new Date(t0 + i * stepSec * 1000),
  }))
}
