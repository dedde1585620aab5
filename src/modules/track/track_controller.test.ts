/*
 * Exercises TrackController against the testbed's store, services and fakes, from opening the
 * screen to deleting a finished route. Each test builds its own screen, opens a controller and
 * waits for its opening check, then calls actions and reads the reactive fields. The controller
 * learns of points, checkpoints and photos through store watches, so those values are polled,
 * while state, busy and error text are checked right after the awaited action. Failures are
 * injected through the fakes and must end up in errorMessage, not in a rejected promise.
 */
import { describe, expect, it } from 'vitest'

import { AppException } from '../../core/errors'
import { GpsSample, LocationTrackingService, TrackingSessionState } from '../../data/tracking'
import { straightTrack } from '../../data/tracking/testing/tracking_testbed'
import { FakeLocationService, fakePosition } from '../../platform/testing'
import { SequenceUuidGenerator } from '../../platform/uuid'
import { OTHER, profile, setUpTrackScreen, USER } from './testing/track_testbed'
import type { TrackController } from './track_controller'

type Screen = ReturnType<typeof setUpTrackScreen>

const T0 = '2026-05-01T10:00:10Z'

/** Feeds the fixes one by one, each handled before the next. */
async function walk(s: Screen, fixes: ReturnType<typeof straightTrack>) {
  // Awaiting each push keeps the fixes in order.
  for (const f of fixes) await s.push(f.latitude, f.longitude, f.at)
}

/**
 * Gathers the texts the screen shows, so that one assertion covers a whole state.
 */
function labels(c: TrackController) {
  return { session: c.sessionLabel, gps: c.gpsLabel, media: c.mediaCounts.label, canShare: c.canShare }
}

/** The controller once its opening has settled. */
async function opened(s: Screen) {
  // Opening looks for an unfinished route or mirrors a running session. Acting before it settles
  // would race with that check.
  const c = s.open()
  await c.opening
  return c
}

