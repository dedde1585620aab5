import { sql } from 'kysely'
import type { Subscription } from 'rxjs'
import { AppConfig } from '../../core/config'
import { AppDatabase, type Route } from '../../data/local'
import type { AndroidReleaseInfo } from '../../data/models'
import { RouteRepository } from '../../data/repositories'
import {
  AppPreferencesService,
  AppUpdateService,
  AuthSessionService,
  OfflineMapRegionService,
} from '../../data/services'
import { ever, Kv, KvController, obs, RxList, RxNullable, type TypeKey, type Worker } from '../../korvel'
import { type UrlLauncher, WindowUrlLauncher } from '../../platform/url_launcher'
import { errorText } from '../../ui'
import type { MapBounds, MapPosition } from '../../ui/map'
import { CatalogFavoritesController } from './catalog_favorites_controller'
import { HomeMapDemoData, type HomeMapDemoSummary } from './home_map_demo_data'
import { HomeMenuSection } from './home_menu_section'

const NO_USER = 'Не удалось определить пользователя'

export interface HomeControllerOptions {
  session?: AuthSessionService
  routes?: RouteRepository
  updates?: AppUpdateService
  db?: AppDatabase
  prefs?: AppPreferencesService
  offlineMaps?: OfflineMapRegionService
  /** Opens the web catalog; the browser's window by default. */
  urlLauncher?: UrlLauncher
  /** Asks whether to take a newer release: true "Обновить", false "Позже", undefined dismissed. */
  promptUpdate?: (release: AndroidReleaseInfo) => Promise<boolean | undefined>
  /** Reads the demo trip; the bundled asset by default. */
  loadDemo?: () => Promise<HomeMapDemoData>
  /** Whether a dialog can be shown now; the root navigator is mounted by default. */
  navigatorMounted?: () => boolean
}

function find<T>(given: T | undefined, type: TypeKey<T>): T {
  return given ?? Kv.find(type)
}

/**
 * The state of the home page: the user's routes (watched), the track of the newest finished route for
 * the map, the three route actions of the routes list, the menu's state, the map style and region, the
 * demo summary, and the one update offer per page life.
 */
export class HomeController extends KvController {
  readonly myRoutes = new RxList<Route>()
  readonly routesLoaded = obs(false)
  readonly busy = obs(false)
  readonly errorMessage = new RxNullable<string>()
  readonly menuOpen = obs(false)
  readonly activeSection = new RxNullable<HomeMenuSection>()
  readonly showLastRouteOnHome = obs(false)
  readonly userRouteLine = new RxList<MapPosition>()
  readonly mapStyleUrl = obs(AppConfig.defaultMapStyleUrl)
  readonly visibleBounds = new RxNullable<MapBounds>()
  readonly demoSummary = new RxNullable<HomeMapDemoSummary>()

  private readonly session: AuthSessionService
  private readonly routes: RouteRepository
  private readonly updates: AppUpdateService
  private readonly db: AppDatabase
  private readonly prefs: AppPreferencesService
  private readonly offlineMaps: OfflineMapRegionService
  private readonly urlLauncher: UrlLauncher
  private readonly promptUpdate: HomeControllerOptions['promptUpdate']
  private readonly loadDemo: () => Promise<HomeMapDemoData>
  private readonly navigatorMounted: () => boolean

  private routesWatch: Subscription | undefined
  /** The user whose routes the current watch delivers. */
  private watchedUserId: string | undefined
  private lineWatch: Subscription | undefined
  /** The route whose track the line shows; undefined for none. */
  private lineRouteId: string | undefined
  private lineGeneration = 0
  private userWorker: Worker | undefined
  private updateOffered = false

  constructor(options: HomeControllerOptions = {}) {
    super()
    // Looked up in this order, each only when not given.
    this.session = find(options.session, AuthSessionService)
    this.routes = find(options.routes, RouteRepository)
    this.updates = find(options.updates, AppUpdateService)
    this.db = find(options.db, AppDatabase)
    // Its constructor is private (built by `create`), which a key type cannot express.
    this.prefs = find(options.prefs, AppPreferencesService as unknown as TypeKey<AppPreferencesService>)
    this.offlineMaps = find(options.offlineMaps, OfflineMapRegionService)
    this.urlLauncher = options.urlLauncher ?? new WindowUrlLauncher()
    this.promptUpdate = options.promptUpdate
    this.loadDemo = options.loadDemo ?? (() => HomeMapDemoData.loadFromAsset())
    this.navigatorMounted = options.navigatorMounted ?? (() => Kv.context !== undefined)
  }

  /** A recording that has not been stopped: the record button offers to continue it. */
  get hasActiveRecordingSession(): boolean {
    return this.myRoutes.some((r) => r.status === 'active')
  }

  override onInit(): void {
    super.onInit()
    this.showLastRouteOnHome.value = this.prefs.showLastRouteOnHome
    this._applyMapStyleFromPrefs()
    void this._loadDemoSummary()
    void this._hydrateProfile()
  }

  override onClose(): void {
    this.userWorker?.dispose()
    this.routesWatch?.unsubscribe()
    this.routesWatch = undefined
    this.lineGeneration += 1
    this.lineWatch?.unsubscribe()
    this.lineWatch = undefined
    this.lineRouteId = undefined
  }

  // Route actions of the routes list.

  deleteRoute(routeId: string): Promise<void> {
    return this.runRouteAction(true, (userId) => this.routes.delete(routeId, userId))
  }

  setListedInCatalog(routeId: string, listed: boolean): Promise<void> {
    return this.runRouteAction(true, (userId) => this.routes.setListedInCatalog(routeId, listed, userId))
  }

  downloadMapForRoute(routeId: string): Promise<void> {
    return this.runRouteAction(false, () => this.offlineMaps.registerForRoute(routeId))
  }

