/*
 * Runs the home controller over a testbed's database, preferences, session and update service, and
 * checks what it publishes as they change. A test prepares the bed, calls `start`, then writes to
 * the database or a preference and waits with `settle` until an observable follows. Where nothing
 * may happen there is no event to wait for, so the test pauses for some milliseconds and looks
 * again. Controllers are ended with `onDelete`, which some tests call early to play a page left in
 * the middle of a request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { AppConfig } from '../../core/config'
import { RoutesPatch } from '../../data/local'
import { AndroidReleaseInfo } from '../../data/models'
import { profileJson } from '../../data/repositories/testing/auth_testbed'
import { ever, Kv } from '../../korvel'
import type { HomeController, HomeControllerOptions } from './home_controller'
import { HomeMapDemoData } from './home_map_demo_data'
import { homeTestbed } from './testing/home_testbed'

// The database worker answers slowly on a loaded machine: wait well past vitest's 1 s default.
const settle = <T>(check: () => T) => vi.waitFor(check, { timeout: 10_000 })

/**
 * A small demo route with one segment of two points; the tests look only at its title.
 */
const DEMO = JSON.stringify({
  type: 'FeatureCollection',
  properties: { title: 'Демо' },
  features: [
    {
      properties: { role: 'segment', distance_km: 3, duration_min: 40 },
      geometry: {
        type: 'LineString',
        coordinates: [
          [10, 50],
          [11, 51],
        ],
      },
    },
  ],
})

type Bed = Awaited<ReturnType<typeof homeTestbed>>

/**
 * The options are spread last, so a test can put its own `loadDemo` in place of the fixed one.
 */
function start(bed: Bed, options: HomeControllerOptions = {}): HomeController {
  return bed.startHome({ loadDemo: async () => HomeMapDemoData.parseGeoJson(DEMO), ...options })
}

const titles = (c: HomeController) => c.myRoutes.map((r) => r.title)

afterEach(() => {
  Kv.resetInstance()
})

describe('HomeController start', () => {
  it('takes the stored settings and the demo summary, and watches the user’s routes newest first', async () => {
    const bed = await homeTestbed({
      preferences: { home_show_last_route: true, map_style_url: 'https://tiles.example/style.json' },
    })
    await bed.addRoute('r-old', { title: 'Старый', createdAt: new Date('2026-04-01T00:00:00Z') })
    await bed.addRoute('r-new', { title: 'Новый', createdAt: new Date('2026-04-02T00:00:00Z') })
    // Owned by another user, so it must be missing from the titles below.
    await bed.addRoute('r-foreign', { ownerId: 'u2', title: 'Чужой' })
    const c = start(bed)
    // The settings are there right after the start, while the routes wait for the database, which
    // is why `routesLoaded` is still false two lines on.
    expect(c.showLastRouteOnHome.value).toBe(true)
    expect(c.mapStyleUrl.value).toBe('https://tiles.example/style.json')
    expect(c.routesLoaded.value).toBe(false)
    await settle(() => expect(c.routesLoaded.value).toBe(true))
    expect(titles(c)).toEqual(['Новый', 'Старый'])
    expect(c.demoSummary.value?.title).toBe('Демо')
    c.onDelete()
  })

  it.each([
    ['no stored style', {}],
    ['a style of blanks', { map_style_url: '   ' }],
  ])('with %s the default style applies', async (_name, preferences) => {
    const bed = await homeTestbed({ preferences })
    const c = start(bed)
    expect(c.mapStyleUrl.value).toBe(AppConfig.defaultMapStyleUrl)
    c.onDelete()
  })

  it('follows a style saved while the page is open', async () => {
    const bed = await homeTestbed()
    const c = start(bed)
    await bed.prefs.setMapStyleUrl('https://tiles.example/new.json')
    // No `settle` is needed: the controller has followed by the time the write resolves.
    expect(c.mapStyleUrl.value).toBe('https://tiles.example/new.json')
    await bed.prefs.setMapStyleUrl('')
    expect(c.mapStyleUrl.value).toBe(AppConfig.defaultMapStyleUrl)
    c.onDelete()
  })

  it('an unreadable demo leaves the summary absent', async () => {
    const bed = await homeTestbed()
    // Valid JSON of the wrong type, so the parser refuses it. The routes must load all the same.
    const c = start(bed, { loadDemo: async () => HomeMapDemoData.parseGeoJson('{"type":"x"}') })
    await settle(() => expect(c.routesLoaded.value).toBe(true))
    expect(c.demoSummary.value).toBeUndefined()
    c.onDelete()
  })

  it('offline cold start: the session’s cached profile gives the user, so the routes show', async () => {
    const bed = await homeTestbed()
    await bed.addRoute('r1', { title: 'Офлайн' })
    // A restart: tokens and the cached profile are stored, the service cannot be reached.
    bed.session.user.value = undefined
    bed.fake.on('GET', '/me', 'network')
    const c = start(bed)
    await settle(() => expect(c.routesLoaded.value).toBe(true))
    expect(titles(c)).toEqual(['Офлайн'])
    // The cached profile ends up in the session itself, not only in the controller.
    expect(bed.session.user.value).toMatchObject({ id: 'u1' })
    c.onDelete()
  })

  it('without any profile no watch starts; one that arrives later is watched', async () => {
    const bed = await homeTestbed({ signedIn: false })
    await bed.addRoute('r1')
    bed.fake.on('GET', '/me', 'network')
    const c = start(bed)
    await settle(() => expect(bed.fake.to('GET', '/me')).toHaveLength(1))
    // The profile request has gone out by now; the pause gives a wrongly started watch time to
    // load the routes.
    await new Promise((r) => setTimeout(r, 50))
    expect(c.routesLoaded.value).toBe(false)
    // With no user the action ends in an error text, and `busy` must not stay set after it.
    await c.deleteRoute('r1')
    expect(c.errorMessage.value).toBe('Не удалось определить пользователя')
    expect(c.busy.value).toBe(false)

    // The service answers from here on. The controller is not started again, so it has to notice
    // the profile by itself.
    bed.fake.on('GET', '/me', { status: 200, data: { data: profileJson({ id: 'u1' }) } })
    bed.session.isLoggedIn.value = true
    await bed.session.loadProfile()
    await settle(() => expect(c.routesLoaded.value).toBe(true))
    expect(c.myRoutes.length).toBe(1)
    c.onDelete()
  })

  it('a page left while the profile loads starts no watch', async () => {
    const bed = await homeTestbed()
    bed.session.user.value = undefined
    // Filled in when the request arrives; calling it lets the held profile through.
    let answer!: () => void
    bed.fake.on(
      'GET',
      '/me',
      () =>
        new Promise((resolve) => {
          answer = () => resolve({ status: 200, data: { data: profileJson({ id: 'u1' }) } })
        }),
    )
    const c = start(bed)
    await settle(() => expect(answer).toBeTypeOf('function'))
    c.onDelete()
    // The profile now reaches a controller that has already ended, which must start neither the
    // watch nor the update check.
    answer()
    await new Promise((r) => setTimeout(r, 50))
    expect(c.routesLoaded.value).toBe(false)
    expect(bed.updates.checks).toBe(0)
  })
})

