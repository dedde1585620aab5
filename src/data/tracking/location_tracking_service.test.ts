/*
 * Exercises the recording session end to end against a test database, a settable clock and a fake
 * location service, and reads the results back from the route rows, the track points and the
 * outbox. Each test builds its own setup, drives the service through start, pause, resume, stop or
 * restore, and pushes fixes whose times and distances are chosen to pass or fail the filter
 * thresholds. Outbox entries are compared alongside the rows, because a recording counts as kept
 * only when its mutation is queued with it. The last group covers permission answers and the order
 * in which a current position is looked up.
 */
import { describe, expect, it } from 'vitest'
import type { LocationPermission } from '../../platform/location'
import { FakeLocationService, fakePosition } from '../../platform/testing'
import { RoutesPatch } from '../local'
import { GpsSample } from './gps_sample'
import { LocationTrackingService } from './location_tracking_service'
import { OTHER, setUpTracking, straightTrack, USER } from './testing/tracking_testbed'
import { LocationAccess, TrackingSessionState } from './tracking_states'

/**
 * Falls on a whole second, so it equals what the database gives back for any start within that
 * second.
 */
const T0 = '2026-06-01T10:00:00.000Z'

/**
 * Turns a rejection into its text and a success into "no error", so a call that unexpectedly
 * succeeds fails the comparison instead of slipping through.
 */
async function refusal(work: Promise<unknown>): Promise<string> {
  return work.then(
    () => 'no error',
    (e) => String(e),
  )
}

/**
 * Selects by id alone, without a filter on deletion, so a route marked as deleted can still be
 * inspected.
 */
async function routeRow(t: ReturnType<typeof setUpTracking>, id: string) {
  return t.db.selectOne(t.db.routes, (q) => q.where('id', '=', id))
}

/**
 * Parses the payloads, for tests that care about single values and not about the key order.
 */
async function routePayloads(t: ReturnType<typeof setUpTracking>) {
  return (await t.outboxRows('routes')).map((e) => ({
    op: e.op,
    base: e.baseVersion,
    payload: JSON.parse(e.payload),
  }))
}

/** The routes entries with their payload text as queued, so the key order counts too. */
async function routeEntries(t: ReturnType<typeof setUpTracking>) {
  return (await t.outboxRows('routes')).map((e) => ({ op: e.op, base: e.baseVersion, payload: e.payload }))
}