describe('TrackController recording', () => {
  it('starts, grows the line, pauses, resumes, stops and resets, with the labels of each state', async () => {
    const s = setUpTrackScreen()
    const c = await opened(s)
    expect(labels(c)).toEqual({
      session: 'Готов к записи',
      gps: 'GPS активен',
      media: 'Фото нет',
      canShare: false,
    })

    await c.startRecording()
    // The id comes from the service, because lastRouteId stays undefined until the route is
    // stopped.
    const routeId = s.service.activeRouteId!
    expect([c.state.value, c.sessionLabel, c.busy.value, c.lastRouteId.value]).toEqual([
      TrackingSessionState.recording,
      'Идёт запись',
      false,
      undefined,
    ])
    const fixes = straightTrack(5, T0)
    await walk(s, fixes)
    // The points come back through the store watch, some time after the pushes have resolved.
    await expect.poll(() => c.pointCount).toBe(5)
    expect(c.points.value).toEqual(fixes.map((f) => ({ lat: f.latitude, lon: f.longitude })))

    await c.pauseRecording()
    expect([c.state.value, c.sessionLabel]).toEqual([TrackingSessionState.paused, 'Пауза'])
    await c.resumeRecording()
    expect(c.state.value).toBe(TrackingSessionState.recording)

    // This works because the walk has left a last accepted fix; without one the action would only
    // set an error text.
    await c.addCheckpointHere()
    await expect.poll(() => c.checkpointMarkers.length).toBe(1)
    await c.stopRecording()
    expect(labels(c)).toMatchObject({ session: 'Маршрут завершён', canShare: true })
    // Stopping offers the gallery scan for the route exactly once.
    expect([c.lastRouteId.value, s.galleryOffers]).toEqual([routeId, [routeId]])

    // The line no longer follows the route; its checkpoints still do.
    await s.addPoints(routeId, [{ latitude: 56, longitude: 38, at: '2026-05-01T11:00:00Z' }])
    await s.checkpoints.createVisited({ latitude: 56, longitude: 38, ownerId: USER, routeId, title: 'B' })
    await expect.poll(() => c.checkpointMarkers.length).toBe(2)
    // Checked after the new checkpoint has arrived, which gives the added point time to show up if
    // the line were still watched.
    expect(c.pointCount).toBe(5)

    // The reset is synchronous, so the cleared fields can be read at once.
    c.resetToIdle()
    expect([c.state.value, c.pointCount, c.points.length, c.checkpointMarkers.length, c.canShare]).toEqual([
      TrackingSessionState.idle,
      0,
      0,
      0,
      false,
    ])
    // The old route's watches ended with the reset: a late change of it fills nothing in again.
    await s.checkpoints.createVisited({ latitude: 56, longitude: 38, ownerId: USER, routeId, title: 'C' })
    await s.addMedia('m-late', { routeId })
    // Nothing signals that an update did not come, so the test gives a stray one 60 ms to arrive.
    await new Promise((r) => setTimeout(r, 60))
    expect([c.checkpointMarkers.length, c.mediaCounts.total.value, c.mediaCounts.label]).toEqual([
      0,
      0,
      'Фото нет',
    ])
  })

  // Rows b and c share a second and keep their insertion order, while a is stored last but is ten
  // seconds earlier and comes first. The latitudes therefore read 1, 2, 3.
  it('orders the line by recording time and then by insertion, however the rows arrived', async () => {
    const s = setUpTrackScreen()
    const c = await opened(s)
    await c.startRecording()
    const routeId = s.service.activeRouteId!
    // Two rows of one second, and one stored late with an earlier time.
    await s.addPoints(routeId, [
      { id: 'b', latitude: 2, longitude: 2, at: '2026-05-01T10:00:20Z' },
      { id: 'c', latitude: 3, longitude: 3, at: '2026-05-01T10:00:20Z' },
      { id: 'a', latitude: 1, longitude: 1, at: '2026-05-01T10:00:10Z' },
    ])
    await expect.poll(() => c.pointCount).toBe(3)
    // A fix from the running session must join the line that was built from rows written straight
    // to the store.
    await s.push(4, 4, '2026-05-01T10:00:30Z')
    await expect.poll(() => c.pointCount).toBe(4)
    expect(c.points.value.map((p) => p.lat)).toEqual([1, 2, 3, 4])
  })

  it('refuses a second action while one runs, and a start while a restore waits', async () => {
    const s = setUpTrackScreen()
    const c = await opened(s)
    const first = c.startRecording()
    // The first call sets busy before its first await, so this one returns at the guard and a
    // single route row is written.
    const second = c.startRecording()
    await Promise.all([first, second])
    expect(await s.db.select(s.db.routes)).toHaveLength(1)
  })
})

