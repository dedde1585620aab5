import { type BoundingBox, boundingBox, type LatLon } from '../../core/geo'
import { AppColors } from '../../core/theme/app_theme'
import { ever, type RxList, type RxNullable, type Worker } from '../../korvel'
import {
  boundsForPoints,
  type MapBounds,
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
/** Points the live tail takes before they are merged into the frozen line in one redraw. */
export const TRACK_TAIL_MAX = 200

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
  | 'getBounds'
>

/** What the pane follows of the track screen's controller. */
export interface TrackMapSource {
  readonly points: RxList<MapPosition>
  readonly checkpointMarkers: RxList<CheckpointMarker>
  readonly mapFocus: RxNullable<MapFocus>
  focusOnMyLocation(): Promise<void>
}

const samePlace = (a: LatLon, b: LatLon) => a.lat === b.lat && a.lon === b.lon
const inside = (p: LatLon, b: MapBounds) =>
  p.lat >= b.minLat && p.lat <= b.maxLat && p.lon >= b.minLon && p.lon <= b.maxLon

/** What the track's lines show: how many points, the first and the last, and the box around them. */
interface DrawnTrack {
  readonly count: number
  readonly first: LatLon
  readonly last: LatLon
  readonly box: BoundingBox
}

/**
 * The track pane's drawing, without React: the track as a frozen line and a live tail, one set of
 * circles for the checkpoints, and the camera moved to a focus request. A growing track costs a fix
 * the redraw of its tail alone: the tail takes each new point and is merged into the frozen line once
 * it holds {@link TRACK_TAIL_MAX} points; a track that changed otherwise is drawn again whole. The
 * camera fits a whole drawing, and a grown track only when a new point lies outside the view. The
 * syncs run one after another on a promise chain; each works on the values current when it runs,
 * so the map never holds more than the track's two lines and one set of circles. Nothing is drawn
 * before the style of the current map has loaded; the load draws what is current then.
 */
export class TrackMapSync {
  private map: TrackMapSurface | undefined
  private frozenLine: MapLine | undefined
  private tailLine: MapLine | undefined
  /** Points of the frozen line; its last one starts the tail. */
  private frozenCount = 0
  private drawn: DrawnTrack | undefined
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
    this.frozenLine = undefined
    this.tailLine = undefined
    this.frozenCount = 0
    this.drawn = undefined
    this.circles = []
    this.styleLoaded = false
  }

  async onStyleLoaded(map: TrackMapSurface): Promise<void> {
    if (map !== this.map) return
    this.styleLoaded = true
    // A style that loads again draws the whole track again.
    this.drawn = undefined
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
      const points = this.source.points.value
      if (points.length < 2) {
        this.drawLines(map, undefined, undefined)
        this.drawn = undefined
        if (points.length === 1) map.easeTo(points[0], FOCUS_ZOOM)
        return
      }
      const drawn = this.drawn
      const grown =
        drawn !== undefined &&
        points.length >= drawn.count &&
        samePlace(points[0], drawn.first) &&
        samePlace(points[drawn.count - 1], drawn.last)
      if (!grown) {
        this.drawWhole(map, points)
        return
      }
      if (points.length === drawn.count) return
      const added = points.slice(drawn.count)
      if (points.length - Math.max(this.frozenCount - 1, 0) > TRACK_TAIL_MAX) this.freeze(map, points)
      else this.drawLines(map, null, points.slice(Math.max(this.frozenCount - 1, 0)))
      const box = boundingBox([
        { lat: drawn.box.minLat, lon: drawn.box.minLon },
        { lat: drawn.box.maxLat, lon: drawn.box.maxLon },
        ...added,
      ])
      this.drawn = { count: points.length, first: points[0], last: points[points.length - 1], box }
      const view = map.getBounds()
      if (added.some((p) => !inside(p, view))) this.fit(map, box)
    })
  }

  /** The whole track: in the tail while it is short, else frozen; the camera fitted to it. */
  private drawWhole(map: TrackMapSurface, points: readonly MapPosition[]): void {
    if (points.length > TRACK_TAIL_MAX) this.freeze(map, points)
    else {
      this.frozenCount = 0
      this.drawLines(map, undefined, points.slice())
    }
    const box = boundingBox(points)
    this.drawn = { count: points.length, first: points[0], last: points[points.length - 1], box }
    this.fit(map, box)
  }

  /** Every point into the frozen line; the tail starts again from its last point. */
  private freeze(map: TrackMapSurface, points: readonly MapPosition[]): void {
    this.frozenCount = points.length
    if (!this.frozenLine) {
      // The first freeze: the tail's line becomes the frozen one.
      this.frozenLine = this.tailLine
      this.tailLine = undefined
    }
    // A copy: the controller's list is its own.
    this.drawLines(map, points.slice(), undefined)
  }

  /**
   * Draws each line's points (added, or updated in place), removes a line given `undefined`, and keeps
   * one given `null` as it is.
   */
  private drawLines(
    map: TrackMapSurface,
    frozen: readonly MapPosition[] | null | undefined,
    tail: readonly MapPosition[] | null | undefined,
  ): void {
    if (frozen !== null) this.frozenLine = this.drawLine(map, this.frozenLine, frozen)
    if (tail !== null) this.tailLine = this.drawLine(map, this.tailLine, tail)
  }

  private drawLine(
    map: TrackMapSurface,
    line: MapLine | undefined,
    points: readonly MapPosition[] | undefined,
  ): MapLine | undefined {
    if (points === undefined) {
      if (line) map.removeLine(line)
      return undefined
    }
    const options = { points, ...TRACK_LINE }
    if (!line) return map.addLine(options)
    map.updateLine(line, options)
    return line
  }

  private fit(map: TrackMapSurface, box: BoundingBox): void {
    const corners = [mapPosition(box.minLat, box.minLon), mapPosition(box.maxLat, box.maxLon)]
    map.fitBounds(boundsForPoints(corners), { padding: TRACK_FIT_PADDING })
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
