import type { AxiosAdapter } from 'axios'
import { Subject } from 'rxjs'
import { ApiClient } from '../data/api'
import { GpxExportService, RouteGeoExportService } from '../data/export'
import { GalleryImportService, GalleryRouteScanner } from '../data/gallery'
import { GpxImportService } from '../data/import'
import { AppDatabase, type OpenConnection } from '../data/local'
import { MediaUploadService, RouteReviewEncoder, RouteReviewService } from '../data/media'
import { Outbox } from '../data/outbox'
import {
  AuthRepository,
  CheckpointRepository,
  MediaRepository,
  RouteRepository,
  ShareLinkRepository,
} from '../data/repositories'
import {
  AppPreferencesService,
  AppUpdateService,
  AuthSessionService,
  CatalogFavoritesService,
  CatalogSearchHistoryService,
  CatalogSearchService,
  OfflineMapRegionService,
  SecureTokenStore,
  TokenStore,
} from '../data/services'
import { PreferencesSyncAccountStore, SyncEngine } from '../data/sync'
import {
  GeofenceEngine,
  LocationTrackingService,
  RouteTrackCutService,
  RouteTrackSplitService,
} from '../data/tracking'
import { currentScheduler, Kv, type Scheduler, type TypeKey } from '../korvel'
import { SyncStatusController } from '../modules/sync'
import { Clipboard } from '../platform/clipboard'
import type { Clock } from '../platform/clock'
import type { Connectivity } from '../platform/connectivity'
import type { DeviceInfo } from '../platform/device_info'
import type { ExifReader } from '../platform/exif'
import { AppFiles } from '../platform/files'
import type { FrameCanvas } from '../platform/frame_canvas'
import type { LocationService, ScreenWakeLock } from '../platform/location'
import type { PackageInfo } from '../platform/package_info'
import type { PhotoLibrary } from '../platform/photo_library'
import { DocumentPicker, ImagePicker } from '../platform/pickers'
import type { PreferencesSource } from '../platform/preferences'
import type { SecureRandom } from '../platform/random'
import type { SecureStorage } from '../platform/secure_storage'
import { ShareSheet } from '../platform/share_sheet'
import { UrlLauncher } from '../platform/url_launcher'
import type { UuidGenerator } from '../platform/uuid'
import type { VideoEncoderRunner } from '../platform/video_encoder'
import { AppRoutes } from '../ui/app_routes'

/** The device capabilities the app is built over: the browser's in the app, doubles in tests. */
export interface AppPlatform {
  /** The store's connection, opened at the first statement. */
  readonly openConnection: OpenConnection
  readonly secureStorage: SecureStorage
  /** The key-value preferences, loading. */
  readonly preferences: PreferencesSource
  readonly connectivity: Connectivity
  readonly files: AppFiles
  readonly location: LocationService
  readonly wakeLock: ScreenWakeLock
  readonly packageInfo: PackageInfo
  readonly deviceInfo: DeviceInfo
  readonly urlLauncher: UrlLauncher
  readonly shareSheet: ShareSheet
  readonly clipboard: Clipboard
  readonly imagePicker: ImagePicker
  readonly documentPicker: DocumentPicker
  /** Paints the review video's frames. */
  readonly frameCanvas: FrameCanvas
  /** Encodes the review video. */
  readonly videoEncoder: VideoEncoderRunner
  readonly photoLibrary: PhotoLibrary
  readonly exif: ExifReader
  readonly random: SecureRandom
  readonly uuid: UuidGenerator
  readonly clock: Clock
  readonly scheduler?: Scheduler
  /** Replaces the HTTP transport of the API client (tests). */
  readonly apiAdapter?: AxiosAdapter
  /** The developer log of API requests (`ApiLogInterceptor`); none when absent. */
  readonly apiLog?: (line: string) => void
}

/** Every long-lived object of the app, each built once. */
export interface AppObjects {
  readonly database: AppDatabase
  readonly outbox: Outbox
  readonly tokenStore: SecureTokenStore
  readonly api: ApiClient
  readonly authRepository: AuthRepository
  readonly syncEngine: SyncEngine
  readonly mediaRepository: MediaRepository
  readonly mediaUploadService: MediaUploadService
  readonly session: AuthSessionService
  readonly preferences: AppPreferencesService
  readonly catalogFavorites: CatalogFavoritesService
  readonly catalogSearchHistory: CatalogSearchHistoryService
  readonly checkpointRepository: CheckpointRepository
  readonly shareLinkRepository: ShareLinkRepository
  readonly geofenceEngine: GeofenceEngine
  readonly offlineMapRegions: OfflineMapRegionService
  readonly routeRepository: RouteRepository
  readonly trackCuts: RouteTrackCutService
  readonly trackSplits: RouteTrackSplitService
  readonly routeReview: RouteReviewService
  readonly gpxExport: GpxExportService
  readonly routeGeoExport: RouteGeoExportService
  readonly routeImport: GpxImportService
  readonly locationTracking: LocationTrackingService
  readonly galleryScanner: GalleryRouteScanner
  readonly galleryImport: GalleryImportService
  readonly syncStatus: SyncStatusController
  readonly appUpdate: AppUpdateService
  readonly catalogSearch: CatalogSearchService
}

