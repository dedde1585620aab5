/*
 * Tests `GpxImportService` against a real SQLite database with a fixed clock and predictable ids.
 * A parsed file goes in, and the checks read back both sides of the import: the rows stored and
 * the outbox entries queued for them. Further tests compare the import with the paths that write
 * the same data row by row, and require that a refused or failed import leaves no trace. `setUp`
 * wires one service per test, and `snapshot` captures the four tables that an import may touch.
 */
import { join } from 'node:path'
import { Subject } from 'rxjs'
import { describe, expect, it, onTestFinished } from 'vitest'
import { ArgumentError } from '../../core/errors'
import { FakeClock } from '../../platform/testing'
import { SequenceUuidGenerator } from '../../platform/uuid'
import { AppDatabase, type SqlDatabase } from '../local'
import { openNodeDatabase } from '../local/sqlite'
import { openTestDatabase, temporaryDirectory } from '../local/testing/local_testbed'
import { Outbox } from '../outbox'
import { CheckpointRepository } from '../repositories'
import { GpsFilters } from '../tracking'
import { TrackPointBatchFlusher } from '../tracking/track_point_batch_flusher'
import { GpxImportService, NO_TRACK_POINTS, TITLE_REQUIRED } from './gpx_import_service'
import type { GpxParseResult, GpxTrackPoint, GpxWaypoint } from './gpx_parse_result'

const NOW = '2026-05-01T12:00:00.000Z'
const USER = 'u1'

/**
 * The database can be passed in so that a test can wrap it. The counter subscribes before any
 * import runs, so it sees each change signal the outbox sends.
 */
function setUp(db: AppDatabase = openTestDatabase()) {
  const clock = new FakeClock(NOW)
  const uuid = new SequenceUuidGenerator()
  const changes = new Subject<void>()
  const outbox = new Outbox(db, uuid, changes, clock)
  let events = 0
  changes.subscribe(() => {
    events += 1
  })
  return {
    db,
    clock,
    uuid,
    outbox,
    service: new GpxImportService(db, outbox, uuid, clock),
    events: () => events,
  }
}

/**
 * Each index step moves 0.0001° north and east, so the index alone fixes the position; without
 * `at` the point has no time.
 */
const point = (i: number, at?: string, elevationM?: number): GpxTrackPoint => ({
  lat: 55.75 + i * 1e-4,
  lon: 37.61 + i * 1e-4,
  elevationM,
  recordedAt: at === undefined ? undefined : new Date(at),
})
const waypoint = (title: string, extra: Partial<GpxWaypoint> = {}): GpxWaypoint => ({
  lat: 55.7,
  lon: 37.6,
  title,
  description: undefined,
  visitedAt: undefined,
  ...extra,
})
const file = (
  trackPoints: GpxTrackPoint[],
  waypoints: GpxWaypoint[] = [],
  description?: string,
): GpxParseResult => ({
  title: 'Из файла',
  description,
  trackPoints,
  waypoints,
})
/**
 * Points 2 s apart from 08:00:00: with 450 of them the last is 449 × 2 = 898 s later, at 08:14:58.
 * The elevation rises by 1 m per point, which makes swapped rows visible.
 */
const timed = (n: number) =>
  Array.from({ length: n }, (_, i) =>
    point(i, new Date(Date.parse('2026-05-01T08:00:00Z') + i * 2000).toISOString(), 150 + i),
  )

/**
 * Ordered by `rowid`, so two snapshots are equal when the tables hold the same rows in the same
 * order.
 */
async function snapshot(db: AppDatabase) {
  const all = async (table: string) => db.execute({ sql: `SELECT * FROM "${table}" ORDER BY rowid` })
  return {
    routes: await all('routes'),
    points: await all('track_points'),
    checkpoints: await all('checkpoints'),
    outbox: await all('outbox'),
  }
}