describe('TrackController unfinished recordings', () => {
  /** A recording of an earlier run of the app, left unfinished in the store. */
  async function unfinished(s: Screen, ownerId = USER) {
    // A second service on the same store stands for the earlier run. The screen's own service
    // knows nothing of the route, so opening takes the restore path instead of mirroring.
    const earlier = new LocationTrackingService(s.db, s.geofence, s.outbox, {
      location: new FakeLocationService(),
      clock: s.clock,
      uuid: new SequenceUuidGenerator('9'),
    })
    const id = await earlier.start(ownerId)
    for (const f of straightTrack(3, T0))
      await earlier.ingestSample(GpsSample.fromPosition(fakePosition({ ...f })))
    // The route is paused and never stopped, which is what leaves it unfinished.
    await earlier.pause()
    return id
  }

  it("offers the user's unfinished route; continue records on, in a new segment", async () => {
    const s = setUpTrackScreen()
    const routeId = await unfinished(s)
    const c = await opened(s)
    expect(c.restoreFlow.pending.value?.id).toBe(routeId)
    expect(c.state.value).toBe(TrackingSessionState.idle)
    // While the offer waits, a start returns at once and the service stays idle.
    await c.startRecording()
    expect(s.service.state).toBe(TrackingSessionState.idle)

    // Continuing clears the offer, makes the old route active again and starts watching its
    // points.
    await c.continueRestored()
    expect([c.hasPendingRestore, c.state.value, s.service.activeRouteId]).toEqual([
      false,
      TrackingSessionState.recording,
      routeId,
    ])
    await expect.poll(() => c.pointCount).toBe(3)
    // Takes the last two of five fixes, so the line grows from the three stored points to five.
    await walk(s, straightTrack(5, '2026-05-01T10:05:00Z').slice(3))
    await expect.poll(() => c.pointCount).toBe(5)
    const segments = (await s.allPoints(routeId)).map((p) => p.segmentIndex)
    // The three old points keep segment 0; the two recorded after the restore are in segment 1, so
    // the gap between the runs stays visible in the data.
    expect(segments).toEqual([0, 0, 0, 1, 1])
  })

  it('finishes an unfinished route without recording and offers its photos', async () => {
    const s = setUpTrackScreen()
    const routeId = await unfinished(s)
    const c = await opened(s)
    // Finishing a restored route ends like a stop: the id is kept for sharing and the gallery is
    // offered. Its points are watched as well, so the line of an earlier run appears.
    await c.finishRestored()
    expect([c.state.value, c.lastRouteId.value, c.hasPendingRestore, c.canShare]).toEqual([
      TrackingSessionState.finished,
      routeId,
      false,
      true,
    ])
    expect(s.galleryOffers).toEqual([routeId])
    await expect.poll(() => c.pointCount).toBe(3)
    expect((await s.db.selectOne(s.db.routes, (q) => q.where('id', '=', routeId)))?.status).toBe('finished')
  })

  it('keeps the banner when location access is denied, and shows a failed restore', async () => {
    const s = setUpTrackScreen()
    const routeId = await unfinished(s)
    const c = await opened(s)
    // Both the current permission and the answer to a new request are denied, so asking again does
    // not help. The access check comes before the restore, and the offer is left untouched.
    s.location.permission = 'denied'
    s.location.requestAnswer = 'denied'
    await c.continueRestored()
    expect([c.errorMessage.value, c.hasPendingRestore, c.gpsReady.value, c.busy.value]).toEqual([
      'Нет доступа к геолокации',
      true,
      false,
      false,
    ])
    s.location.permission = 'granted'
    // With access granted again, the route is deleted behind the offer. The restore itself now
    // fails, and the offer still stays.
    await s.routes.delete(routeId, USER)
    await c.continueRestored()
    expect([c.errorMessage.value, c.hasPendingRestore]).toEqual([
      'Bad state: Активный маршрут не найден',
      true,
    ])
    await c.finishRestored()
    expect(c.errorMessage.value).toBe('Bad state: Активный маршрут не найден')
  })

  it('offers nothing when the user is not known, not even an unfinished route of another account', async () => {
    // The profile load fails in the first case and brings no user in the second. Both must end the
    // same way, after a single load and with no offer.
    for (const onLoad of [new AppException('Нет сети'), undefined]) {
      const s = setUpTrackScreen()
      // The stored route belongs to another account, so an offer made here would show one user's
      // recording to someone else.
      await unfinished(s, OTHER)
      s.session.user.value = undefined
      s.session.onLoad = onLoad
      const c = await opened(s)
      expect([s.session.loads, c.hasPendingRestore, c.state.value]).toEqual([
        1,
        false,
        TrackingSessionState.idle,
      ])
    }
  })

  it('mirrors a session that runs in the service, with no banner and no finished route yet', async () => {
    const s = setUpTrackScreen()
    // The session is started in the service before any controller exists, as when the user leaves
    // the screen and returns to it.
    const routeId = await s.service.start(USER)
    await walk(s, straightTrack(2, T0))
    await s.service.pause()
    const c = await opened(s)
    expect([c.state.value, c.hasPendingRestore, c.lastRouteId.value]).toEqual([
      TrackingSessionState.paused,
      false,
      undefined,
    ])
    // Mirroring starts the route watch without waiting for it, so the points may come after the
    // opening has settled.
    await expect.poll(() => c.pointCount).toBe(2)
    await c.stopRecording()
    // Stopping takes the id from the service, so a route this controller did not start can be
    // finished here too.
    expect(c.lastRouteId.value).toBe(routeId)
  })
})

