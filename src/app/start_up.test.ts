/*
 * Runs the whole start-up against a test platform with a fake server, fake storage, a hand-moved
 * scheduler and a switchable network, then checks the first route, the requests sent and the
 * objects built. Stored tokens and server answers are set before `start()`, because the start
 * itself restores the session and may run a sync cycle. Periodic work happens only when a case
 * moves the scheduler. The last group makes the start fail and checks which message the failure
 * page would show for the error.
 */
import { describe, expect, it } from 'vitest'
import { AppConfig } from '../core/config'
import { ApiClient } from '../data/api'
import { GpxExportService, RouteGeoExportService } from '../data/export'
import { GalleryImportService, GalleryRouteScanner } from '../data/gallery'
import { GpxImportService } from '../data/import'
import { AppDatabase, DATABASE_IN_USE_MESSAGE, DatabaseInUseError } from '../data/local'
import { MediaUploadService, RouteReviewService } from '../data/media'
import { Outbox } from '../data/outbox'
import {
  AuthRepository,
  CheckpointRepository,
  MediaRepository,
  RouteRepository,
  ShareLinkRepository,
} from '../data/repositories'
import { profileJson, sessionReply } from '../data/repositories/testing/auth_testbed'
import {
  ACCESS_TOKEN_KEY,
  AppPreferencesService,
  AppUpdateService,
  AuthSessionService,
  CatalogFavoritesService,
  CatalogSearchHistoryService,
  CatalogSearchService,
  OfflineMapRegionService,
  TokenStore,
} from '../data/services'
import { SyncEngine, SyncStatus } from '../data/sync'
import {
  GeofenceEngine,
  LocationTrackingService,
  RouteTrackCutService,
  RouteTrackSplitService,
} from '../data/tracking'
import { InstanceNotFoundException, Kv, type TypeKey } from '../korvel'
import { SyncStatusController } from '../modules/sync'
import { Clipboard } from '../platform/clipboard'
import { AppFiles } from '../platform/files'
import { DocumentPicker, ImagePicker } from '../platform/pickers'
import { ShareSheet } from '../platform/share_sheet'
import { UrlLauncher } from '../platform/url_launcher'
import { START_FAILURE_STORAGE, startFailureMessage } from './start_failure_view'
import { testPlatform, USER_ID } from './testing/test_platform'

/**
 * Reads a private field by its name at run time, past TypeScript's visibility check. A renamed
 * field gives `undefined`, so the comparison that uses it fails instead of passing unnoticed.
 */
const field = (object: object, name: string): unknown => Reflect.get(object, name)
/**
 * Lists requests in the order they were sent, without the query: a pull logged with
 * `?since=0&limit=100` appears here as "GET /sync/pull".
 */
const requestPaths = (t: ReturnType<typeof testPlatform>) =>
  t.server.requests.map((r) => `${r.method} ${r.path}`)

