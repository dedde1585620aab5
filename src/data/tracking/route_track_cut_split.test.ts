/*
 * Checks cutting a stretch out of a route and splitting it off into a new one, through the stored
 * rows and the outbox. Cases lay down a straight track with a point every five seconds, call the
 * service with two track indexes, then compare live points, stats and queued changes. The two
 * chosen points are kept in the source route, and just the points strictly between them are
 * removed or copied. Refused and failed calls must leave routes, points and outbox as they were.
 */
import { describe, expect, it } from 'vitest'
import { RouteTrackGeometry } from './route_track_geometry'
import { OTHER, setUpTracking, straightTrack, USER } from './testing/tracking_testbed'
import { TrackPointQueries } from './track_point_queries'

const T0 = '2026-06-01T10:00:00.000Z'
type Testbed = ReturnType<typeof setUpTracking>

/**
 * Turns a rejection into its text and a success into 'no error', so a call that should be refused
 * but goes through fails the comparison.
 */
async function refusal(work: Promise<unknown>): Promise<string> {
  return work.then(
    () => 'no error',
    (e) => String(e),
  )
}

/**
 * The extra fields are spread last, so a case can override the defaults or add an owner, a title
 * or a deletion time. The result is the point ids in track order.
 */
async function routeWithTrack(t: Testbed, id: string, count: number, fields = {}) {
  await t.addRoute(id, { routeType: 'hike', district: 'Центр', ...fields })
  return t.addPoints(id, straightTrack(count, T0))
}

/**
 * Uses the same liveTrack query as the cut, so positions in this list are the indexes cutBetween
 * works with.
 */
const live = (t: Testbed, routeId: string) => new TrackPointQueries(t.db).liveTrack(t.db, routeId)
const liveIds = async (t: Testbed, routeId: string) => (await live(t, routeId)).map((p) => p.id)

// A long stretch is a thousand points written, read and queued through the database worker: well
// under a second alone, but several seconds on a loaded machine.
const LONG_STRETCH_MS = 20_000

describe('RouteTrackCutService', () => {
  it.each([
    [3, 5],
    [5, 3],
  ])('between %i and %i removes point 4 only, queues its deletion and stores the new stats', async (a, b) => {
    const t = setUpTracking()
    const ids = await routeWithTrack(t, 'r1', 8)
    t.clock.set('2026-06-02T08:00:00Z')
    await t.cut.cutBetween('r1', USER, a, b)

    expect(await liveIds(t, 'r1')).toEqual(ids.filter((_, i) => i !== 4))
    // Soft-deleted rows are still listed by allPoints, so the removed point is found at its old
    // index 4.
    const removed = (await t.allPoints('r1'))[4]
    expect([removed.deletedAt, removed.updatedAt]).toEqual([t.clock.now(), t.clock.now()])
    const [deletion] = await t.outboxRows('track_points')
    expect([deletion.entityId, deletion.op, deletion.baseVersion, deletion.payload]).toEqual([
      'r1',
      'delete',
      null,
      JSON.stringify({ route_id: 'r1', point_ids: [ids[4]] }),
    ])
    const kept = await live(t, 'r1')
    const route = await t.db.selectOne(t.db.routes, (q) => q.where('id', '=', 'r1'))
    expect(route?.distanceM).toBeCloseTo(RouteTrackGeometry.distanceM(kept), 9)
    // Eight points five seconds apart span 7 × 5 = 35 seconds, and removing an inner point leaves
    // both ends in place.
    expect(route?.durationSec).toBe(35)
    // This entry comes from storing the new stats, not from the setup: the refusal case below
    // starts from the same setup and finds the outbox empty.
    expect((await t.outboxRows('routes')).map((e) => e.op)).toEqual(['create'])
  })

  it.each([
    [3, 4, 'Между выбранными точками нет отрезка'],
    [-1, 4, 'Точки отрезка вне трека'],
    [2, 8, 'Точки отрезка вне трека'],
  ])('refuses %i and %i with "%s" and changes nothing', async (a, b, message) => {
    // Eight points have indexes 0 to 7: 3 and 4 are neighbours with nothing between them, -1 lies
    // before the track and 8 is one past its end.
    const t = setUpTracking()
    const ids = await routeWithTrack(t, 'r1', 8)
    expect(await refusal(t.cut.cutBetween('r1', USER, a, b))).toBe(`Invalid argument(s): ${message}`)
    expect(await liveIds(t, 'r1')).toEqual(ids)
    expect(await t.outboxRows()).toEqual([])
  })

  it('cannot cut two points; between the first and the last of three it keeps exactly those two', async () => {
    const t = setUpTracking()
    await routeWithTrack(t, 'pair', 2)
    expect(await refusal(t.cut.cutBetween('pair', USER, 0, 1))).toBe(
      'Invalid argument(s): Между выбранными точками нет отрезка',
    )
    const ids = await routeWithTrack(t, 'r1', 3)
    await t.cut.cutBetween('r1', USER, 2, 0)
    const kept = await live(t, 'r1')
    expect(kept.map((p) => p.id)).toEqual([ids[0], ids[2]])
    const route = await t.db.selectOne(t.db.routes, (q) => q.where('id', '=', 'r1'))
    // With two points left the distance is a single haversine leg, so it can be compared exactly.
    expect(route?.distanceM).toBe(
      RouteTrackGeometry.haversineM(kept[0].latitude, kept[0].longitude, kept[1].latitude, kept[1].longitude),
    )
  })

  it.each([
    ['of another user', { ownerId: OTHER }],
    ['deleted', { deletedAt: new Date(T0) }],
  ])('refuses a route %s and leaves its points', async (_name, fields) => {
    const t = setUpTracking()
    const ids = await routeWithTrack(t, 'r1', 6, fields)
    // A foreign, a deleted and a missing route all get the same message, so the refusal does not
    // tell which case applied.
    expect(await refusal(t.cut.cutBetween('r1', USER, 0, 5))).toBe('Invalid argument(s): Маршрут не найден')
    expect(await refusal(t.cut.cutBetween('missing', USER, 0, 5))).toBe(
      'Invalid argument(s): Маршрут не найден',
    )
    expect(await liveIds(t, 'r1')).toEqual(ids)
  })

  it(
    'cuts a long stretch in chunks SQLite accepts, and counts points of equal seconds in insertion order',
    async () => {
      const t = setUpTracking()
      const ids = await routeWithTrack(t, 'r1', 1200)
      await t.cut.cutBetween('r1', USER, 0, 1199)
      expect(await liveIds(t, 'r1')).toEqual([ids[0], ids[1199]])
      // However the soft delete is chunked, one outbox entry carries all 1198 inner ids in track
      // order.
      expect(JSON.parse((await t.outboxRows('track_points'))[0].payload).point_ids).toEqual(
        ids.slice(1, 1199),
      )

      await t.addRoute('same')
      // The ids are out of alphabetical order on purpose. With equal times, sorting by id would
      // make a and z the ends, while insertion order makes them z and q.
      const same = await t.addPoints(
        'same',
        ['z', 'm', 'a', 'q'].map((id, i) => ({ id, latitude: 55 + i / 1000, longitude: 37, at: T0 })),
      )
      await t.cut.cutBetween('same', USER, 0, 3)
      expect(await liveIds(t, 'same')).toEqual([same[0], same[3]])
    },
    LONG_STRETCH_MS,
  )
})

