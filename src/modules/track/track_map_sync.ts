import { AppColors } from '../../core/theme/app_theme'
import { ever, type RxList, type RxNullable, type Worker } from '../../korvel'
import {
  boundsForPoints,
  type MapCircle,
  type MapLine,
  type MapPosition,
  type MapViewHandle,
  mapPosition,
} from '../../ui/map'
import type { CheckpointMarker, MapFocus } from './track_controller'

export const TRACK_MAP_KEY = 'track_map'
/** Zoom of the camera moved to one position. */
export const FOCUS_ZOOM = 15
export const TRACK_INITIAL_CAMERA = Object.freeze({
  center: Object.freeze({ lat: 55.7558, lon: 37.6173 }),
  zoom: 12,
  bearing: 0,
  tilt: 0,
})
export const TRACK_LINE = Object.freeze({ color: AppColors.primary, width: 4, opacity: 0.95 })
export const CHECKPOINT_CIRCLE = Object.freeze({
  radius: 8,
  color: AppColors.secondary,
  strokeWidth: 2,
  strokeColor: AppColors.primary,
})
/** Room around the track when the camera fits it, on each side. */
export const TRACK_FIT_PADDING = 48

/** A drawing step that failed: the map shows what it showed before; the next change draws again. */
function reportMapFailure(error: unknown): void {
  console.error('track map:', error)
}

/** What the pane draws on: the map view's handle. */
export type TrackMapSurface = Pick<
  MapViewHandle,
  | 'styleLoaded'
  | 'disposed'
  | 'addLine'
  | 'updateLine'
  | 'removeLine'
  | 'addCircles'
  | 'removeCircles'
  | 'fitBounds'
  | 'easeTo'
>

/** What the pane follows of the track screen's controller. */
export interface TrackMapSource {
  readonly points: RxList<MapPosition>
  readonly checkpointMarkers: RxList<CheckpointMarker>
  readonly mapFocus: RxNullable<MapFocus>
  focusOnMyLocation(): Promise<void>
}

/**
 * The track pane's drawing, without React: one line for the track, one set of circles for the
 * checkpoints, the camera fitted to the track on every change and moved to a focus request. The
 * syncs run one after another on a promise chain; each works on the values current when it runs,
 * so the map never holds more than one line and one set of circles. Nothing is drawn before the
 * style of the current map has loaded; the load draws what is current then.
 */
export class TrackMapSync {
  private map: TrackMapSurface | undefined
  private trackLine: MapLine | undefined
  private circles: MapCircle[] = []
  private styleLoaded = false
  private autoFocusDone = false
  private workers: Worker[] = []
  private chain: Promise<void> = Promise.resolve()
  private disposed = false

  constructor(private readonly source: TrackMapSource) {}

  /** Follows the controller's points, checkpoints and focus requests. */
  start(): void {
    this.disposed = false
    this.workers = [
      ever(this.source.points, () => this.syncPolyline().catch(reportMapFailure)),
      ever(this.source.checkpointMarkers, () => this.syncCheckpoints().catch(reportMapFailure)),
      ever(this.source.mapFocus, (focus) => this.applyMapFocus(focus).catch(reportMapFailure)),
    ]
  }

  dispose(): void {
    this.disposed = true
    for (const w of this.workers) w.dispose()
    this.workers = []
  }

  /** A new map: fresh handles, its style not loaded yet. */
  onMapCreated(map: TrackMapSurface): void {
    this.map = map
    this.trackLine = undefined
    this.circles = []
    this.styleLoaded = false
  }

  async onStyleLoaded(map: TrackMapSurface): Promise<void> {
    if (map !== this.map) return
    this.styleLoaded = true
    await this.syncPolyline()
    await this.syncCheckpoints()
    await this.applyMapFocus(this.source.mapFocus.value)
    if (!this.autoFocusDone) {
      this.autoFocusDone = true
      // Each opening of the screen asks once where the user is.
      void this.source.focusOnMyLocation().catch(() => undefined)
    }
  }

  syncPolyline(): Promise<void> {
    return this.enqueue((map) => {
      const points = [...this.source.points.value]
      if (points.length >= 2) {
        const options = { points, ...TRACK_LINE }
        if (this.trackLine) map.updateLine(this.trackLine, options)
        else this.trackLine = map.addLine(options)
        map.fitBounds(boundsForPoints(points.map((p) => mapPosition(p.lat, p.lon))), {
          padding: TRACK_FIT_PADDING,
        })
        return
      }
      if (this.trackLine) {
        map.removeLine(this.trackLine)
        this.trackLine = undefined
      }
      if (points.length === 1) map.easeTo(points[0], FOCUS_ZOOM)
    })
  }

  syncCheckpoints(): Promise<void> {
    return this.enqueue((map) => {
      if (this.circles.length > 0) {
        map.removeCircles(this.circles)
        this.circles = []
      }
      const markers = [...this.source.checkpointMarkers.value]
      if (markers.length > 0) {
        this.circles = map.addCircles(
          markers.map((m) => ({ center: { lat: m.lat, lon: m.lon }, ...CHECKPOINT_CIRCLE })),
        )
      }
    })
  }

  applyMapFocus(focus: MapFocus | undefined): Promise<void> {
    return this.enqueue((map) => {
      if (focus) map.easeTo({ lat: focus.lat, lon: focus.lon }, FOCUS_ZOOM)
    })
  }

  /** Runs a drawing step after the ones before it, when the current map's style is loaded. */
  private enqueue(step: (map: TrackMapSurface) => void): Promise<void> {
    const run = this.chain.then(() => {
      const map = this.map
      if (this.disposed || !this.styleLoaded || !map || map.disposed) return
      step(map)
    })
    // A failed step is reported to its caller; the next ones still run.
    this.chain = run.catch(() => undefined)
    return run
  }
}