describe('TrackController failures reach the screen', () => {
  it('shows the failure of pause, stop and focus instead of rejecting', async () => {
    const s = setUpTrackScreen()
    const c = await opened(s)
    await c.startRecording()
    const boom = () => Promise.reject(new Error('диск недоступен'))
    // The real method is kept so that it can be put back before the stop is tested.
    const pause = s.service.pause
    s.service.pause = boom
    await expect(c.pauseRecording()).resolves.toBeUndefined()
    // The state is copied from the service after a successful step, so a failed pause leaves the
    // screen recording.
    expect([c.errorMessage.value, c.busy.value, c.state.value]).toEqual([
      'диск недоступен',
      false,
      TrackingSessionState.recording,
    ])
    s.service.pause = pause

    // Stopping updates the route's row, and that write is made to fail. The controller has already
    // set lastRouteId by then, but canShare stays false because the state is not finished.
    await s.failNext('routes', 'UPDATE')
    await expect(c.stopRecording()).resolves.toBeUndefined()
    expect(c.errorMessage.value).toContain('injected failure')
    expect([c.busy.value, c.state.value]).toEqual([false, TrackingSessionState.recording])

    // The failure strikes inside the access check; locating must still be released, or later focus
    // requests would be ignored.
    s.location.isServiceEnabled = boom as never
    await expect(c.focusOnMyLocation()).resolves.toBeUndefined()
    expect([c.errorMessage.value, c.locating.value]).toEqual(['диск недоступен', false])
  })

  it('tells each missing location access apart at the start and at a focus request', async () => {
    const s = setUpTrackScreen()
    const c = await opened(s)
    // The cases build on each other and must run in this order: the second turns the service back
    // on, and the third changes the permission alone.
    const cases = [
      {
        set: () => Object.assign(s.location, { serviceEnabled: false }),
        start: 'Геолокация выключена на устройстве',
        focus: 'Геолокация выключена на устройстве',
      },
      {
        set: () =>
          Object.assign(s.location, { serviceEnabled: true, permission: 'denied', requestAnswer: 'denied' }),
        start: 'Нет доступа к геолокации',
        focus: 'Нет доступа к геолокации — разрешите в настройках',
      },
      {
        set: () => Object.assign(s.location, { permission: 'deniedForever' }),
        start: 'Нет доступа к геолокации — разрешите в настройках',
        focus: 'Нет доступа к геолокации — разрешите в настройках',
      },
    ]
    // Starting and focusing differ for a plain denial: the start shows the short text, while
    // focusing sends the user to the settings for any missing permission.
    for (const k of cases) {
      k.set()
      await c.startRecording()
      expect([c.errorMessage.value, c.gpsReady.value]).toEqual([k.start, false])
      await c.focusOnMyLocation()
      expect(c.errorMessage.value).toBe(k.focus)
    }
    // Access is checked before the service starts a route, so none of the refused starts leaves a
    // row.
    expect(await s.db.select(s.db.routes)).toHaveLength(0)
  })

  it('needs the signed-in user to start, loading the profile once when it is missing', async () => {
    const s = setUpTrackScreen()
    const c = await opened(s)
    // The user is removed after the opening, so the single load counted below comes from the
    // start.
    s.session.user.value = undefined
    await c.startRecording()
    expect([c.errorMessage.value, s.session.loads]).toEqual(['Не удалось определить пользователя', 1])
    // The next load brings a profile, and the same controller can start without being opened
    // again.
    s.session.onLoad = profile(USER)
    await c.startRecording()
    expect(c.state.value).toBe(TrackingSessionState.recording)
  })
})