describe('LocationTrackingService recording', () => {
  it('starts an active route with its create, and refuses a second start or a restore while a session runs', async () => {
    const t = setUpTracking()
    // The 250 ms tell the two stores apart: the row comes back as 10:00:00, while the create
    // payload below keeps 10:00:00.250.
    t.clock.set('2026-06-01T10:00:00.250Z')
    const id = await t.service.start(USER)
    expect(await routeRow(t, id)).toMatchObject({
      ownerId: USER,
      title: 'Маршрут',
      status: 'active',
      visibility: 'private',
      startedAt: new Date(T0),
      finishedAt: null,
      distanceM: 0,
      durationSec: 0,
      serverVersion: null,
    })
    expect(await routeEntries(t)).toEqual([
      {
        op: 'create',
        base: null,
        payload: JSON.stringify({
          title: 'Маршрут',
          status: 'active',
          visibility: 'private',
          started_at: '2026-06-01T10:00:00.250Z',
        }),
      },
    ])
    // The four values change together: the state, the route id, one stream subscription and the
    // wake lock taken by listen.
    expect([t.service.state, t.service.activeRouteId, t.location.listeners, t.wakeLock.held]).toEqual([
      TrackingSessionState.recording,
      id,
      1,
      true,
    ])

    // Both refusals come from the active check, before anything is written or any session field is
    // changed.
    expect(await refusal(t.service.start(USER))).toBe('Bad state: Запись уже активна')
    expect(await refusal(t.service.restore(id, true))).toBe('Bad state: Запись уже активна в памяти')
    await t.service.resume() // while recording: nothing
    await t.service.pause()
    // The second pause returns at once, since pause acts only in the recording state.
    await t.service.pause()
    // A paused session still counts as active, for another owner too: there is one session, not
    // one per user.
    expect(await refusal(t.service.start(OTHER))).toBe('Bad state: Запись уже активна')
    expect([t.service.state, t.service.activeRouteId]).toEqual([TrackingSessionState.paused, id])
    // One row shows that the refused starts threw before their insert.
    expect(await t.db.select(t.db.routes)).toHaveLength(1)
    expect(String(t.service.state)).toBe('TrackingSessionState.paused')
  })

  it('queues no batch for 49 accepted points, one at the 50th, and the rest on pause', async () => {
    const t = setUpTracking()
    const id = await t.service.start(USER)
    // The fixes lie 20 m and 5 s apart, which is 4 m/s: above the 5 m and 2 s minimums and far
    // below the 80 m/s limit, so each one is accepted.
    const fixes = straightTrack(53, '2026-06-01T10:00:10Z')
    // A circle around the 50th fix only (its neighbours are 20 m away).
    await t.checkpoints.createPlannedGeofence({
      ownerId: USER,
      routeId: id,
      title: 'Родник',
      latitude: fixes[49].latitude,
      longitude: fixes[49].longitude,
      radiusM: 10,
    })
    for (const f of fixes.slice(0, 49)) expect(await t.push(f.latitude, f.longitude, f.at)).toBe(true)
    expect(await t.batchedIds()).toEqual([])
    expect(t.service.pendingCount).toBe(49)

    // Raises the pending count to 50, which meets the threshold, so the flush runs inside the
    // handling of this fix and sets the count back to 0.
    await t.push(fixes[49].latitude, fixes[49].longitude, fixes[49].at)
    expect((await t.batchedIds()).map((b) => b.length)).toEqual([50])
    expect(t.service.pendingCount).toBe(0)
    // The 50th point is flushed before its geofence test marks the checkpoint.
    expect((await t.outboxRows()).map((e) => [e.entity, JSON.parse(e.payload).status])).toEqual([
      ['routes', 'active'],
      ['track_point_batches', undefined],
      ['checkpoints', 'visited'],
    ])

    // Rejected fixes change nothing: too soon, too close, poor accuracy.
    expect(await t.push(fixes[49].latitude, fixes[49].longitude, '2026-06-01T10:04:16Z')).toBe(false)
    // 45 s after the 50th fix the interval is long enough, but the distance is 0 m, below the
    // minimum of 5 m.
    expect(await t.push(fixes[49].latitude, fixes[49].longitude, '2026-06-01T10:05:00Z')).toBe(false)
    // An accuracy radius of 150 m exceeds the limit of 100 m. This is checked before time and
    // distance, which would both have passed.
    expect(await t.push(fixes[50].latitude, fixes[50].longitude, fixes[50].at, 150)).toBe(false)
    // Fix 51 is accepted now with the same place and time, because a rejected fix never becomes
    // the one that later fixes are judged against. The three points stay below the threshold and
    // wait.
    for (const f of fixes.slice(50)) await t.push(f.latitude, f.longitude, f.at)
    expect((await t.batchedIds()).map((b) => b.length)).toEqual([50])

    await t.service.pause()
    expect((await t.batchedIds()).map((b) => b.length)).toEqual([50, 3])
    expect([t.service.pendingCount, t.location.listeners, t.wakeLock.held]).toEqual([0, 0, false])
    // Place and accuracy are no reason to refuse here: handling gives false before the filters run
    // when the session is not recording.
    expect(await t.push(56, 38, '2026-06-01T11:00:00Z')).toBe(false)
  })

  it('stores points with the fix values and the segment, a new segment after each resume', async () => {
    const t = setUpTracking()
    const id = await t.service.start(USER)
    // The negative speed stands for an unknown one and is stored as null, while the heading of 90
    // is kept.
    t.location.push({
      latitude: 55.75,
      longitude: 37.6,
      at: '2026-06-01T10:00:05.700Z',
      accuracy: 4,
      speed: -1,
      heading: 90,
      altitude: 150,
    })
    // Nothing above awaits the storing of the fix. Pause waits for fixes in flight before it
    // flushes, so the point is written with segment 0 before resume raises the index to 1.
    await t.service.pause()
    await t.service.resume()
    await t.push(55.751, 37.6, '2026-06-01T10:00:30Z')
    const points = await t.allPoints(id)
    expect(points.map((p) => p.segmentIndex)).toEqual([0, 1])
    expect(points[0]).toMatchObject({
      latitude: 55.75,
      recordedAt: new Date('2026-06-01T10:00:05Z'), // whole seconds in the database
      accuracyM: 4,
      altitudeM: 150,
      speedMps: null,
      bearingDeg: 90,
      source: 'gps',
      batteryLevel: null,
      serverVersion: null,
    })
    // The session keeps the accepted sample itself in memory; it is not read back from the row.
    expect(t.service.lastAccepted?.recordedAt).toEqual(new Date('2026-06-01T10:00:30Z'))
  })

  it('stops a 10:00–10:30 recording with a pause as 1800 s and, offline, leaves exactly one routes create', async () => {
    const t = setUpTracking()
    t.clock.set(T0)
    const id = await t.service.start(USER)
    for (const f of straightTrack(3, '2026-06-01T10:00:05Z')) await t.push(f.latitude, f.longitude, f.at)
    t.clock.set('2026-06-01T10:10:00Z')
    await t.service.pause()
    t.clock.set('2026-06-01T10:20:00Z')
    await t.service.resume()
    // The fourth point, recorded after the resume. It stays pending until stop flushes it.
    await t.push(55.76, 37.6, '2026-06-01T10:20:00Z')
    t.clock.set('2026-06-01T10:30:00Z')
    await t.service.stop()

    expect(await routeRow(t, id)).toMatchObject({
      status: 'finished',
      finishedAt: new Date('2026-06-01T10:30:00Z'),
      durationSec: 1800,
      title: 'Маршрут',
    })
    // The comparison is on text, so the key order matters too: spreading the finish over the full
    // route payload replaces values in place and does not move their keys. The start create is
    // gone, replaced by this one, and distance_m is 0 because stop writes no distance.
    expect(await routeEntries(t)).toEqual([
      {
        op: 'create',
        base: null,
        payload: JSON.stringify({
          title: 'Маршрут',
          description: null,
          status: 'finished',
          visibility: 'private',
          listed_in_catalog: false,
          started_at: '2026-06-01T10:00:00.000Z',
          finished_at: '2026-06-01T10:30:00.000Z',
          distance_m: 0,
          duration_sec: 1800,
          cover_media_id: null,
          route_type: null,
          district: null,
          is_archived: false,
        }),
      },
    ])
    // Three points were queued by the pause and one by the stop.
    expect((await t.batchedIds()).flat()).toHaveLength(4)
    expect([t.service.state, t.service.activeRouteId, t.service.lastAccepted]).toEqual([
      TrackingSessionState.finished,
      null,
      null,
    ])
    const entries = (await t.outboxRows()).length
    // A finished session is no longer active, so neither call below queues anything.
    await t.service.stop()
    await t.service.pause()
    expect((await t.outboxRows()).length).toBe(entries)
  })

  it('[regression] stores a duration of 0, never a negative one, when the clock was set back', async () => {
    const t = setUpTracking()
    t.clock.set(T0)
    const id = await t.service.start(USER)
    // One hour before the start, a plain difference of -3600 s. Row and payload take the same
    // clamped value.
    t.clock.set('2026-06-01T09:00:00Z')
    await t.service.stop()
    expect((await routeRow(t, id))?.durationSec).toBe(0)
    expect((await routePayloads(t))[0].payload.duration_sec).toBe(0)
  })

  it('keeps a route active with its start create when the stop fails, and a second stop finishes it', async () => {
    const t = setUpTracking()
    const id = await t.service.start(USER)
    // Makes the insert of the finish mutation fail inside the transaction, which rolls back the
    // route update along with it.
    await t.failNext('outbox', 'INSERT')
    expect(await refusal(t.service.stop())).toMatch('injected failure')
    expect(await routeRow(t, id)).toMatchObject({ status: 'active', finishedAt: null })
    expect((await routePayloads(t)).map((e) => [e.op, e.payload.status])).toEqual([['create', 'active']])

    await t.db.execute({ sql: 'DROP TRIGGER fail_outbox_insert' })
    // Works because the failed stop threw before it changed the state or cleared the route id, so
    // the session still counts as active.
    await t.service.stop()
    expect((await routeRow(t, id))?.status).toBe('finished')
    expect((await routePayloads(t)).map((e) => [e.op, e.payload.status])).toEqual([['create', 'finished']])
  })

  it('keeps the attempt of a start create whose answer was lost, so a later delete still goes out', async () => {
    const t = setUpTracking()
    const id = await t.service.start(USER)
    const [start] = await t.outboxRows()
    // Simulates a create that was sent without an answer: the server may or may not have the
    // route.
    await t.outbox.markSending([start.id])
    await t.outbox.markFailed(start.id, 'нет сети')
    await t.service.stop()
    // The finish replaces the payload of the create but keeps its attempt count. With 0 attempts
    // the delete below could be taken for one of a route never sent, and would queue nothing.
    expect(await t.outboxRows('routes')).toMatchObject([{ op: 'create', attempts: 1 }])
    await t.routes.delete(id, USER)
    expect(await t.outboxRows('routes')).toMatchObject([{ op: 'delete', baseVersion: null }])
  })

  it('queues the stop of a route the server knows as an update on its version', async () => {
    const t = setUpTracking()
    const id = await t.service.start(USER)
    // Written straight to the row, so the start create remains queued and the finish becomes a
    // second entry, based on version 4.
    await t.db.update(t.db.routes, new RoutesPatch({ serverVersion: 4 }), (eb) => eb('id', '=', id))
    await t.service.stop()
    expect((await routePayloads(t)).map((e) => [e.op, e.base, e.payload.status])).toEqual([
      ['create', null, 'active'],
      ['update', 4, 'finished'],
    ])
  })

  it.each([
    ['never synced', null, 'create'],
    ['known to the server', 4, 'update'],
  ] as const)(
    'keeps the title, description, type, district and visibility set while recording a route %s',
    async (_name, serverVersion, op) => {
      const t = setUpTracking()
      const id = await t.service.start(USER)
      if (serverVersion !== null)
        await t.db.update(t.db.routes, new RoutesPatch({ serverVersion }), (eb) => eb('id', '=', id))
      // Arguments after the user are title, description, type and district. The service holds no
      // copy of them, so stop has to read them from the row.
      await t.routes.updateMeta(id, USER, 'Прогулка у реки', 'Вдоль набережной', 'hike', 'Центр')
      // Creating the link changes the visibility of the route from private to link, which the stop
      // payload must carry instead of the value set at start.
      await t.shareLinks.create({
        entityType: 'route',
        entityId: id,
        userId: USER,
        allowExport: false,
        allowMediaView: true,
      })
      await t.service.stop()
      // The edits above may have queued entries of their own; the one of the stop is the last.
      const stop = (await routePayloads(t)).at(-1)!
      expect([stop.op, stop.base]).toEqual([op, serverVersion])
      expect(stop.payload).toMatchObject({
        title: 'Прогулка у реки',
        description: 'Вдоль набережной',
        status: 'finished',
        visibility: 'link',
        route_type: 'hike',
        district: 'Центр',
      })
      expect(await routeRow(t, id)).toMatchObject({ title: 'Прогулка у реки', status: 'finished' })
    },
  )

  it('queues nothing at stop for a route deleted while it was recorded', async () => {
    const t = setUpTracking()
    const id = await t.service.start(USER)
    // The create was never attempted, so deleting drops it and leaves no entry for the route.
    await t.routes.delete(id, USER)
    // Still writes the finish to the row and ends the session, but returns before queueing because
    // the row carries a deletion time.
    await t.service.stop()
    expect([t.service.state, await t.outboxRows('routes')]).toEqual([TrackingSessionState.finished, []])
    expect((await routeRow(t, id))?.deletedAt).not.toBeNull()
  })

  it('does nothing on stop or pause in idle', async () => {
    const t = setUpTracking()
    await t.service.stop()
    await t.service.pause()
    await t.service.resume()
    expect([t.service.state, await t.outboxRows()]).toEqual([TrackingSessionState.idle, []])
  })
})