describe('HomeController route actions', () => {
  it('the record button’s state follows a route becoming and stopping being active', async () => {
    const bed = await homeTestbed()
    await bed.addRoute('r1', { status: 'draft' })
    const c = start(bed)
    await settle(() => expect(c.routesLoaded.value).toBe(true))
    expect(c.hasActiveRecordingSession).toBe(false)
    // Written straight to the database and not through the controller, so the new state can arrive
    // only by its watch.
    await bed.db.update(bed.db.routes, new RoutesPatch({ status: 'active' }), (eb) => eb('id', '=', 'r1'))
    await settle(() => expect(c.hasActiveRecordingSession).toBe(true))
    await bed.db.update(bed.db.routes, new RoutesPatch({ status: 'finished' }), (eb) => eb('id', '=', 'r1'))
    await settle(() => expect(c.hasActiveRecordingSession).toBe(false))
    c.onDelete()
  })

  it('a second action while one runs is dropped; the list follows the database', async () => {
    const bed = await homeTestbed()
    await bed.addRoute('r1', { title: 'Один' })
    await bed.addRoute('r2', { title: 'Два' })
    const c = start(bed)
    await settle(() => expect(c.myRoutes.length).toBe(2))
    const deletes: string[] = []
    const realDelete = bed.routes.delete.bind(bed.routes)
    // Records the ids that reach the repository and still deletes, so that the list can follow the
    // database.
    bed.routes.delete = async (id, user) => {
      deletes.push(id)
      await realDelete(id, user)
    }
    // Not awaited: `busy` is set before the call first yields, so the next two actions meet a
    // running one.
    const first = c.deleteRoute('r1')
    expect(c.busy.value).toBe(true)
    await c.deleteRoute('r2')
    await c.setListedInCatalog('r2', true)
    await first
    expect(deletes).toEqual(['r1'])
    expect(c.busy.value).toBe(false)
    await settle(() => expect(titles(c)).toEqual(['Два']))
    // The dropped catalog change left no trace either: r2 still has its old value.
    expect((await bed.db.select(bed.db.routes, (q) => q.where('id', '=', 'r2')))[0].listedInCatalog).toBe(
      false,
    )
    c.onDelete()
  })

  it('failures show their text form and the next action clears it', async () => {
    const bed = await homeTestbed()
    // An active route without points is refused for the catalog and for the map, each with its own
    // text, so each failure below can be told from the one before.
    await bed.addRoute('r1', { status: 'active' })
    const c = start(bed)
    await settle(() => expect(c.routesLoaded.value).toBe(true))
    await c.deleteRoute('missing')
    expect(c.errorMessage.value).toBe('Invalid argument(s): Маршрут не найден')
    await c.setListedInCatalog('r1', true)
    expect(c.errorMessage.value).toBe('Invalid argument(s): В каталог можно только завершённый маршрут')
    await c.downloadMapForRoute('r1')
    expect(c.errorMessage.value).toBe('Bad state: Недостаточно точек для карты (нужно ≥ 2)')
    // Two points are the least the map download accepts, so the same call now succeeds and clears
    // the error.
    await bed.addPoints('r1', [
      [55.7, 37.6],
      [55.71, 37.61],
    ])
    await c.downloadMapForRoute('r1')
    expect(c.errorMessage.value).toBeUndefined()
    expect(await bed.db.select(bed.db.offlineMapRegions)).toHaveLength(1)
    c.onDelete()
  })

  it('opens the web catalog in the browser', async () => {
    const bed = await homeTestbed()
    const c = start(bed)
    await c.openWebCatalog()
    // Passing the address through `URL` gives its normalised form, for example with a slash after
    // a bare host.
    expect(bed.urlLauncher.opened).toEqual([new URL(AppConfig.catalogUrl).href])
    c.onDelete()
  })
})