describe('TrackController points, photos and focus', () => {
  it('adds a checkpoint at the last fix, and refuses one before the first fix', async () => {
    const s = setUpTrackScreen()
    const c = await opened(s)
    // No route is active here; the next attempt has a route but no fix. Both give the same text,
    // as a point needs the two together.
    await c.addCheckpointHere()
    expect(c.errorMessage.value).toBe('Нет GPS-позиции для точки')
    await c.startRecording()
    await c.addCheckpointHere()
    expect(c.errorMessage.value).toBe('Нет GPS-позиции для точки')
    // The last argument is the accuracy, which is expected on the checkpoint as accuracyM 7.
    await s.push(55.75, 37.6, T0, 7)
    await c.addCheckpointHere()
    const [row] = await s.db.select(s.db.checkpoints)
    expect(row).toMatchObject({
      title: 'Точка',
      status: 'visited',
      latitude: 55.75,
      longitude: 37.6,
      accuracyM: 7,
    })
    // The successful action clears the text left by the refused ones.
    expect(c.errorMessage.value).toBeUndefined()
  })

  it("plans a geofence point with the dialog's title and radius at the fix taken before it; a cancel writes nothing", async () => {
    const s = setUpTrackScreen()
    const c = await opened(s)
    await c.startRecording()
    await s.push(55.75, 37.6, T0)
    // The dialog has no answer yet, which counts as a cancel: it was asked once and no row is
    // written.
    await c.addGeofenceCheckpoint(s.askGeofence)
    expect([s.geofenceDialog.asked, c.busy.value, await s.db.select(s.db.checkpoints)]).toEqual([
      1,
      false,
      [],
    ])
    s.geofenceDialog.answer = { title: 'Родник', radiusM: 70 }
    await c.addGeofenceCheckpoint(s.askGeofence)
    const [row] = await s.db.select(s.db.checkpoints)
    expect(row).toMatchObject({ title: 'Родник', radiusM: 70, status: 'planned', geofenceEnabled: true })

    // A double tap opens one dialog and plans one point.
    await Promise.all([c.addGeofenceCheckpoint(s.askGeofence), c.addGeofenceCheckpoint(s.askGeofence)])
    // Three dialogs are one cancelled, one answered and one for the double tap. The second tap
    // returns because the first marks the dialog open before waiting for it. Two of the three led
    // to a point.
    expect([s.geofenceDialog.asked, (await s.db.select(s.db.checkpoints)).length]).toEqual([3, 2])
  })

  it('attaches a photo to the newest checkpoint with the fix, its type from the file name', async () => {
    const s = setUpTrackScreen()
    const c = await opened(s)
    // Without an active route the action stops before the picker opens, so this request is missing
    // from the picker's list below.
    await c.addPhoto('gallery')
    expect(c.errorMessage.value).toBe('Нет активного маршрута')
    await c.startRecording()
    const routeId = s.service.activeRouteId!
    await s.push(55.75, 37.6, T0)
    for (const title of ['A', 'B', 'C']) {
      // Advancing the clock gives each checkpoint its own creation time, which decides the newest
      // one; C is last.
      s.clock.advance(1000)
      await s.checkpoints.createVisited({ latitude: 50, longitude: 30, ownerId: USER, routeId, title })
    }
    const newest = (await s.db.select(s.db.checkpoints, (q) => q.where('title', '=', 'C')))[0].id
    const bytes = new Uint8Array([1, 2, 3])
    // The four answers cover an upper-case HEIF, an upper-case PNG, a name without extension,
    // which falls back to JPEG, and a cancelled pick.
    s.imagePicker.answerWith(
      new File([bytes], 'IMG.HEIF'),
      new File([bytes], 'shot.PNG'),
      new File([bytes], 'noextension'),
      undefined,
    )
    for (let i = 0; i < 4; i++) await c.addPhoto('camera')
    const rows = await s.db.select(s.db.mediaItems, (q) => q.orderBy('created_at'))
    // The photos carry latitude 55.75 from the last fix, although their checkpoint lies at 50. The
    // cancelled pick leaves three rows from four requests.
    expect(rows.map((r) => [r.mimeType, r.checkpointId, r.latitude, r.routeId])).toEqual([
      ['image/heic', newest, 55.75, routeId],
      ['image/png', newest, 55.75, routeId],
      ['image/jpeg', newest, 55.75, routeId],
    ])
    expect(s.imagePicker.requests).toEqual(['camera', 'camera', 'camera', 'camera'])
    await expect.poll(() => c.mediaCounts.label).toBe('Фото 3 · ждут сети 3')
    // The picked files have been released by now, so the stored paths must point to files that
    // outlive them.
    expect(await Promise.all(rows.map((r) => s.files.exists(r.localPath!)))).toEqual([true, true, true])
  })

  it('moves the map to each focus request, a new value every time', async () => {
    const s = setUpTrackScreen()
    const c = await opened(s)
    s.location.current = fakePosition({ latitude: 55.8, longitude: 37.5, at: T0 })
    await c.focusOnMyLocation()
    await c.focusOnMyLocation()
    // Two requests for the same place give seq 2. Without the counter the second would equal the
    // first, and the map would have no change to react to.
    expect([c.mapFocus.value, c.gpsReady.value]).toEqual([{ lat: 55.8, lon: 37.5, seq: 2 }, true])
    // The position read now fails. The user sees the advice about finding a fix, not the raw
    // error, and mapFocus is not touched.
    s.location.current = new Error('no fix')
    await c.focusOnMyLocation()
    expect([c.errorMessage.value, c.gpsReady.value]).toEqual([
      'Нет GPS-позиции — выйдите на открытое место или подождите',
      false,
    ])
  })
})