describe('RouteTrackSplitService', () => {
  it('copies the stretch into a new finished route with its batches and the checkpoints around it, then cuts it', async () => {
    const t = setUpTracking()
    const ids = await routeWithTrack(t, 'r1', 10)
    // Read before the split, which soft-deletes the stretch in the source route.
    const source = await live(t, 'r1')
    // Inside the widened box: a planned checkpoint ~150 m east of point 4, and a visited one on point 6.
    await t.addCheckpoint('near', {
      latitude: source[4].latitude,
      longitude: 37.6 + 150 / (111_320 * Math.cos((55.75 * Math.PI) / 180)),
      status: 'planned',
      geofenceEnabled: true,
      radiusM: 80,
      title: 'Родник',
      description: 'вода',
      accuracyM: 7,
    })
    await t.addCheckpoint('seen', {
      latitude: source[6].latitude,
      longitude: 37.6,
      visitedAt: new Date('2026-06-01T10:00:30Z'),
    })
    await t.addCheckpoint('far', { latitude: source[4].latitude, longitude: 37.61 }) // ~630 m east
    // Lies right on the track, so its deletion time is the only thing that can keep it from being
    // copied.
    await t.addCheckpoint('gone', { latitude: source[4].latitude, longitude: 37.6, deletedAt: new Date(T0) })
    // A day after the recording, so times taken from the clock can be told apart from times copied
    // from the points.
    t.clock.set('2026-06-02T08:00:00Z')

    const id = await t.split.splitBetween('r1', USER, 7, 2)

    // Indexes 7 and 2 are given in reverse and stay in the source, so the copied points are 3 to
    // 6: four points spanning 15 seconds.
    const slice = source.slice(3, 7)
    expect(await t.db.selectOne(t.db.routes, (q) => q.where('id', '=', id))).toMatchObject({
      ownerId: USER,
      title: 'Маршрут — отрезок',
      description: null,
      status: 'finished',
      visibility: 'private',
      listedInCatalog: false,
      startedAt: slice[0].recordedAt,
      finishedAt: slice[3].recordedAt,
      durationSec: 15,
      routeType: 'hike',
      district: 'Центр',
      createdAt: t.clock.now(),
      serverVersion: null,
    })
    const copies = await live(t, id)
    expect(copies.map((p) => [p.latitude, p.recordedAt, p.segmentIndex, p.source])).toEqual(
      slice.map((p) => [p.latitude, p.recordedAt, p.segmentIndex, p.source]),
    )
    // Copies get ids of their own, since the original rows remain in the table as soft-deleted
    // points.
    expect(copies.some((p) => ids.includes(p.id))).toBe(false)
    expect(await liveIds(t, 'r1')).toEqual([...ids.slice(0, 3), ...ids.slice(7)])

    const created = (await t.outboxRows('routes')).find((e) => e.entityId === id)!
    // The text as queued: the key order counts.
    expect(created.payload).toBe(
      JSON.stringify({
        title: 'Маршрут — отрезок',
        description: null,
        status: 'finished',
        visibility: 'private',
        listed_in_catalog: false,
        started_at: '2026-06-01T10:00:15.000Z',
        finished_at: '2026-06-01T10:00:30.000Z',
        distance_m: RouteTrackGeometry.distanceM(slice),
        duration_sec: 15,
        cover_media_id: null,
        route_type: 'hike',
        district: 'Центр',
        is_archived: false,
      }),
    )
    expect(await t.batchedIds()).toEqual([copies.map((p) => p.id)])

    const copied = await t.db.select(t.db.checkpoints, (q) => q.where('route_id', '=', id).orderBy('title'))
    // The planned checkpoint is copied as visited at the clock's time, with its geofence off and
    // radius 50 instead of 80. The one already visited keeps its own visit time.
    expect(
      copied.map((c) => [c.title, c.status, c.geofenceEnabled, c.radiusM, c.visitedAt, c.accuracyM]),
    ).toEqual([
      ['Родник', 'visited', false, 50, t.clock.now(), 7],
      ['Точка', 'visited', false, 50, new Date('2026-06-01T10:00:30Z'), null],
    ])
    // Checkpoints are copied, not moved: the source still has its four rows, the soft-deleted one
    // included.
    expect((await t.db.select(t.db.checkpoints, (q) => q.where('route_id', '=', 'r1'))).length).toBe(4)
  })

  it('cuts a 195-character title to 200 characters with its suffix', async () => {
    const t = setUpTracking()
    await routeWithTrack(t, 'r1', 5, { title: 'Д'.repeat(195) })
    const id = await t.split.splitBetween('r1', USER, 0, 4)
    const title = (await t.db.selectOne(t.db.routes, (q) => q.where('id', '=', id)))?.title
    // The suffix has 10 characters, so the full title would be 205 long; the limit of 200 leaves
    // room for its first five.
    expect(title).toBe(`${'Д'.repeat(195)} — от`)
    expect(title).toHaveLength(200)
  })

  it('refuses like the cut and writes nothing', async () => {
    const t = setUpTracking()
    await routeWithTrack(t, 'r1', 5)
    await routeWithTrack(t, 'theirs', 5, { ownerId: OTHER })
    expect(await refusal(t.split.splitBetween('r1', USER, 1, 2))).toBe(
      'Invalid argument(s): Между выбранными точками нет отрезка',
    )
    expect(await refusal(t.split.splitBetween('r1', USER, 0, 5))).toBe(
      'Invalid argument(s): Точки отрезка вне трека',
    )
    expect(await refusal(t.split.splitBetween('theirs', USER, 0, 4))).toBe(
      'Invalid argument(s): Маршрут не найден',
    )
    // The two routes are those of the setup, so no refused call has left a new route or a queued
    // change behind.
    expect([(await t.db.select(t.db.routes)).length, await t.outboxRows()]).toEqual([2, []])
  })

  it('[regression] leaves both routes as they were when a step in the middle fails', async () => {
    const t = setUpTracking()
    const ids = await routeWithTrack(t, 'r1', 8)
    const source = await live(t, 'r1')
    // Sits on point 3, inside the stretch, so the split has a checkpoint to copy and reaches the
    // insert that is made to fail.
    await t.addCheckpoint('near', { latitude: source[3].latitude, longitude: 37.6 })
    const before = { cps: await t.db.select(t.db.checkpoints), outbox: await t.outboxRows() }
    // Armed after the setup, whose own checkpoint insert would otherwise be the one to fail.
    await t.failNext('checkpoints', 'INSERT')

    expect(await refusal(t.split.splitBetween('r1', USER, 1, 6))).toMatch('injected failure')

    expect((await t.db.select(t.db.routes)).map((r) => r.id)).toEqual(['r1'])
    // Comparing all point rows, not just live ones, shows both that no copies remain and that no
    // source point was marked deleted.
    expect((await t.db.select(t.db.trackPoints)).map((p) => [p.id, p.deletedAt])).toEqual(
      ids.map((id) => [id, null]),
    )
    expect(await t.db.select(t.db.checkpoints)).toEqual(before.cps)
    expect(await t.outboxRows()).toEqual(before.outbox)
  })

  it(
    'copies a long stretch in several statements and batches',
    async () => {
      const t = setUpTracking()
      await routeWithTrack(t, 'r1', 452)
      const id = await t.split.splitBetween('r1', USER, 0, 451)
      const copies = await live(t, id)
      expect(copies).toHaveLength(450)
      // Between indexes 0 and 451 lie 450 points, which fill two batches of 200 and leave 50 for
      // the third.
      expect((await t.batchedIds()).map((b) => b.length)).toEqual([200, 200, 50])
    },
    LONG_STRETCH_MS,
  )
})
