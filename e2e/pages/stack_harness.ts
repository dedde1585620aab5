// Harness for the whole-stack journey: the object graph the start-up builds, over the real browser
// platform (OPFS database, encrypted IndexedDB storage, geolocation) and the service on this origin.
import { ApiClient } from '../../src/data/api'
import { _openConnection, AppDatabase } from '../../src/data/local'
import { MediaUploadService } from '../../src/data/media'
import { Outbox } from '../../src/data/outbox'
import { AuthRepository, CheckpointRepository, MediaRepository } from '../../src/data/repositories'
import { AuthSessionService, SecureTokenStore, USER_ID_KEY } from '../../src/data/services'
import { PreferencesSyncAccountStore, SyncEngine } from '../../src/data/sync'
import { GeofenceEngine, LocationTrackingService } from '../../src/data/tracking'
import { BrowserConnectivity } from '../../src/platform/connectivity'
import { BrowserDeviceInfo } from '../../src/platform/device_info'
import { appPath, OpfsAppFiles } from '../../src/platform/files'
import { BrowserLocationService, BrowserScreenWakeLock } from '../../src/platform/location'
import { BuildPackageInfo } from '../../src/platform/package_info'
import { LocalStoragePreferences } from '../../src/platform/preferences'
import { IndexedDbSecureStorage } from '../../src/platform/secure_storage'
import { CryptoUuidGenerator } from '../../src/platform/uuid'

const root = document.getElementById('root')!
const uuid = new CryptoUuidGenerator()
const files = new OpfsAppFiles()
const db = new AppDatabase(_openConnection())
const outbox = new Outbox(db, uuid)
const secureStorage = new IndexedDbSecureStorage()
const tokens = new SecureTokenStore(secureStorage)
const api = new ApiClient({ files })
const auth = new AuthRepository(api)
/**
 * Not awaited here: the account store below is handed this same value, and startUp waits for it
 * before it starts any sync.
 */
const preferences = LocalStoragePreferences.load()
const engine = new SyncEngine(api, db, outbox, {
  connectivity: new BrowserConnectivity(),
  accounts: new PreferencesSyncAccountStore(preferences),
  packageInfo: () => new BuildPackageInfo(),
  deviceInfo: new BrowserDeviceInfo(),
})
const media = new MediaRepository(db, outbox, uuid, files)
// Only the signed-in user's photos go up (`session` is built below; read at each pass).
const uploader = new MediaUploadService(media, api, files, { userId: () => session.user.value?.id })
// Ties photo uploads to the sync engine, with the result of flushPending handed back to it. Set
// before startUp runs, so the first cycle already has it.
engine.onAfterSync = () => uploader.flushPending()
const session = new AuthSessionService(api, auth, tokens, engine)
const checkpoints = new CheckpointRepository(db, outbox, uuid)
const tracking = new LocationTrackingService(db, new GeofenceEngine(db, checkpoints), outbox, {
  location: new BrowserLocationService(),
  wakeLock: new BrowserScreenWakeLock(),
  uuid,
})

/**
 * Subscribed while the module loads, ahead of startUp, so status changes made during the start-up
 * are in the list too.
 */
const statuses: string[] = []
engine.statusChanges.subscribe((s) => statuses.push(String(s)))

/** The start-up's order: session from storage, then the profile and the first cycle when signed in. */
async function startUp(): Promise<void> {
  await session.init()
  await preferences
  // Signed out is a normal outcome: the promise still resolves, the page becomes ready, and
  // `register` can be called next.
  if (!session.isLoggedIn.value) return
  try {
    await session.loadProfile()
    // With a profile id the engine is hydrated for that user; without one it is simply started.
    const id = session.user.value?.id
    if (id) await engine.hydrateSession(id)
    else engine.start()
  } catch {
    // A failed profile load or hydration doesn't fail the start-up. The login is checked a second
    // time because the session may have ended during the try block: still signed in, the engine
    // starts; signed out, it stays as it is.
    if (session.isLoggedIn.value) engine.start()
  }
}

/**
 * Throws instead of returning undefined, so a harness call made while signed out rejects and no
 * row is written without an owner.
 */
function userId(): string {
  const id = session.user.value?.id
  if (!id) throw new Error('not signed in')
  return id
}