describe('HomeController last route line', () => {
  it('draws the newest created finished route, refills after writes and empties when switched off', async () => {
    const bed = await homeTestbed({ preferences: { home_show_last_route: true } })
    await bed.addRoute('older', { createdAt: new Date('2026-04-01T00:00:00Z') })
    await bed.addRoute('newer', { createdAt: new Date('2026-04-02T00:00:00Z') })
    // The newest of the three but not finished, so the line must come from "newer".
    await bed.addRoute('active', { status: 'active', createdAt: new Date('2026-04-03T00:00:00Z') })
    await bed.addPoints('older', [[1, 1]])
    await bed.addPoints('newer', [
      [50, 10],
      [51, 11],
    ])
    const c = start(bed)
    await settle(() =>
      expect(c.userRouteLine.toList()).toEqual([
        { lat: 50, lon: 10 },
        { lat: 51, lon: 11 },
      ]),
    )
    // A point added to the drawn route refills the line without any change to the route itself: 2
    // + 1 = 3.
    await bed.addPoints('newer', [[52, 12]])
    await settle(() => expect(c.userRouteLine.length).toBe(3))

    await bed.prefs.setShowLastRouteOnHome(false)
    expect(c.userRouteLine.length).toBe(0)
    expect(bed.memoryPreferences.values.get('home_show_last_route')).toBe(false)
    // Written while the line is off. It must not show now, but it counts once the line is on
    // again: 2 + 1 + 1 = 4 points.
    await bed.addPoints('newer', [[53, 13]])
    await new Promise((r) => setTimeout(r, 80))
    expect(c.userRouteLine.length).toBe(0)

    await bed.prefs.setShowLastRouteOnHome(true)
    await settle(() => expect(c.userRouteLine.length).toBe(4))
    c.onDelete()
  })

  it('keeps the line as it is when the routes change but the newest finished route stays', async () => {
    const bed = await homeTestbed({ preferences: { home_show_last_route: true } })
    await bed.addRoute('older', { createdAt: new Date('2026-04-01T00:00:00Z') })
    await bed.addRoute('newer', { createdAt: new Date('2026-04-02T00:00:00Z') })
    await bed.addPoints('newer', [
      [50, 10],
      [51, 11],
    ])
    const c = start(bed)
    await settle(() => expect(c.userRouteLine.length).toBe(2))
    const lengths: number[] = []
    // Attached after the line is filled, so it records only what comes later.
    const worker = ever(c.userRouteLine, (line) => lengths.push(line.length))
    // Changes a route that is not drawn: the routes list comes anew, while the newest finished
    // route stays the same.
    await c.setListedInCatalog('older', true)
    // Waits until the list has really changed; an empty `lengths` would prove nothing before that.
    await settle(() => expect(c.myRoutes.find((r) => r.id === 'older')?.listedInCatalog).toBe(true))
    await new Promise((r) => setTimeout(r, 80))
    expect(lengths).toEqual([])
    expect(c.userRouteLine.length).toBe(2)

    // Another newest finished route is drawn instead.
    await bed.addRoute('newest', { createdAt: new Date('2026-04-03T00:00:00Z') })
    await bed.addPoints('newest', [[60, 20]])
    // A single latitude of 60 shows that the new route's line replaces the old one and is not
    // added to it.
    await settle(() => expect(c.userRouteLine.map((p) => p.lat)).toEqual([60]))
    worker.dispose()
    c.onDelete()
  })

  it('stays empty without a finished route, and a burst of refreshes keeps only the last watch', async () => {
    const bed = await homeTestbed({ preferences: { home_show_last_route: true } })
    await bed.addRoute('draft', { status: 'draft' })
    // Two points, enough for a line, so only the draft status keeps it from being drawn.
    await bed.addPoints('draft', [
      [1, 1],
      [2, 2],
    ])
    const c = start(bed)
    await settle(() => expect(c.routesLoaded.value).toBe(true))
    await new Promise((r) => setTimeout(r, 50))
    expect(c.userRouteLine.length).toBe(0)

    await bed.addRoute('done', { createdAt: new Date('2026-06-01T00:00:00Z') })
    await bed.addPoints('done', [
      [3, 3],
      [4, 4],
    ])
    // The second call starts before the first has finished, so two refreshes overlap, and the last
    // one, switched on, must win.
    await Promise.all([bed.prefs.setShowLastRouteOnHome(false), bed.prefs.setShowLastRouteOnHome(true)])
    await settle(() => expect(c.userRouteLine.map((p) => p.lat)).toEqual([3, 4]))
    await bed.prefs.setShowLastRouteOnHome(false)
    // A watch left over from the burst would answer this write and fill the line again although it
    // is switched off.
    await bed.addPoints('done', [[5, 5]])
    await new Promise((r) => setTimeout(r, 80))
    expect(c.userRouteLine.length).toBe(0)
    c.onDelete()
  })
})