// Each case opens a database worker: seconds on a loaded machine.
describe('start-up', { timeout: 30_000 }, () => {
  it('without a stored token: no profile request, no engine, the sign-in page', async () => {
    const t = testPlatform()
    const { initialRoute, objects } = await t.start()
    expect(initialRoute).toBe('/login')
    expect(objects.session.isLoggedIn.value).toBe(false)
    expect(t.server.requests).toEqual([])
    // A started engine would run a cycle on its 30 s period.
    t.scheduler.advance(61_000)
    // A cycle begins with a connectivity check, so the count tells whether one ran. The 61 s cover
    // two full periods, at 30 s and 60 s.
    expect(t.connectivity.checks).toBe(0)
  })

  it('an empty stored token counts as none', async () => {
    const t = testPlatform()
    t.secureStorage.values.set(ACCESS_TOKEN_KEY, '')
    expect((await t.start()).initialRoute).toBe('/login')
    expect(t.server.requests).toEqual([])
  })

  it('with a token and the service reachable: the profile, then one whole cycle for its user, then home', async () => {
    const t = testPlatform()
    t.storeSession()
    // The profile has no geo consent, which must not hold up the start: only the track page asks
    // for it.
    t.server.on('GET', '/me', { status: 200, data: { data: profileJson({ geo_consent_at: null }) } })
    const { initialRoute, objects } = await t.start()
    expect(initialRoute).toBe('/home')
    expect(objects.session.user.value?.id).toBe(USER_ID)
    // The cycle ended before the first page was chosen.
    expect(requestPaths(t)).toEqual(['GET /me', 'GET /sync/pull'])
    // The engine and the controller the screens watch must agree once the cycle is over.
    expect(objects.syncEngine.status).toBe(SyncStatus.synced)
    expect(objects.syncStatus.status.value).toBe(SyncStatus.synced)
    // The cycle also leaves its mark in the database: the sync-state row holds the time of the
    // sync.
    expect((await objects.database.selectOne(objects.database.syncState))?.lastSyncedAt).toBeInstanceOf(Date)
  })

  it('with a token offline and no profile kept: the engine runs without a cycle, home', async () => {
    const t = testPlatform({ online: false })
    t.storeSession()
    t.server.on('GET', '/me', 'network')
    const { initialRoute, objects } = await t.start()
    expect(initialRoute).toBe('/home')
    expect(objects.session.isLoggedIn.value).toBe(true)
    // No answer and no kept profile leave the user unknown, although the stored token still counts
    // as signed in.
    expect(objects.session.user.value).toBeUndefined()
    expect(t.connectivity.checks).toBe(0)
    // Still idle, since without a known user the start runs no cycle; compare the next case, where
    // a kept profile leads to `offline`.
    expect(objects.syncEngine.status).toBe(SyncStatus.idle)
    t.scheduler.advance(30_000)
    // Polled in real time because the cycle does asynchronous work after the scheduler has fired
    // it; moving the fake clock does not wait for that work.
    await expect.poll(() => t.connectivity.checks, { timeout: 10_000 }).toBe(1)
    // The periodic cycle found the device offline and stopped before any pull.
    expect(requestPaths(t)).toEqual(['GET /me'])
  })

  it('with a token offline and the last profile kept: that profile, an offline cycle, home', async () => {
    const t = testPlatform({ online: false })
    t.storeSession({ profile: { geo_consent_at: '2026-04-01T08:00:00.000Z' } })
    t.server.on('GET', '/me', 'network')
    const { initialRoute, objects } = await t.start()
    expect(initialRoute).toBe('/home')
    expect(objects.session.user.value?.hasGeoConsent).toBe(true)
    // The kept profile names the user, so a cycle does run at the start, and it ends at the
    // connectivity check.
    expect(objects.syncEngine.status).toBe(SyncStatus.offline)
    expect(requestPaths(t)).toEqual(['GET /me'])
  })

  it('a stored token answered 401 without a refresh token: the session is cleared, the sign-in page', async () => {
    const t = testPlatform()
    // `null` stores an access token without a refresh token, so the 401 below cannot be repaired.
    t.storeSession({ refresh: null })
    t.server.on('GET', '/me', {
      status: 401,
      data: { error: { code: 'unauthorized', message: 'Нет доступа' } },
    })
    const { initialRoute, objects } = await t.start()
    expect(initialRoute).toBe('/login')
    expect(objects.session.isLoggedIn.value).toBe(false)
    // Nothing may stay behind in the encrypted storage, or the next start would find a session
    // again.
    expect(t.secureStorage.values.size).toBe(0)
    // Without a refresh token the client does not even try `/auth/refresh`.
    expect(requestPaths(t)).toEqual(['GET /me'])
    // The session-expired callback waits for a frame; without a page it changes nothing.
    t.scheduler.pumpFrame()
    t.scheduler.advance(61_000)
    // Clearing the session leaves no running engine: two periods pass without a check.
    expect(t.connectivity.checks).toBe(0)
  })

  it('a refresh answered 401 ends the session the same way', async () => {
    const t = testPlatform()
    t.storeSession()
    t.server.on('GET', '/me', { status: 401, data: {} })
    t.server.on('POST', '/auth/refresh', { status: 401, data: {} })
    const { initialRoute } = await t.start()
    expect(initialRoute).toBe('/login')
    // The failed refresh is not followed by a second attempt at the profile.
    expect(requestPaths(t)).toEqual(['GET /me', 'POST /auth/refresh'])
  })

  it('logs each request, answer and failure of the API client, and never a token', async () => {
    const t = testPlatform()
    t.storeSession()
    // Counts the profile requests: the first is answered 401 to force a refresh, the later ones
    // succeed.
    let profileCalls = 0
    t.server.on('GET', '/me', () =>
      ++profileCalls === 1
        ? { status: 401, data: {} }
        : { status: 200, data: { data: profileJson({ geo_consent_at: null }) } },
    )
    // The new pair has recognisable values, which the last check of this case searches for in the
    // log.
    t.server.on('POST', '/auth/refresh', sessionReply(profileJson(), { access: 'acc-2', refresh: 'ref-2' }))
    expect((await t.start()).initialRoute).toBe('/home')

    const base = AppConfig.apiBaseUrl
    // One line when a request goes out and one when it ends, in strict order: the refused profile
    // request, the refresh, the repeated profile request, then the pull of the first cycle. The
    // 401 is logged as `badResponse`, not as an answer with its status.
    expect(t.apiLog).toEqual([
      `[API] → GET ${base}/me`,
      `[API] ✖ badResponse GET ${base}/me`,
      `[API] → POST ${base}/auth/refresh`,
      `[API] ← 200 POST ${base}/auth/refresh`,
      `[API] → GET ${base}/me`,
      `[API] ← 200 GET ${base}/me`,
      `[API] → GET ${base}/sync/pull?since=0&limit=100`,
      `[API] ← 200 GET ${base}/sync/pull?since=0&limit=100`,
    ])
    // "acc-" and "ref-" would match the new tokens "acc-2" and "ref-2", but not the logged path
    // `/auth/refresh`, which has no hyphen after "ref".
    expect(t.apiLog.join('\n')).not.toMatch(/acc-|ref-/)
  })

  it('a server error on the profile keeps the session: home, with the engine started', async () => {
    const t = testPlatform()
    t.storeSession()
    // Unlike a 401, a 500 says nothing about the token, so the session must survive it.
    t.server.on('GET', '/me', { status: 500, data: {} })
    const { initialRoute, objects } = await t.start()
    expect(initialRoute).toBe('/home')
    expect(objects.session.isLoggedIn.value).toBe(true)
    t.scheduler.advance(30_000)
    // One period later the engine pulls, although no profile was ever loaded.
    await expect.poll(() => t.server.to('GET', '/sync/pull').length, { timeout: 10_000 }).toBe(1)
  })

  it.each([
    [
      'a stored style',
      { map_style_url: '  https://tiles.example/style.json ' },
      'https://tiles.example/style.json',
    ],
    ['none stored', {}, AppConfig.defaultMapStyleUrl],
  ])('the map style in force before the first page: %s', async (_name, preferences, expected) => {
    // The stored address has spaces around it and is expected without them; with nothing stored
    // the configured default applies.
    const t = testPlatform({ preferences })
    const { objects } = await t.start()
    expect(objects.preferences.mapStyleUrl.value).toBe(expected)
  })

  it('registers every long-lived object once, the same instance its collaborators hold; the geofence engine stays out', async () => {
    const t = testPlatform()
    const { objects: o } = await t.start()
    // Pairs each registration key with the object that the start returned or the platform
    // supplied. A new long-lived object needs a row here to be covered.
    const registered: [TypeKey<unknown>, unknown][] = [
      [AppDatabase, o.database],
      [Outbox, o.outbox],
      [CheckpointRepository, o.checkpointRepository],
      [MediaRepository, o.mediaRepository],
      [ShareLinkRepository, o.shareLinkRepository],
      [OfflineMapRegionService, o.offlineMapRegions],
      [RouteRepository, o.routeRepository],
      [RouteTrackCutService, o.trackCuts],
      [RouteTrackSplitService, o.trackSplits],
      [RouteReviewService, o.routeReview],
      [MediaUploadService, o.mediaUploadService],
      [GpxExportService, o.gpxExport],
      [RouteGeoExportService, o.routeGeoExport],
      [GpxImportService, o.routeImport],
      [SyncEngine, o.syncEngine],
      [LocationTrackingService, o.locationTracking],
      [GalleryRouteScanner, o.galleryScanner],
      [GalleryImportService, o.galleryImport],
      [SyncStatusController, o.syncStatus],
      [TokenStore, o.tokenStore],
      [ApiClient, o.api],
      [AuthRepository, o.authRepository],
      [AuthSessionService, o.session],
      [AppPreferencesService as unknown as TypeKey<unknown>, o.preferences],
      [CatalogFavoritesService as unknown as TypeKey<unknown>, o.catalogFavorites],
      [CatalogSearchHistoryService as unknown as TypeKey<unknown>, o.catalogSearchHistory],
      [AppUpdateService, o.appUpdate],
      [CatalogSearchService, o.catalogSearch],
      // The device capabilities the screens take, as the platform gave them.
      [AppFiles, t.platform.files],
      [ImagePicker, t.platform.imagePicker],
      [DocumentPicker, t.platform.documentPicker],
      [ShareSheet, t.platform.shareSheet],
      [Clipboard, t.platform.clipboard],
      [UrlLauncher, t.platform.urlLauncher],
    ]
    // `toBe` compares identity, so an equal but separate second instance fails; the type's name in
    // the message tells which row it was.
    for (const [type, instance] of registered) expect(Kv.find(type), type.name).toBe(instance)
    // A set drops repeats, so two keys bound to one object would make it smaller than the list. So
    // would two missing objects, both `undefined`, which the identity check alone could let
    // through.
    expect(new Set(registered.map(([, i]) => i)).size).toBe(registered.length)

    // One of each shared collaborator across the graph.
    expect(field(o.routeRepository, 'checkpoints')).toBe(o.checkpointRepository)
    expect(field(o.routeRepository, 'media')).toBe(o.mediaRepository)
    expect(field(o.routeRepository, 'shareLinks')).toBe(o.shareLinkRepository)
    expect(field(o.geofenceEngine, 'checkpoints')).toBe(o.checkpointRepository)
    // The geofence engine is reached through its holder here, because it is not registered and
    // cannot be looked up.
    expect(field(o.locationTracking, 'geofence')).toBe(o.geofenceEngine)
    expect(field(o.locationTracking, 'outbox')).toBe(o.outbox)
    expect(field(o.mediaUploadService, 'media')).toBe(o.mediaRepository)
    expect(field(o.gpxExport, 'api')).toBe(o.api)
    expect(field(o.routeImport, 'outbox')).toBe(o.outbox)
    expect(field(o.routeGeoExport, 'db')).toBe(o.database)
    expect(field(o.galleryImport, 'media')).toBe(o.mediaRepository)
    expect(field(o.galleryImport, 'checkpoints')).toBe(o.checkpointRepository)
    expect(field(o.mediaUploadService, 'api')).toBe(o.api)
    // The session, the repository behind it and the sync engine must share one API client, the
    // same one the export and upload services hold above.
    for (const holder of [o.syncEngine, o.authRepository, o.session]) expect(field(holder, 'api')).toBe(o.api)
    expect(field(o.session, 'tokens')).toBe(o.tokenStore)
    expect(field(o.session, 'sync')).toBe(o.syncEngine)
    expect(field(o.syncStatus, 'engine')).toBe(o.syncEngine)
    expect(field(o.trackSplits, 'cut')).toBe(o.trackCuts)
    expect(field(o.trackCuts, 'routes')).toBe(o.routeRepository)
    expect(field(o.routeReview, 'media')).toBe(o.mediaRepository)
    expect(field(o.routeReview, 'shareSheet')).toBe(t.platform.shareSheet)
    expect(field(o.routeReview, 'canvas')).toBe(t.platform.frameCanvas)
    // Two steps down: the review service holds an encoder, and the encoder holds the platform's
    // runner. `field` returns `unknown`, hence the cast before the second read.
    expect(field(field(o.routeReview, 'encoder') as object, 'runner')).toBe(t.platform.videoEncoder)
    // Everything that reads or writes local records must hold the one database object; a separate
    // one in any of these would pass the registration check above.
    for (const holder of [
      o.syncEngine,
      o.outbox,
      o.checkpointRepository,
      o.routeRepository,
      o.locationTracking,
      o.galleryScanner,
      o.galleryImport,
      o.trackCuts,
      o.trackSplits,
    ])
      expect(field(holder, 'db')).toBe(o.database)
    // Only shows that the callback is set; what it does on logout is not run here.
    expect(o.session.onLoggedOut).toBeTypeOf('function')

    // Looked up twice because each expectation makes its own call: the first checks the error's
    // class, the second its full text.
    expect(() => Kv.find(GeofenceEngine)).toThrow(InstanceNotFoundException)
    expect(() => Kv.find(GeofenceEngine)).toThrow(
      '"GeofenceEngine" not found. You need to call "Kv.put(GeofenceEngine())" or "Kv.lazyPut(()=>GeofenceEngine())"',
    )
  })

  it('after a sync the upload service runs: the after-sync callback is the one upload service', async () => {
    const t = testPlatform()
    const { objects } = await t.start()
    let flushed = 0
    // Replaced on the instance after the start, so the count rises only if the callback calls this
    // very object and looks the method up at the time of the call.
    objects.mediaUploadService.flushPending = async () => {
      flushed += 1
    }
    // If no callback were set, the optional call would do nothing and the count below would stay
    // 0, so the case would still fail.
    await objects.syncEngine.onAfterSync?.()
    expect(flushed).toBe(1)
  })
})