describe('LocationTrackingService restore', () => {
  // Adds a route as an interrupted recording leaves it. The given fields come last, so a case can
  // override any default.
  async function unfinished(
    t: ReturnType<typeof setUpTracking>,
    id: string,
    fields: Partial<ConstructorParameters<typeof RoutesPatch>[0]> = {},
  ) {
    await t.addRoute(id, { status: 'active', startedAt: new Date(T0), title: 'Прогулка', ...fields })
  }

  it('continues after the newest point in a new segment, with its title in the stop payload', async () => {
    const t = setUpTracking()
    await unfinished(t, 'ra')
    const track = straightTrack(3, '2026-06-01T10:00:05Z')
    await t.addPoints(
      'ra',
      track.map((p, i) => ({ ...p, segmentIndex: i })),
    )
    const row = await t.service.restore('ra', true)
    expect(row.title).toBe('Прогулка')
    expect(t.service.state).toBe(TrackingSessionState.recording)
    // The fix is rebuilt from the stored row, and equality covers every field, with absent ones as
    // null on both sides.
    expect(
      t.service.lastAccepted?.equals(
        new GpsSample({ ...track[2], recordedAt: new Date(track[2].at), source: 'gps' }),
      ),
    ).toBe(true)
    // Judged against the restored fix: 1 s after it is too soon.
    expect(await t.push(55.8, 37.6, '2026-06-01T10:00:16Z')).toBe(false)
    // 285 s after the restored fix, the speed limit of 80 m/s allows up to 22.8 km. The rejected
    // fix before it did not move the reference.
    expect(await t.push(55.8, 37.6, '2026-06-01T10:05:00Z')).toBe(true)
    expect((await t.allPoints('ra')).map((p) => p.segmentIndex)).toEqual([0, 1, 2, 3])
    await t.service.stop()
    expect((await routePayloads(t)).at(-1)?.payload.title).toBe('Прогулка')
  })

  it('[regression] takes the last inserted of points with equal times as the newest', async () => {
    const t = setUpTracking()
    await unfinished(t, 'rb')
    // Only the insertion order separates these two. Taking the first would continue in segment 2,
    // which already has a point; taking the second gives 3.
    await t.addPoints('rb', [
      { latitude: 55.7, longitude: 37.6, at: '2026-06-01T10:00:05Z', segmentIndex: 1 },
      { latitude: 55.71, longitude: 37.6, at: '2026-06-01T10:00:05Z', segmentIndex: 2 },
    ])
    await t.service.restore('rb', true)
    expect(t.service.lastAccepted?.latitude).toBe(55.71)
    await t.push(55.72, 37.6, '2026-06-01T10:01:00Z')
    expect((await t.allPoints('rb')).map((p) => p.segmentIndex)).toEqual([1, 2, 3])
  })

  it('starts a route without points at segment 0, and a paused restore adds the segment at resume', async () => {
    const t = setUpTracking()
    await unfinished(t, 'empty')
    // Without a newest point the index stays 0 and there is no last fix, so the next one is judged
    // alone.
    await t.service.restore('empty', true)
    await t.push(55.72, 37.6, '2026-06-01T10:01:00Z')
    await t.service.stop()
    expect((await t.allPoints('empty')).map((p) => p.segmentIndex)).toEqual([0])

    await unfinished(t, 'rp')
    await t.addPoints('rp', [{ latitude: 55.7, longitude: 37.6, at: T0, segmentIndex: 2 }])
    // Keeps the stored index of 2 and opens no subscription; the resume below raises it to 3.
    await t.service.restore('rp', false)
    expect([t.service.state, t.location.listeners]).toEqual([TrackingSessionState.paused, 0])
    await t.service.resume()
    await t.push(55.72, 37.6, '2026-06-01T10:01:00Z')
    expect((await t.allPoints('rp')).map((p) => p.segmentIndex)).toEqual([2, 3])
  })

  it('keeps firing the restored route’s geofences', async () => {
    const t = setUpTracking()
    await unfinished(t, 'rg')
    const target = await t.checkpoints.createPlannedGeofence({
      ownerId: USER,
      routeId: 'rg',
      title: 'Родник',
      latitude: 55.8,
      longitude: 37.6,
      radiusM: 50,
    })
    await t.service.restore('rg', true)
    // 0.0001° of latitude is about 11 m, well inside the radius of 50 m. The owner needed for the
    // geofence test comes from the restored row.
    await t.push(55.8001, 37.6, '2026-06-01T10:01:00Z')
    expect((await t.db.selectOne(t.db.checkpoints, (q) => q.where('id', '=', target)))?.status).toBe(
      'visited',
    )
  })

  it.each([
    ['finished', { status: 'finished', finishedAt: new Date(T0) }],
    ['deleted', { deletedAt: new Date(T0) }],
    ['active with a finish time', { finishedAt: new Date(T0) }],
  ])('refuses to restore a %s route', async (_name, fields) => {
    const t = setUpTracking()
    await unfinished(t, 'rx', fields)
    expect(await refusal(t.service.restore('rx', true))).toBe('Bad state: Активный маршрут не найден')
    expect(await refusal(t.service.restore('missing', false))).toBe('Bad state: Активный маршрут не найден')
    // The lookup throws before any session field is assigned, so a refused restore leaves the
    // service ready for a start.
    expect(t.service.state).toBe(TrackingSessionState.idle)
  })

  it('finds the newest unfinished route, of the owner or of anyone', async () => {
    const t = setUpTracking()
    await unfinished(t, 'old', { startedAt: new Date('2026-05-01T10:00:00Z') })
    await unfinished(t, 'other', { ownerId: OTHER, startedAt: new Date('2026-05-20T10:00:00Z') })
    // Newer than both candidates, like the deleted one below, so sorting by start alone would pick
    // the wrong route.
    await unfinished(t, 'done', { status: 'finished', startedAt: new Date('2026-05-30T10:00:00Z') })
    await unfinished(t, 'gone', { deletedAt: new Date(T0), startedAt: new Date('2026-05-30T10:00:00Z') })
    expect((await t.service.findActiveRoute(USER))?.id).toBe('old')
    // An empty owner and null both leave out the owner condition, so the newest start wins: 20 May
    // over 1 May.
    expect((await t.service.findActiveRoute(''))?.id).toBe('other')
    expect((await t.service.findActiveRoute(null))?.id).toBe('other')
    expect(await t.service.findActiveRoute('nobody')).toBeNull()
  })
})

