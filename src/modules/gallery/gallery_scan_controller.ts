import {
  GalleryDedupFilter,
  GalleryImportService,
  GalleryRouteScanner,
  type GalleryRouteScanResult,
  type GalleryScanCandidate,
  GalleryScanStatus,
} from '../../data/gallery'
import { AppDatabase } from '../../data/local'
import { AuthSessionService } from '../../data/services'
import { Kv, KvController, obs, RxList, RxNullable } from '../../korvel'
import { errorText, NO_USER } from '../../ui'

export const ROUTE_NOT_FOUND = 'Маршрут не найден'
export const GALLERY_NO_ACCESS = 'Нет доступа к галерее'
export const NO_ROUTE_INTERVAL = 'У маршрута нет интервала записи'

export interface GalleryScanControllerOptions {
  readonly scanner?: Pick<GalleryRouteScanner, 'scanForRoute'>
  readonly importer?: Pick<GalleryImportService, 'importSelected'>
  readonly session?: Pick<AuthSessionService, 'user'>
  readonly db?: AppDatabase
  /** Opens the system's settings page of the app, where gallery access is granted. */
  readonly openSettings?: () => Promise<void>
}

/** The photos of one finished route found in the gallery, the user's choice among them, and their import. */
export class GalleryScanController extends KvController {
  readonly isScanning = obs(false)
  readonly isImporting = obs(false)
  readonly result = new RxNullable<GalleryRouteScanResult>()
  readonly selectedIds = new RxList<string>()
  readonly errorMessage = new RxNullable<string>()

  private readonly scanner: Pick<GalleryRouteScanner, 'scanForRoute'>
  private readonly importer: Pick<GalleryImportService, 'importSelected'>
  private readonly session: Pick<AuthSessionService, 'user'>
  private readonly db: AppDatabase
  private readonly settings: () => Promise<void>

  constructor(
    readonly routeId: string,
    options: GalleryScanControllerOptions = {},
  ) {
    super()
    this.scanner = options.scanner ?? Kv.find(GalleryRouteScanner)
    this.importer = options.importer ?? Kv.find(GalleryImportService)
    this.session = options.session ?? Kv.find(AuthSessionService)
    this.db = options.db ?? Kv.find(AppDatabase)
    // A browser has no settings page for picked photos: access is asked for again at the next pick.
    this.settings = options.openSettings ?? (async () => {})
  }

  /** Opens the settings page of the app; a failure to open it is left unreported. */
  async openSettings(): Promise<void> {
    await this.settings().catch(() => undefined)
  }

  get candidates(): readonly GalleryScanCandidate[] {
    return this.result.value?.candidates ?? []
  }

  get selectedCount(): number {
    return this.selectedIds.length
  }

  isSelected(assetId: string): boolean {
    return this.selectedIds.value.includes(assetId)
  }

  toggleAsset(assetId: string, selected: boolean): void {
    if (selected) {
      if (!this.isSelected(assetId)) this.selectedIds.add(assetId)
    } else {
      this.selectedIds.removeWhere((id) => id === assetId)
    }
  }

  /** Clears the choice; with `all`, every candidate is chosen, in candidate order. */
  selectAll(all: boolean): void {
    this.selectedIds.assignAll(all ? this.candidates.map((c) => c.assetId) : [])
  }

  async runScan(): Promise<void> {
    this.isScanning.value = true
    this.errorMessage.value = undefined
    this.selectedIds.assignAll([])
    try {
      const route = await this.db.selectOne(this.db.routes, (q) => q.where('id', '=', this.routeId))
      if (!route) {
        this.errorMessage.value = ROUTE_NOT_FOUND
        return
      }
      const media = await this.db.select(this.db.mediaItems, (q) =>
        q.where('route_id', '=', this.routeId).where('deleted_at', 'is', null),
      )
      const result = await this.scanner.scanForRoute(route, GalleryDedupFilter.indexFromMedia(media))
      this.result.value = result
      if (result.status === GalleryScanStatus.permissionDenied) this.errorMessage.value = GALLERY_NO_ACCESS
      else if (result.status === GalleryScanStatus.invalidRouteInterval)
        this.errorMessage.value = NO_ROUTE_INTERVAL
      else this.selectAll(true)
    } catch (e) {
      this.errorMessage.value = errorText(e)
    } finally {
      this.isScanning.value = false
    }
  }

  /**
   * Imports the chosen photos, in candidate order; gives how many were imported. A failure leaves
   * its text in `errorMessage` and gives 0.
   */
  async importSelected(): Promise<number> {
    if (this.isImporting.value || this.selectedCount === 0) return 0
    const userId = this.session.user.value?.id
    if (!userId) {
      this.errorMessage.value = NO_USER
      return 0
    }
    this.isImporting.value = true
    this.errorMessage.value = undefined
    try {
      const chosen = new Set(this.selectedIds.value)
      const candidates = this.candidates.filter((c) => chosen.has(c.assetId))
      return await this.importer.importSelected(candidates, userId, this.routeId)
    } catch (e) {
      this.errorMessage.value = errorText(e)
      return 0
    } finally {
      this.isImporting.value = false
    }
  }
}