export interface StartedApp {
  readonly objects: AppObjects
  /** "/home" when a session was restored, else "/login". */
  readonly initialRoute: string
}

const permanent = { permanent: true } as const

/** A class with a private constructor (made by its own `create`) as a container key. */
function keyOf<T>(type: { readonly prototype: T; readonly name: string }): TypeKey<T> {
  return type as unknown as TypeKey<T>
}

/**
 * The composition root: builds every long-lived service and repository once, in order, registers
 * them in the container as permanent instances keyed by type, wires the after-sync and
 * session-expired callbacks and restores the stored session. Failures before the session restore
 * (storage or preferences unreadable, the database held by another tab) propagate to the caller;
 * the session restore itself never fails.
 */
export async function startUp(platform: AppPlatform): Promise<StartedApp> {
  const { uuid, clock, files } = platform

  // The store. The file is opened at the first statement, not here.
  const database = new AppDatabase(platform.openConnection)

  const outbox = new Outbox(database, uuid, new Subject<void>(), clock)
  const tokenStore = new SecureTokenStore(platform.secureStorage)
  const api = new ApiClient({ files, adapter: platform.apiAdapter, log: platform.apiLog })
  const authRepository = new AuthRepository(api)
  const syncEngine = new SyncEngine(api, database, outbox, {
    connectivity: platform.connectivity,
    accounts: new PreferencesSyncAccountStore(platform.preferences),
    scheduler: platform.scheduler,
    clock,
    uuid,
    packageInfo: () => platform.packageInfo,
    deviceInfo: platform.deviceInfo,
  })
  const mediaRepository = new MediaRepository(database, outbox, uuid, files, clock)
  // The signed-in user is read at each pass, from the session built next.
  const mediaUploadService = new MediaUploadService(mediaRepository, api, files, {
    userId: () => session.user.value?.id,
    clock,
  })
  syncEngine.onAfterSync = () => mediaUploadService.flushPending()

  const session = new AuthSessionService(api, authRepository, tokenStore, syncEngine)
  await session.init()

  const preferences = await AppPreferencesService.create(platform.preferences)
  const catalogFavorites = await CatalogFavoritesService.create(platform.preferences)
  const catalogSearchHistory = await CatalogSearchHistoryService.create(platform.preferences)

  const checkpointRepository = new CheckpointRepository(database, outbox, uuid, clock)
  const shareLinkRepository = new ShareLinkRepository(database, outbox, uuid, platform.random, clock)
  Kv.put(AppDatabase, database, permanent)
  Kv.put(Outbox, outbox, permanent)
  Kv.put(CheckpointRepository, checkpointRepository, permanent)
  Kv.put(MediaRepository, mediaRepository, permanent)
  Kv.put(ShareLinkRepository, shareLinkRepository, permanent)

  // Held by the recording service only; never registered.
  const geofenceEngine = new GeofenceEngine(database, checkpointRepository)

  const offlineMapRegions = Kv.put(
    OfflineMapRegionService,
    new OfflineMapRegionService(database, uuid, preferences.mapStyleUrl, clock),
    permanent,
  )
  const routeRepository = Kv.put(
    RouteRepository,
    new RouteRepository(database, outbox, checkpointRepository, mediaRepository, shareLinkRepository, clock),
    permanent,
  )
  Kv.put(MediaUploadService, mediaUploadService, permanent)
  const trackCuts = Kv.put(
    RouteTrackCutService,
    new RouteTrackCutService(database, outbox, routeRepository, clock),
    permanent,
  )
  const trackSplits = Kv.put(
    RouteTrackSplitService,
    new RouteTrackSplitService(database, outbox, checkpointRepository, trackCuts, uuid, clock),
    permanent,
  )
  const routeReview = Kv.put(
    RouteReviewService,
    new RouteReviewService(
      mediaRepository,
      files,
      platform.frameCanvas,
      new RouteReviewEncoder(files, platform.videoEncoder),
      platform.shareSheet,
    ),
    permanent,
  )
  const gpxExport = Kv.put(GpxExportService, new GpxExportService(api, files, platform.shareSheet), permanent)
  const routeGeoExport = Kv.put(
    RouteGeoExportService,
    new RouteGeoExportService(database, files, platform.shareSheet),
    permanent,
  )
  const routeImport = Kv.put(GpxImportService, new GpxImportService(database, outbox, uuid, clock), permanent)
  Kv.put(SyncEngine, syncEngine, permanent)
  const locationTracking = Kv.put(
    LocationTrackingService,
    new LocationTrackingService(database, geofenceEngine, outbox, {
      location: platform.location,
      wakeLock: platform.wakeLock,
      clock,
      uuid,
    }),
    permanent,
  )
  const galleryScanner = Kv.put(
    GalleryRouteScanner,
    new GalleryRouteScanner(database, {
      photoLibrary: platform.photoLibrary,
      exif: platform.exif,
      files,
      clock,
    }),
    permanent,
  )
  // The database and the files beside the two repositories: a new checkpoint and its photo are one
  // transaction, and a photo's file is checked before anything is written.
  const galleryImport = Kv.put(
    GalleryImportService,
    new GalleryImportService(mediaRepository, checkpointRepository, database, files),
    permanent,
  )
  // Started at once: it follows the engine from here on, before the session is restored.
  const syncStatus = Kv.put(SyncStatusController, new SyncStatusController(syncEngine), permanent)
  Kv.put(TokenStore, tokenStore, permanent)
  Kv.put(ApiClient, api, permanent)
  Kv.put(AuthRepository, authRepository, permanent)
  Kv.put(AuthSessionService, session, permanent)
  Kv.put(keyOf(AppPreferencesService), preferences, permanent)
  Kv.put(keyOf(CatalogFavoritesService), catalogFavorites, permanent)
  Kv.put(keyOf(CatalogSearchHistoryService), catalogSearchHistory, permanent)
  const appUpdate = Kv.put(
    AppUpdateService,
    new AppUpdateService({ packageInfo: platform.packageInfo, urlLauncher: platform.urlLauncher, clock }),
    permanent,
  )
  const catalogSearch = Kv.put(CatalogSearchService, new CatalogSearchService(), permanent)

  // The device capabilities the screens use directly.
  Kv.put(AppFiles, files, permanent)
  Kv.put(ImagePicker, platform.imagePicker, permanent)
  Kv.put(DocumentPicker, platform.documentPicker, permanent)
  Kv.put(ShareSheet, platform.shareSheet, permanent)
  Kv.put(Clipboard, platform.clipboard, permanent)
  Kv.put(UrlLauncher, platform.urlLauncher, permanent)

  const scheduler = platform.scheduler ?? currentScheduler()
  session.onLoggedOut = () => onSessionExpired(scheduler)

  // The store opens now, before any page: a database that cannot be opened (held by another tab of
  // the app) stops the start here with its own message, instead of failing later inside a screen.
  await database.selectOne(database.syncState)

  await restoreSession(session, syncEngine)

  return {
    objects: {
      database,
      outbox,
      tokenStore,
      api,
      authRepository,
      syncEngine,
      mediaRepository,
      mediaUploadService,
      session,
      preferences,
      catalogFavorites,
      catalogSearchHistory,
      checkpointRepository,
      shareLinkRepository,
      geofenceEngine,
      offlineMapRegions,
      routeRepository,
      trackCuts,
      trackSplits,
      routeReview,
      gpxExport,
      routeGeoExport,
      routeImport,
      locationTracking,
      galleryScanner,
      galleryImport,
      syncStatus,
      appUpdate,
      catalogSearch,
    },
    initialRoute: session.isLoggedIn.value ? AppRoutes.home : AppRoutes.login,
  }
}