describe('start-up failures before the session is restored', { timeout: 30_000 }, () => {
  it('a database held by another tab stops the start with the store’s own message', async () => {
    const t = testPlatform({
      // Stands in for opening the database and fails as the store does when another tab holds it.
      openConnection: async () => {
        throw new DatabaseInUseError()
      },
    })
    // Turns the rejection into a value to inspect. Should the start succeed, this would hold its
    // result instead, and the next check would fail.
    const failure = await t.start().catch((e: unknown) => e)
    expect(DatabaseInUseError.matches(failure)).toBe(true)
    expect(startFailureMessage(failure)).toBe(DATABASE_IN_USE_MESSAGE)
  })

  it.each([
    [
      'the encrypted storage cannot be read',
      (t: ReturnType<typeof testPlatform>) => {
        // Replaces the read on this platform's storage only, so the start fails when it first
        // reads from it.
        t.secureStorage.read = async () => {
          throw new DOMException('blocked', 'UnknownError')
        }
      },
    ],
    [
      'the preferences cannot be loaded',
      (t: ReturnType<typeof testPlatform>) => {
        // The preferences promise is already rejected when the start receives it, so the failure
        // comes from waiting for it, not from a later read.
        Object.assign(t.platform, {
          preferences: Promise.reject(new DOMException('denied', 'SecurityError')),
        })
      },
    ],
  ])('%s: the start fails before any request, with the storage message', async (_name, spoil) => {
    const t = testPlatform()
    // With a session stored, a working start would request the profile. The empty request list at
    // the end therefore shows that the failure came first, not that there was no token.
    t.storeSession()
    // Applied after the session is stored and before the start, so the damage touches only what
    // the start reads.
    spoil(t)
    const failure = await t.start().catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(DOMException)
    // A `DOMException` is not the store's in-use error, so the general storage text is chosen.
    expect(startFailureMessage(failure)).toBe(START_FAILURE_STORAGE)
    expect(t.server.requests).toEqual([])
  })
})