describe('HomeController last route line, while routes come and go', () => {
  // Each change of the line redraws the home map; an import, and the sync after it, change the
  // routes list several times.
  it.each([
    ['switched off', false, 0],
    ['on, with the newest finished route unchanged', true, 2],
  ])(
    '%s: a new route that is not the newest finished one leaves the line alone',
    async (_what, show, points) => {
      const bed = await homeTestbed({ preferences: { home_show_last_route: show } })
      await bed.addRoute('done', { createdAt: new Date('2026-06-01T00:00:00Z') })
      await bed.addPoints('done', [
        [3, 3],
        [4, 4],
      ])
      const c = start(bed)
      // Waits for the routes and the line together, so that the first filling is over before
      // changes are counted.
      await settle(() => expect([c.routesLoaded.value, c.userRouteLine.length]).toEqual([true, points]))
      const changes = vi.fn()
      c.userRouteLine.addListener(changes)
      // Neither new route is the newest finished one: the draft is a day later than "done" but
      // unfinished, and "older" is finished but a month earlier.
      await bed.addRoute('draft', { status: 'draft', createdAt: new Date('2026-06-02T00:00:00Z') })
      await bed.addRoute('older', { createdAt: new Date('2026-05-01T00:00:00Z') })
      await settle(() => expect(titles(c)).toHaveLength(3))
      await new Promise((r) => setTimeout(r, 80))
      // No call at all is asked for, not just an equal length: refilling with the same two points
      // would also count as a change.
      expect([changes.mock.calls.length, c.userRouteLine.length]).toEqual([0, points])
      c.onDelete()
    },
  )
})

describe('HomeController update offer', () => {
  const release = new AndroidReleaseInfo({
    versionName: '2.0.0',
    versionCode: 200,
    apkUrl: 'https://example.test/app.apk',
  })

  it('offers a newer release after the start, but not to a page left while the check runs', async () => {
    // Both rounds take the same steps except for the moment of `onDelete`, so the missing offer in
    // the second comes from leaving alone.
    for (const leave of [false, true]) {
      const bed = await homeTestbed()
      bed.updates.release = release
      let open!: () => void
      // Holds the update check until `open` is called, so that the page can be left in the middle
      // of it.
      bed.updates.gate = new Promise((resolve) => {
        open = resolve
      })
      const asked: unknown[] = []
      const c = start(bed, {
        // Stands in for the real prompt and records each release it is given.
        promptUpdate: async (r) => {
          asked.push(r)
          return true
        },
      })
      // One check counted means that it has begun and is being held at the gate.
      await settle(() => expect(bed.updates.checks).toBe(1))
      if (leave) c.onDelete()
      open()
      await new Promise((r) => setTimeout(r, 30))
      expect(asked).toEqual(leave ? [] : [release])
      if (!leave) c.onDelete()
    }
  })
})