describe('GpxImportService', () => {
  it('stores 450 points as a finished route with one route create, batches of 200, 200 and 50 and one create per waypoint', {
    timeout: 20_000,
  }, async () => {
    const t = setUp()
    const points = timed(450)
    const id = await t.service.importRoute(
      USER,
      file(
        points,
        [
          waypoint('Родник', { description: 'Вода', visitedAt: new Date('2026-05-01T08:03:00.250Z') }),
          waypoint('Мост'),
        ],
        'Описание',
      ),
      '  Мой маршрут \u0085',
    )

    const route = await t.db.selectOne(t.db.routes, (q) => q.where('id', '=', id))
    expect(route).toMatchObject({
      ownerId: USER,
      title: 'Мой маршрут',
      description: 'Описание',
      status: 'finished',
      visibility: 'private',
      startedAt: new Date('2026-05-01T08:00:00Z'),
      finishedAt: new Date('2026-05-01T08:14:58Z'),
      durationSec: 898,
      createdAt: new Date(NOW),
      updatedAt: new Date(NOW),
    })
    // Compared to six decimals because a floating-point sum may differ in its last digits.
    expect(route?.distanceM).toBeCloseTo(t.service.polylineDistanceM(points), 6)

    // `rowid` is SQLite's own column and not part of the typed table, hence the cast; it gives
    // back the order of insertion.
    const stored = await t.db.select(t.db.trackPoints, (q) =>
      q.where('route_id', '=', id).orderBy('rowid' as never),
    )
    expect(stored.map((p) => [p.latitude, p.longitude, p.altitudeM])).toEqual(
      points.map((p) => [p.lat, p.lon, p.elevationM]),
    )
    // Collapsing the rows to a set proves that all 450 share the same source, segment, missing
    // accuracy and creation time.
    expect(
      new Set(
        stored.map((p) => `${p.source}/${p.segmentIndex}/${p.accuracyM}/${p.createdAt?.toISOString()}`),
      ),
    ).toEqual(new Set([`import/0/null/${NOW}`]))

    const queued = await t.outbox.pendingBatch()
    // The order matters as well as the kinds: the route's create stands ahead of the points and
    // checkpoints that belong to it.
    expect(queued.map((e) => [e.entity, e.op, e.baseVersion])).toEqual([
      ['routes', 'create', null],
      ['track_point_batches', 'create', null],
      ['track_point_batches', 'create', null],
      ['track_point_batches', 'create', null],
      ['checkpoints', 'create', null],
      ['checkpoints', 'create', null],
    ])
    expect(JSON.parse(queued[0].payload)).toEqual({
      title: 'Мой маршрут',
      description: 'Описание',
      status: 'finished',
      visibility: 'private',
      started_at: '2026-05-01T08:00:00.000Z',
      finished_at: '2026-05-01T08:14:58.000Z',
      distance_m: route?.distanceM,
      duration_sec: 898,
    })
    const batches = queued.slice(1, 4).map((e) => JSON.parse(e.payload))
    expect(batches.map((b) => b.points.length)).toEqual([200, 200, 50])
    // The ids sent must be those of the stored rows, in the same order across batch borders.
    expect(batches.flatMap((b) => b.points.map((p: { id: string }) => p.id))).toEqual(stored.map((p) => p.id))
    // Each batch needs an entity id of its own; three entries with one shared id would give a size
    // of 1.
    expect(new Set(queued.slice(1, 4).map((e) => e.entityId)).size).toBe(3)
    // One signal for each queued entry: 1 route, 3 batches and 2 checkpoints.
    expect(t.events()).toBe(6)
  })

  it('writes the rows and mutations the one-row paths write: the flusher’s batches and createVisited’s checkpoints', {
    timeout: 20_000,
  }, async () => {
    const t = setUp()
    // Out of time order, equal seconds, untimed points and fractions of a second.
    const points = [
      point(0, '2026-05-01T08:00:10.700Z', 1.5),
      point(1, '2026-05-01T08:00:05Z'),
      point(2),
      point(3, '2026-05-01T08:00:05.900Z'),
      point(4, '2026-05-01T08:00:02.100Z', -3),
    ]
    const visit = waypoint('Камень', {
      description: 'У дороги',
      visitedAt: new Date('2026-05-01T08:00:07.123Z'),
    })
    const id = await t.service.importRoute(USER, file(points, [visit, waypoint('Без времени')]), 'Маршрут')

    // The import's batches are set aside and deleted from the outbox, so the next read finds just
    // those the flusher makes from the same stored points.
    const imported = (await t.outbox.pendingBatch()).filter((e) => e.entity === 'track_point_batches')
    await t.db.delete(t.db.outbox, (eb) => eb('entity', '=', 'track_point_batches'))
    await new TrackPointBatchFlusher(t.db, t.outbox, t.uuid).flush(id)
    const flushed = (await t.outbox.pendingBatch()).filter((e) => e.entity === 'track_point_batches')
    // Positions order a route's points: the import's are its file places, the flusher's row numbers.
    const ranked = (entries: typeof imported) => {
      // Each position is replaced by its rank among all positions, so numbers such as 3, 7, 9
      // become 0, 1, 2. That lets two different numberings be compared by order alone.
      const batches = entries.map((e) => JSON.parse(e.payload) as { points: { position: number }[] })
      const order = batches.flatMap((b) => b.points.map((p) => p.position)).sort((a, b) => a - b)
      for (const p of batches.flatMap((b) => b.points)) p.position = order.indexOf(p.position)
      return batches
    }
    expect(ranked(imported)).toEqual(ranked(flushed))
    // The untimed point takes the earliest time, 08:00:02.100. Fractions are cut, not rounded
    // (05.900 becomes 05, 10.700 becomes 10), and the points go out in time order rather than file
    // order.
    expect(JSON.parse(imported[0].payload).points.map((p: { recorded_at: string }) => p.recorded_at)).toEqual(
      [
        '2026-05-01T08:00:02.000Z',
        '2026-05-01T08:00:02.000Z',
        '2026-05-01T08:00:05.000Z',
        '2026-05-01T08:00:05.000Z',
        '2026-05-01T08:00:10.000Z',
      ],
    )

    const repository = new CheckpointRepository(t.db, t.outbox, t.uuid, t.clock)
    // Writes the same two waypoints again through the repository, into the same route, so rows 0
    // and 1 come from the import and rows 2 and 3 from `createVisited`.
    for (const w of [visit, waypoint('Без времени')]) {
      await repository.createVisited({
        latitude: w.lat,
        longitude: w.lon,
        ownerId: USER,
        routeId: id,
        title: w.title,
        description: w.description ?? null,
        visitedAt: w.visitedAt ?? null,
      })
    }
    const rows = await t.db.execute<Record<string, unknown>>({
      sql: 'SELECT * FROM checkpoints ORDER BY rowid',
    })
    // Ids are generated anew for each row, so they are the one column left out of the comparison.
    const withoutId = ({ id: _id, ...rest }: Record<string, unknown>) => rest
    expect(rows.slice(0, 2).map(withoutId)).toEqual(rows.slice(2).map(withoutId))
    const payloads = (await t.outbox.pendingBatch())
      .filter((e) => e.entity === 'checkpoints')
      .map((e) => e.payload)
    // Equal rows are not enough: the queued payloads must match as text, down to the order of
    // their keys.
    expect(payloads.slice(0, 2)).toEqual(payloads.slice(2))
  })

  // The store keeps whole seconds; the duration is counted from the file's own times.
  it.each([
    ['no point has a time: start and finish are the moment of the import', [point(0), point(1)], NOW, NOW, 0],
    [
      'some points have times: untimed ones take the earliest',
      [point(0), point(1, '2026-05-01T09:00:00Z'), point(2, '2026-05-01T08:30:00.800Z'), point(3)],
      '2026-05-01T08:30:00.000Z',
      '2026-05-01T09:00:00.000Z',
      1799,
    ],
  ])('%s', async (_what, points, start, finish, durationSec) => {
    const t = setUp()
    const id = await t.service.importRoute(USER, file(points), 'Маршрут')
    const route = await t.db.selectOne(t.db.routes, (q) => q.where('id', '=', id))
    expect([route?.startedAt?.toISOString(), route?.finishedAt?.toISOString()]).toEqual([start, finish])
    // In the second case the times run from 08:30:00.800 to 09:00:00, which is 1799.2 s and is
    // kept as 1799. Counting from the stored whole seconds would give 1800.
    expect(route?.durationSec).toBe(durationSec)
    const stored = await t.db.select(t.db.trackPoints, (q) =>
      q.where('route_id', '=', id).orderBy('rowid' as never),
    )
    // The first and last points have no time of their own in either case, so both must carry the
    // route's start.
    expect(stored[0].recordedAt.toISOString()).toBe(start)
    expect(stored[stored.length - 1].recordedAt.toISOString()).toBe(start)
  })

  it('measures the track along its points in file order; one point is 0 m', () => {
    const service = setUp().service
    expect(service.polylineDistanceM([point(0)])).toBe(0)
    // The path goes out to point 5 and back to point 1, so a sorted track or a straight line from
    // first to last would give a shorter distance.
    const [a, b, c] = [point(0), point(5), point(1)]
    expect(service.polylineDistanceM([a, b, c])).toBe(
      GpsFilters.haversineMeters(a.lat, a.lon, b.lat, b.lon) +
        GpsFilters.haversineMeters(b.lat, b.lon, c.lat, c.lon),
    )
  })

  // The second case breaks both rules at once and so fixes which is reported: the missing points
  // come before the missing title.
  it.each([
    ['a title of blanks', file([point(0)]), ' \t\u00a0', TITLE_REQUIRED],
    ['an empty track, even with an empty title', file([]), '', NO_TRACK_POINTS],
  ])('refuses %s and writes nothing', async (_what, result, title, message) => {
    const t = setUp()
    const before = await snapshot(t.db)
    // A rejection becomes a plain value here. If the import succeeded, the value would be the new
    // route's id and the class check below would fail.
    const failure = await t.service.importRoute(USER, result, title).catch((e) => e)
    expect(failure).toBeInstanceOf(ArgumentError)
    expect(failure.message).toBe(message)
    expect(await snapshot(t.db)).toEqual(before)
    expect(t.events()).toBe(0)
  })

  it('leaves the database and the outbox exactly as before when a write fails after the points', {
    timeout: 20_000,
  }, async () => {
    const t = setUp()
    // A first import fills the tables, so the comparison also shows that existing rows survive the
    // rollback.
    await t.service.importRoute(USER, file(timed(3), [waypoint('Старый')]), 'Первый')
    const before = await snapshot(t.db)
    const eventsBefore = t.events()
    // The trigger makes SQLite itself refuse any checkpoint insert. It is added after the first
    // import, whose own waypoint must still be stored.
    await t.db.execute({
      sql: `CREATE TRIGGER refuse_checkpoints BEFORE INSERT ON checkpoints BEGIN SELECT RAISE(ABORT, 'injected'); END`,
    })

    const failure = await t.service
      .importRoute(USER, file(timed(450), [waypoint('Новый')]), 'Второй')
      .catch((e) => e)
    expect(String(failure)).toMatch(/injected/)
    expect(await snapshot(t.db)).toEqual(before)
    // Listeners must not be told of entries that were rolled back.
    expect(t.events()).toBe(eventsBefore)
  })
  it('hands all of its writes to the database worker in one message, a transaction of their own', {
    timeout: 20_000,
  }, async () => {
    const calls: string[] = []
    const db = new AppDatabase((options) => {
      const local = openNodeDatabase({ ...options, path: join(temporaryDirectory(), 'tandrevo.sqlite') })
      // The proxy records the name of each method called on the database and passes the call
      // through, so the import runs for real while its traffic is counted.
      return new Proxy(local as SqlDatabase, {
        get(target, name, receiver) {
          const value = Reflect.get(target, name, receiver)
          if (typeof value !== 'function') return value
          return (...args: unknown[]) => {
            calls.push(String(name))
            // Called on the target rather than the proxy, so calls the database makes to its own
            // methods are not recorded as messages.
            return value.apply(target, args)
          }
        },
      })
    })
    onTestFinished(() => db.close())
    const t = setUp(db)
    // This first read gets the calls for opening the database out of the way; the list is then
    // emptied, leaving just the import's own.
    await snapshot(t.db)
    calls.length = 0

    await t.service.importRoute(USER, file(timed(450), [waypoint('Родник')]), 'Один раз')
    // A single `executeBatch` leaves no gap between writes in which other work could see half a
    // route; a separate read or insert would show up as another name.
    expect(calls).toEqual(['executeBatch'])
    expect((await snapshot(t.db)).points).toHaveLength(450)
    // One signal for the route, three for the batches of 200, 200 and 50 points, and one for the
    // waypoint, even though the writes went out together.
    expect(t.events()).toBe(1 + 3 + 1)
  })
})
