import { AppColors } from '../../core/theme/app_theme'
import { type Cancel, currentScheduler, obs, RxNullable } from '../../korvel'
import type { MapCircleOptions, MapLabelOptions, MapLineOptions } from '../../ui/map'
import { boundsForPoints, type MapBounds, type MapInsets, type MapPosition } from '../../ui/map'
import { type HomeMapDemoData, type HomeMapDemoMarker, HomeMapMarkerRole } from './home_map_demo_data'

/** After this long without a loaded style the painted fallback replaces the map. */
export const STYLE_WATCHDOG_MS = 12_000
/** Room for the top bar and the record button around every camera fit. */
export const HOME_MAP_INSETS: MapInsets = Object.freeze({ left: 32, top: 72, right: 32, bottom: 120 })
export const HOME_MAP_CENTER: MapPosition = Object.freeze({ lat: 55.753, lon: 37.622000000000014 })
export const HOME_MAP_ZOOM = 12

/**
 * What the home map pane needs of one map view: overlays added and removed by handle, a camera fit
 * and the visible region. Handles belong to the view that made them.
 */
export interface HomeMapSurface {
  /** The lines go in as one overlay, drawn together. */
  addLines(lines: readonly MapLineOptions[]): Promise<unknown[]>
  removeLines(handles: readonly unknown[]): Promise<void>
  addCircles(circles: readonly MapCircleOptions[]): Promise<unknown[]>
  removeCircles(handles: readonly unknown[]): Promise<void>
  addLabel(label: MapLabelOptions): Promise<unknown>
  removeLabel(handle: unknown): Promise<void>
  /** `animate` false puts the camera there at once. */
  fitBounds(bounds: MapBounds, insets: MapInsets, animate: boolean): Promise<void>
  visibleRegion(): Promise<MapBounds>
}

export interface HomeMapPaneInputs {
  readonly styleUrl: string
  readonly userRoute: readonly MapPosition[]
  /** Draw the user route instead of the demo (set only for a line of two points or more). */
  readonly showUserRoute: boolean
  readonly onVisibleBoundsChanged: (bounds: MapBounds) => void
}

const USER_ROUTE_LINE = { color: AppColors.secondary, width: 4, opacity: 0.95 } as const
const SEGMENT_COLORS: Readonly<Record<string, string>> = {
  plane: '#6FA8DC',
  car: AppColors.secondary,
  train: '#E0A15A',
  hike: AppColors.error,
}
const OTHER_SEGMENT_COLOR = AppColors.primary

export function segmentColor(mode: string): string {
  return Object.hasOwn(SEGMENT_COLORS, mode) ? SEGMENT_COLORS[mode] : OTHER_SEGMENT_COLOR
}

const MARKER_CIRCLES: Readonly<
  Record<HomeMapMarkerRole, Pick<MapCircleOptions, 'radius' | 'color' | 'strokeColor'>>
> = {
  [HomeMapMarkerRole.start]: { radius: 9, color: AppColors.secondary, strokeColor: AppColors.primary },
  [HomeMapMarkerRole.checkpoint]: { radius: 7, color: AppColors.checkpoint, strokeColor: AppColors.primary },
  [HomeMapMarkerRole.finish]: { radius: 9, color: AppColors.error, strokeColor: AppColors.surface },
}

/**
 * The home map pane's logic, without the view: the map view in use and its overlay handles, the demo
 * data, whether the style has loaded, the style watchdog and the switch to the painted fallback.
 * Overlay syncs run one at a time, and a sync asked for while one runs runs once after it.
 */
export class HomeMapPaneModel {
  /** The demo trip, once read. */
  readonly demo = new RxNullable<HomeMapDemoData>()
  /** Set once the style has not loaded in time (or the demo could not be read); never cleared. */
  readonly useFallback = obs(false)

  private surface: HomeMapSurface | undefined
  private lines: unknown[] = []
  private circles: unknown[] = []
  private labels: unknown[] = []
  private styleLoaded = false
  /** The map has come to rest once since its style loaded; fits before that jump. */
  private settled = false
  private mounted = false
  private cancelWatchdog: Cancel | undefined
  private syncing = false
  private syncAgain = false
  private idle: Promise<void> = Promise.resolve()

  constructor(
    private inputs: HomeMapPaneInputs,
    private readonly loadDemo: () => Promise<HomeMapDemoData>,
  ) {}

  get isStyleLoaded(): boolean {
    return this.styleLoaded
  }

  /** The pane is shown: reads the demo and arms the watchdog. */
  mount(): void {
    this.mounted = true
    void this._loadDemo()
    this.cancelWatchdog = currentScheduler().setTimeout(() => this._onStyleLoadTimeout(), STYLE_WATCHDOG_MS)
  }

  dispose(): void {
    this.mounted = false
    this.cancelWatchdog?.()
    this.cancelWatchdog = undefined
  }

  /** New inputs from the home view: a changed style, switch or route list redraws the overlay. */
  update(next: HomeMapPaneInputs): void {
    const previous = this.inputs
    this.inputs = next
    if (
      previous.styleUrl !== next.styleUrl ||
      previous.showUserRoute !== next.showUserRoute ||
      previous.userRoute !== next.userRoute
    ) {
      void this.syncOverlay()
    }
  }

