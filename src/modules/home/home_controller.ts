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
import { TrackPointQueries } from '../../data/tracking'
import {
  ever,
  Kv,
  KvController,
  type KvListenable,
  obs,
  RxList,
  RxNullable,
  type TypeKey,
  type Worker,
} from '../../korvel'
import { UrlLauncher } from '../../platform/url_launcher'
import { errorText, NO_USER } from '../../ui'
import type { MapBounds, MapPosition } from '../../ui/map'
import { HomeMapDemoData, type HomeMapDemoSummary } from './home_map_demo_data'
import { HomeUpdateOffer } from './home_update_offer'

export interface HomeControllerOptions {
  session?: AuthSessionService
  routes?: RouteRepository
  updates?: AppUpdateService
  db?: AppDatabase
  prefs?: AppPreferencesService
  offlineMaps?: OfflineMapRegionService
  /** Opens the web catalog; the app's URL launcher by default. */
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
 * the map (while the preference asks for it), the three route actions of the routes list, the map style
 * and region, the demo summary, and the one update offer per page life.
 */
export class HomeController extends KvController {
  readonly myRoutes = new RxList<Route>()
  readonly routesLoaded = obs(false)
  readonly busy = obs(false)
  readonly errorMessage = new RxNullable<string>()
  readonly userRouteLine = new RxList<MapPosition>()
  readonly visibleBounds = new RxNullable<MapBounds>()
  readonly demoSummary = new RxNullable<HomeMapDemoSummary>()

  private readonly session: AuthSessionService
  private readonly routes: RouteRepository
  private readonly updates: AppUpdateService
  private readonly trackPoints: TrackPointQueries
  private readonly prefs: AppPreferencesService
  private readonly offlineMaps: OfflineMapRegionService
  private readonly urlLauncher: UrlLauncher
  private readonly loadDemo: () => Promise<HomeMapDemoData>
  private readonly updateOffer: HomeUpdateOffer

  private routesWatch: Subscription | undefined
  /** The user whose routes the current watch delivers. */
  private watchedUserId: string | undefined
  private lineWatch: Subscription | undefined
  private lineGeneration = 0
  /** The route whose track the line shows (watches). */
  private lineRouteId: string | undefined
  private userWorker: Worker | undefined
  private removeLastRouteListener: (() => void) | undefined

  constructor(options: HomeControllerOptions = {}) {
    super()
    // Looked up in this order, each only when not given.
    this.session = find(options.session, AuthSessionService)
    this.routes = find(options.routes, RouteRepository)
    this.updates = find(options.updates, AppUpdateService)
    this.trackPoints = new TrackPointQueries(find(options.db, AppDatabase))
    this.prefs = find(options.prefs, AppPreferencesService)
    this.offlineMaps = find(options.offlineMaps, OfflineMapRegionService)
    this.urlLauncher = options.urlLauncher ?? Kv.find(UrlLauncher)
    this.loadDemo = options.loadDemo ?? (() => HomeMapDemoData.loadFromAsset())
    this.updateOffer = new HomeUpdateOffer({
      updates: this.updates,
      promptUpdate: options.promptUpdate,
      navigatorMounted: options.navigatorMounted ?? (() => Kv.context !== undefined),
      // The page must still be there: this controller lives exactly as long.
      pageGone: () => this.closed,
    })
  }

  /** Whether the map shows the last finished route: the stored preference. */
  get showLastRouteOnHome(): KvListenable<boolean> {
    return this.prefs.showLastRouteOnHome
  }

  /** The home map's style: the one in force. */
  get mapStyleUrl(): KvListenable<string> {
    return this.prefs.mapStyleUrl
  }

  /** A recording that has not been stopped: the record button offers to continue it. */
  get hasActiveRecordingSession(): boolean {
    return this.myRoutes.some((r) => r.status === 'active')
  }

  override onInit(): void {
    super.onInit()
    this.removeLastRouteListener = this.showLastRouteOnHome.addListener(
      () => void this._refreshUserRouteLine(),
    )
    void this._loadDemoSummary()
    void this._hydrateProfile()
  }

  override onClose(): void {
    this.userWorker?.dispose()
    this.removeLastRouteListener?.()
    this.routesWatch?.unsubscribe()
    this.routesWatch = undefined
    this.lineGeneration += 1
    this.lineWatch?.unsubscribe()
    this.lineWatch = undefined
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

  openTrack(): void {
    void Kv.toNamed('/track')
  }

  // Map.

  updateMapVisibleBounds(bounds: MapBounds): void {
    this.visibleBounds.value = bounds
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
    void this.updateOffer.offerOnce()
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
        void this._refreshUserRouteLine(true)
      },
      error: () => undefined,
    })
  }

  /**
   * Re-watches the track of the newest finished route; only the latest refresh's watch stays. After a
   * new list of routes, a line that still shows the newest finished route is kept as it is.
   */
  private async _refreshUserRouteLine(onlyForAnotherRoute = false): Promise<void> {
    const shown = this.showLastRouteOnHome.value && !this.closed
    const route = shown
      ? this.myRoutes.find((r) => r.status === 'finished' && r.deletedAt === null)
      : undefined
    if (onlyForAnotherRoute && route?.id === this.lineRouteId) return
    const generation = ++this.lineGeneration
    this.lineWatch?.unsubscribe()
    this.lineWatch = undefined
    this.lineRouteId = route?.id
    this.userRouteLine.assignAll([])
    if (!route) return
    const watch = this.trackPoints.watchLive(route.id).subscribe({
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
}