/**
 * With a stored session: the profile, then the first sync cycle for its user, awaited, so the first
 * page shows synced data. Offline the profile comes from the session's last loaded copy and the cycle
 * only notes that it is offline. Whatever fails, a session still held keeps the engine running.
 */
async function restoreSession(session: AuthSessionService, engine: SyncEngine): Promise<void> {
  if (!session.isLoggedIn.value) return
  try {
    await session.loadProfile()
    const userId = session.user.value?.id
    if (userId === undefined || userId === '') engine.start()
    else await engine.hydrateSession(userId)
  } catch {
    if (session.isLoggedIn.value) engine.start()
  }
}

/**
 * After the next frame the sign-in page becomes the only page, unless it is already. A sign-in page on
 * top of others is not enough: the consent guard answers it when its profile load ended the session,
 * and Back from there would show a guarded page to a signed-out user.
 */
function onSessionExpired(scheduler: Scheduler): void {
  scheduler.afterNextFrame(() => {
    try {
      const onlySignIn = Kv.currentRoute === AppRoutes.login && Kv.searchDelegate.history.length <= 1
      if (!onlySignIn) void Kv.offAllNamed(AppRoutes.login).catch(() => undefined)
    } catch {
      // No root yet (the session ended during the start): the first page is chosen from the session.
    }
  })
}