describe('LocationTrackingService location access', () => {
  // Columns: service enabled, current permission, answer when asked, expected access, number of
  // requests. Only "denied" leads to a request; a disabled service ends the check before the
  // permission is read, and an undetermined permission counts as ok.
  it.each<[boolean, LocationPermission, LocationPermission, string, number]>([
    [false, 'granted', 'granted', 'LocationAccess.serviceDisabled', 0],
    [true, 'granted', 'granted', 'LocationAccess.ok', 0],
    [true, 'unableToDetermine', 'granted', 'LocationAccess.ok', 0],
    [true, 'denied', 'granted', 'LocationAccess.ok', 1],
    [true, 'denied', 'denied', 'LocationAccess.permissionDenied', 1],
    [true, 'denied', 'deniedForever', 'LocationAccess.permissionDeniedForever', 1],
    [true, 'deniedForever', 'granted', 'LocationAccess.permissionDeniedForever', 0],
  ])('service on %s, permission %s, answer %s → %s', async (enabled, permission, answer, expected, asked) => {
    const location = new FakeLocationService()
    Object.assign(location, { serviceEnabled: enabled, permission, requestAnswer: answer })
    const access = await LocationTrackingService.resolveLocationAccess(location, { requestIfDenied: true })
    // The request count is read before the next call, which may ask again.
    expect([String(access), location.requests]).toEqual([expected, asked])
    expect(await LocationTrackingService.ensureLocationPermission(location)).toBe(
      access === LocationAccess.ok,
    )
  })

  it('asks nobody without requestIfDenied', async () => {
    const location = new FakeLocationService()
    location.permission = 'denied'
    expect(await LocationTrackingService.resolveLocationAccess(location)).toBe(
      LocationAccess.permissionDenied,
    )
    expect(location.requests).toBe(0)
  })

  it('reads the current position from the session, the last known fix, or one fresh fix within 15 s', async () => {
    const t = setUpTracking()
    t.location.current = fakePosition({ latitude: 1, longitude: 2, at: T0, speed: -1 })
    expect(await t.service.readCurrentPosition()).toMatchObject({
      latitude: 1,
      speedMps: null,
      source: 'gps',
    })
    // With no last known fix, one fresh fix was requested, with the limit of 15 s.
    expect(t.location.currentRequests).toEqual([15_000])

    t.location.lastKnown = fakePosition({ latitude: 3, longitude: 4, at: T0 })
    expect((await t.service.readCurrentPosition())?.latitude).toBe(3)

    t.location.lastKnown = null
    t.location.current = new Error('timeout')
    // A failed request is caught and becomes null, not a rejection.
    expect(await t.service.readCurrentPosition()).toBeNull()

    t.location.permission = 'denied'
    t.location.lastKnown = fakePosition({ latitude: 3, longitude: 4, at: T0 })
    // The permission is checked before the last known fix is read, so even an available one is not
    // given out.
    expect(await t.service.readCurrentPosition()).toBeNull()
    expect(t.location.requests).toBe(0)

    t.location.permission = 'granted'
    await t.service.start(USER)
    await t.push(10, 20, T0)
    // The accepted fix of the session wins over the last known one, which is still set to latitude
    // 3.
    expect((await t.service.readCurrentPosition())?.latitude).toBe(10)
  })
})