  /** Opens the public web catalog in the browser; an address that does not parse does nothing. */
  async openWebCatalog(): Promise<void> {
    let url: URL
    try {
      url = new URL(AppConfig.catalogUrl)
    } catch {
      return
    }
    await this.urlLauncher.open(url.href).catch(() => false)
  }

  // Menu.

  openMenu(): void {
    this.menuOpen.value = true
  }

  closeMenu(): void {
    this.menuOpen.value = false
    this.activeSection.value = undefined
  }

  selectMenuSection(section: HomeMenuSection): void {
    this.activeSection.value = section
    // Registered lazily by the page's binding: the lookup builds it (it reads the list) if need be.
    if (section === HomeMenuSection.favorites && Kv.isRegistered(CatalogFavoritesController)) {
      Kv.find(CatalogFavoritesController).refresh()
    }
  }

  backToMenuList(): void {
    this.activeSection.value = undefined
  }

  openProfile(): void {
    this.closeMenu()
    void Kv.toNamed('/profile')
  }

  openShareLinks(): void {
    this.closeMenu()
    void Kv.toNamed('/share-links')
  }

  openTrack(): void {
    void Kv.toNamed('/track')
  }

  // Map.

  updateMapVisibleBounds(bounds: MapBounds): void {
    this.visibleBounds.value = bounds
  }

  async setShowLastRouteOnHome(show: boolean): Promise<void> {
    await this.prefs.setShowLastRouteOnHome(show)
    this.showLastRouteOnHome.value = show
    await this._refreshUserRouteLine()
  }

  /** Takes the stored style (absent: the default) into `AppConfig` and the home map. */
  _applyMapStyleFromPrefs(): void {
    const stored = this.prefs.mapStyleUrl
    AppConfig.mapStyleUrl = stored
    this.mapStyleUrl.value = stored !== undefined && stored !== '' ? stored : AppConfig.defaultMapStyleUrl
  }

  // Steps.

  private async _loadDemoSummary(): Promise<void> {
    try {
      const demo = await this.loadDemo()
      this.demoSummary.value = demo.summary
    } catch {
      this.demoSummary.value = undefined
    }
  }

  private async _hydrateProfile(): Promise<void> {
    if (this.session.user.value === undefined) {
      // Without network the session falls back to the profile it loaded last time.
      await this.session.loadProfile().catch(() => undefined)
    }
    if (this.closed) return
    // A profile that arrives later (or another account's) still gets its routes watched.
    this.userWorker = ever(this.session.user, (user) => {
      if (!this.closed && user?.id && user.id !== this.watchedUserId) void this._watchRoutes()
    })
    await this._watchRoutes()
    void this._maybePromptUpdate()
  }

  private async _watchRoutes(): Promise<void> {
    const userId = this.session.user.value?.id
    if (!userId || this.closed) return
    this.routesWatch?.unsubscribe()
    this.watchedUserId = userId
    this.routesLoaded.value = false
    this.routesWatch = this.routes.watchOwn(userId).subscribe({
      next: (list) => {
        this.myRoutes.assignAll(list)
        this.routesLoaded.value = true
        void this._refreshUserRouteLine()
      },
      error: () => undefined,
    })
  }

  /**
   * Re-watches the track of the newest finished route; only the latest refresh's watch stays. While
   * that route stays the same (or there is none to show) the line and its watch are left alone:
   * each change of the line redraws the home map, and the routes list changes several times per
   * import and sync.
   */
  private async _refreshUserRouteLine(): Promise<void> {
    const route =
      this.showLastRouteOnHome.value && !this.closed
        ? this.myRoutes.find((r) => r.status === 'finished' && r.deletedAt === null)
        : undefined
    if (route?.id === this.lineRouteId) return
    this.lineRouteId = route?.id
    const generation = ++this.lineGeneration
    this.lineWatch?.unsubscribe()
    this.lineWatch = undefined
    if (this.userRouteLine.length > 0) this.userRouteLine.assignAll([])
    if (!route) return
    const watch = this.db
      .watch(this.db.trackPoints, (q) =>
        q
          .where('route_id', '=', route.id)
          .where('deleted_at', 'is', null)
          .orderBy('recorded_at')
          .orderBy(sql`rowid`),
      )
      .subscribe({
        next: (points) => {
          if (generation !== this.lineGeneration) return
          this.userRouteLine.assignAll(points.map((p) => ({ lat: p.latitude, lon: p.longitude })))
        },
        error: () => undefined,
      })
    if (generation === this.lineGeneration) this.lineWatch = watch
    else watch.unsubscribe()
  }

  private async runRouteAction(needsUser: boolean, action: (userId: string) => Promise<void>): Promise<void> {
    if (this.busy.value) return
    let userId = ''
    if (needsUser) {
      userId = this.session.user.value?.id ?? ''
      if (userId === '') {
        this.errorMessage.value = NO_USER
        return
      }
    }
    this.busy.value = true
    this.errorMessage.value = undefined
    try {
      await action(userId)
    } catch (e) {
      this.errorMessage.value = errorText(e)
    } finally {
      this.busy.value = false
    }
  }

  private async _maybePromptUpdate(): Promise<void> {
    if (this.updateOffered) return
    this.updateOffered = true
    try {
      const release = await this.updates.checkForUpdate()
      if (!release || !this.promptUpdate) return
      // The page must still be there (this controller lives exactly as long) and the navigator mounted.
      if (this.closed || !this.navigatorMounted()) return
      const accepted = await this.promptUpdate(release)
      if (accepted === true) await this.updates.openApkDownload(release.apkUrl)
    } catch {
      // The offer is a courtesy: its failures stay silent.
    }
  }
}