const harness = {
  register: async (displayName: string, email: string, password: string) => {
    await session.register(displayName, email, password)
    return userId()
  },
  /** What the session holds and what a fresh reader of the encrypted storage finds. */
  session: async () => {
    // A new store over a new storage object, so the two tokens are read back from what was
    // persisted and not from anything the session's own store may hold in memory.
    const stored = new SecureTokenStore(new IndexedDbSecureStorage())
    return {
      signedIn: session.isLoggedIn.value,
      userId: session.user.value?.id ?? null,
      email: session.user.value?.email ?? null,
      accessToken: session.accessToken ?? null,
      storedAccessToken: await stored.readAccessToken(),
      storedRefreshToken: await stored.readRefreshToken(),
      storedUserId: await secureStorage.read(USER_ID_KEY),
    }
  },
  /** Stands in for an access token that expired: the next request meets a 401 and must refresh. */
  spoilAccessToken: () => {
    // Changes the session's copy by one character, so 'abc' becomes 'abcx'. The refresh token is
    // left alone, since the renewal depends on it.
    session.accessToken = `${session.accessToken}x`
  },
  // Turned into text, like the tracking state and sync status below, so that Playwright receives a
  // plain string it can compare.
  access: async () => String(await tracking.resolveLocationAccess({ requestIfDenied: true })),
  start: () => tracking.start(userId()),
  planCheckpoint: (routeId: string, title: string, latitude: number, longitude: number, radiusM: number) =>
    checkpoints.createPlannedGeofence({ ownerId: userId(), routeId, title, latitude, longitude, radiusM }),
  /** A photo of the route, as the track screen attaches one: a file in the app's temp folder first. */
  attachPhoto: async (routeId: string, bytes: number[]) => {
    // A new id for each call keeps two photos from sharing a temp path. The file has to be written
    // before the attach call, which is given only its path.
    const source = appPath('temp', `${uuid.v4()}.jpg`)
    await files.write(source, new Uint8Array(bytes))
    return media.attachLocalPhoto({ mimeType: 'image/jpeg', ownerId: userId(), routeId, sourcePath: source })
  },
  photo: async (id: string) => {
    const m = await db.selectOne(db.mediaItems, (q) => q.where('id', '=', id))
    // A row that isn't there gives the empty result of selectOne instead of an error; `route` and
    // `checkpoint` below do the same, so a journey can poll for a row before it exists.
    return m && { id: m.id, uploadStatus: m.uploadStatus, serverVersion: m.serverVersion }
  },
  stop: () => tracking.stop(),
  trackingState: () => String(tracking.state),
  syncStatus: () => String(engine.status),
  // A copy, so the caller gets a snapshot while the subscription goes on adding to the original.
  statuses: () => [...statuses],
  // Covers the whole table, whatever the status, and asks for no order, so expectations shouldn't
  // rest on the order of the entries.
  outbox: async () =>
    (await db.select(db.outbox)).map((e) => ({ entity: e.entity, op: e.op, status: e.status })),
  route: async (id: string) => {
    const r = await db.selectOne(db.routes, (q) => q.where('id', '=', id))
    return (
      r && {
        id: r.id,
        ownerId: r.ownerId,
        status: r.status,
        durationSec: r.durationSec,
        serverVersion: r.serverVersion,
      }
    )
  },
  // Leaves out points marked as deleted and sorts by recording time, so the list follows the walk.
  // `at` is in milliseconds since the epoch.
  points: async (routeId: string) =>
    (
      await db.select(db.trackPoints, (q) =>
        q.where('route_id', '=', routeId).where('deleted_at', 'is', null).orderBy('recorded_at'),
      )
    ).map((p) => ({
      id: p.id,
      latitude: p.latitude,
      longitude: p.longitude,
      at: p.recordedAt.getTime(),
      serverVersion: p.serverVersion,
    })),
  // `visitedAt` is null until the checkpoint has a visit time, then milliseconds since the epoch.
  checkpoint: async (id: string) => {
    const c = await db.selectOne(db.checkpoints, (q) => q.where('id', '=', id))
    return (
      c && {
        id: c.id,
        status: c.status,
        visitedAt: c.visitedAt?.getTime() ?? null,
        serverVersion: c.serverVersion,
      }
    )
  },
}

/** What the journey calls on `window.stack`. */
export type StackHarness = typeof harness

// Available before the start-up has finished, so a journey should wait for the root text before it
// calls anything that needs the restored session.
Object.assign(window, { stack: harness })
// The root text is the signal for the journey. Errors from the profile load and hydration are
// caught inside startUp, but a rejected session.init() lands here: an Error with the message 'x'
// shows as 'failed: Error: x', and a test waiting for 'ready' prints that reason.
startUp().then(
  () => {
    root.textContent = 'ready'
  },
  (error) => {
    root.textContent = `failed: ${error}`
  },
)