describe('TrackController finished route', () => {
  // Brings a controller to the finished state with a two-point line, which the export and delete
  // actions require.
  async function finished(s: Screen) {
    const c = await opened(s)
    await c.startRecording()
    await walk(s, straightTrack(2, T0))
    await c.stopRecording()
    return c
  }

  it('exports the route it finished, one export at a time, and shows a failure', async () => {
    const s = setUpTrackScreen()
    const idle = await opened(s)
    // Nothing is finished yet, so the export returns before it reaches the service.
    await idle.exportGpx()
    expect(s.exports.gpx).toEqual([])
    const c = await finished(s)
    const routeId = c.lastRouteId.value!
    // The promise's executor runs at once, so release is assigned before it is used.
    let release!: () => void
    s.exports.hold = new Promise((r) => {
      release = r
    })
    // The held export keeps the controller busy. The KML request made meanwhile is dropped, not
    // queued, and its list stays empty after the release.
    const running = c.exportGeoJson()
    await c.exportKml()
    release()
    await running
    expect([s.exports.geoJson, s.exports.kml]).toEqual([[routeId], []])
    s.exports.hold = undefined
    s.exports.failure = new AppException(
      'Маршрут не найден на сервере. Дождитесь синхронизации и повторите',
      404,
    )
    // The failure ends as error text with busy released, so the user can try again.
    await c.exportGpx()
    expect([c.errorMessage.value, c.busy.value]).toEqual([
      'Маршрут не найден на сервере. Дождитесь синхронизации и повторите',
      false,
    ])
  })

  it('deletes the finished route and its checkpoint, back to the idle screen', async () => {
    const s = setUpTrackScreen()
    const c = await finished(s)
    const routeId = c.lastRouteId.value!
    // The checkpoint is added after the stop and still shows up, because stopping ends the watch
    // of the points alone.
    await s.checkpoints.createVisited({ latitude: 1, longitude: 1, ownerId: USER, routeId, title: 'A' })
    await expect.poll(() => c.checkpointMarkers.length).toBe(1)
    // The marker list is not edited directly: the deletion goes to the store, and the watch then
    // brings the empty list.
    await c.deleteCheckpoint(c.checkpointMarkers.get(0).id)
    await expect.poll(() => c.checkpointMarkers.length).toBe(0)
    await c.deleteFinishedRoute()
    expect([c.state.value, c.pointCount, c.canShare]).toEqual([TrackingSessionState.idle, 0, false])
    expect((await s.db.selectOne(s.db.routes, (q) => q.where('id', '=', routeId)))?.deletedAt).not.toBeNull()
    // Nothing to delete now.
    await c.deleteFinishedRoute()
    // The reset made canShare false, so the second deletion returns at its first guard, before any
    // text is set.
    expect(c.errorMessage.value).toBeUndefined()
  })
})