  /**
   * A map view was created. A new one (a new style URL builds a new view) starts with no overlays
   * and no style: the old handles belong to the old view, and nothing is drawn before its own load.
   */
  onMapCreated(surface: HomeMapSurface): void {
    if (surface === this.surface) return
    this.surface = surface
    this.lines = []
    this.circles = []
    this.labels = []
    this.styleLoaded = false
    this.settled = false
  }

  async onStyleLoaded(surface: HomeMapSurface): Promise<void> {
    if (surface !== this.surface) return // a report of a view that has been replaced
    this.cancelWatchdog?.()
    this.cancelWatchdog = undefined
    this.styleLoaded = true
    await this.syncOverlay()
    await this._publishVisibleBounds()
  }

  async onCameraIdle(surface: HomeMapSurface): Promise<void> {
    if (surface !== this.surface) return
    if (this.styleLoaded) this.settled = true
    await this._publishVisibleBounds()
  }

  /** The demo marker a tap opens, if any: none while the user route is shown. */
  markerAt(lat: number, lon: number): HomeMapDemoMarker | undefined {
    if (this.inputs.showUserRoute || !this.mounted) return undefined
    return this.demo.value?.nearestMarker(lat, lon)
  }

  /** Redraws the overlay; resolves when this and every sync asked for meanwhile have run. */
  syncOverlay(): Promise<void> {
    if (this.syncing) {
      this.syncAgain = true
      return this.idle
    }
    this.syncing = true
    this.idle = (async () => {
      try {
        do {
          this.syncAgain = false
          await this._syncOnce().catch(() => undefined)
        } while (this.syncAgain)
      } finally {
        this.syncing = false
      }
    })()
    return this.idle
  }

  private async _loadDemo(): Promise<void> {
    try {
      const demo = await this.loadDemo()
      if (!this.mounted) return
      this.demo.value = demo
      await this.syncOverlay()
    } catch {
      if (this.mounted) this.useFallback.value = true
    }
  }

  private _onStyleLoadTimeout(): void {
    this.cancelWatchdog = undefined
    if (this.mounted && !this.styleLoaded && !this.useFallback.value) this.useFallback.value = true
  }

  private async _publishVisibleBounds(): Promise<void> {
    const surface = this.surface
    if (!this.styleLoaded || !surface) return
    try {
      const region = await surface.visibleRegion()
      if (surface === this.surface && this.mounted) this.inputs.onVisibleBoundsChanged(region)
    } catch {
      // The owner keeps the bounds it had.
    }
  }

  private async _syncOnce(): Promise<void> {
    const surface = this.surface
    if (!this.styleLoaded || !surface || !this.mounted) return
    const { showUserRoute, userRoute } = this.inputs
    if (showUserRoute && userRoute.length >= 2) {
      await this._clearMarkers(surface)
      await this._replaceLines(surface, [{ points: userRoute, ...USER_ROUTE_LINE }])
      await surface.fitBounds(boundsForPoints(userRoute), HOME_MAP_INSETS, this.settled)
      return
    }
    const demo = this.demo.value
    if (!demo) return
    const segments =
      demo.segments.length > 0
        ? demo.segments
        : [{ mode: 'hike', coords: demo.line, distanceKm: 0, durationMin: 0 }]
    await this._replaceLines(
      surface,
      segments.map((s) => ({ points: s.coords, color: segmentColor(s.mode), width: 4, opacity: 0.95 })),
    )
    await this._syncMarkers(surface, demo)
    if (demo.line.length >= 2)
      await surface.fitBounds(boundsForPoints(demo.line), HOME_MAP_INSETS, this.settled)
  }

  private async _replaceLines(surface: HomeMapSurface, lines: readonly MapLineOptions[]): Promise<void> {
    const old = this.lines
    this.lines = []
    if (old.length > 0) await surface.removeLines(old)
    const drawn = lines.filter((line) => line.points.length >= 2)
    if (drawn.length === 0) return
    const handles = await surface.addLines(drawn)
    if (surface === this.surface) this.lines = handles
  }

  private async _syncMarkers(surface: HomeMapSurface, demo: HomeMapDemoData): Promise<void> {
    await this._clearMarkers(surface)
    if (demo.markers.length > 0) {
      const handles = await surface.addCircles(
        demo.markers.map((m) => ({ center: m.coord, strokeWidth: 2, ...MARKER_CIRCLES[m.role] })),
      )
      if (surface === this.surface) this.circles = handles
    }
    for (const marker of demo.markers) {
      const handle = await surface.addLabel({
        position: marker.coord,
        text: 'i',
        size: 14,
        color: AppColors.onSurface,
        haloColor: AppColors.surface,
        haloWidth: 1,
      })
      if (surface === this.surface) this.labels.push(handle)
    }
  }

  private async _clearMarkers(surface: HomeMapSurface): Promise<void> {
    const circles = this.circles
    const labels = this.labels
    this.circles = []
    this.labels = []
    if (circles.length > 0) await surface.removeCircles(circles)
    for (const handle of labels) await surface.removeLabel(handle)
  }
}
