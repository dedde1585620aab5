import { StateError } from '../../core/errors'
import type { MapBounds, MapInsets, MapPosition } from './map_geometry'
import { clampLatitude, mapPosition, uniformInsets } from './map_geometry'
import {
  type LabelPlacer,
  type MapCircle,
  type MapCircleOptions,
  MapLabel,
  type MapLabelOptions,
  MapLine,
  type MapLineOptions,
  MapOverlays,
  type OverlaySurface,
} from './map_overlays'

/** Where the camera looks. Bearing and tilt in degrees, 0 when absent. */
export interface MapCamera {
  readonly center: MapPosition
  readonly zoom: number
  readonly bearing?: number
  readonly tilt?: number
}

/** What the handle needs of the map beyond the overlays: the camera and the projection. */
export interface MapSurface extends OverlaySurface {
  boundsCorners(): MapBounds
  /** `animate` false moves the camera at once. */
  fitBounds(bounds: MapBounds, insets: MapInsets, animate: boolean): void
  easeTo(center: MapPosition, zoom: number | undefined): void
  /** Pixels inside the map's container. */
  project(position: MapPosition): { x: number; y: number }
}

/**
 * The handle a map view hands to its owner once the map exists: overlays, camera and visible region.
 * Overlays may only be added after the style has loaded. After the map view is gone every call is a
 * no-op, so an answer that comes late cannot touch a map that is no longer there.
 */
export class MapViewHandle {
  private loaded = false
  private gone = false
  private readonly overlays: MapOverlays

  constructor(
    private readonly surface: MapSurface,
    placeLabel: LabelPlacer,
    changed: () => void = () => {},
  ) {
    this.overlays = new MapOverlays(surface, placeLabel, changed)
  }

  /** The style has loaded (its `style.load` came): overlays can be drawn. */
  get styleLoaded(): boolean {
    return this.loaded
  }

  /** The map view that made this handle is gone. */
  get disposed(): boolean {
    return this.gone
  }

  addLine(options: MapLineOptions): MapLine {
    if (this.gone) return new MapLine('', options)
    this.requireStyle()
    return this.overlays.addLine(options)
  }

  updateLine(line: MapLine, options: MapLineOptions): void {
    if (!this.gone) this.overlays.updateLine(line, options)
  }

  /** Adds several lines in one call, drawn as one layer; one handle per line, in order. */
  addLines(options: readonly MapLineOptions[]): MapLine[] {
    if (this.gone) return []
    this.requireStyle()
    return this.overlays.addLines(options)
  }

  removeLine(line: MapLine): void {
    if (!this.gone) this.overlays.removeLine(line)
  }

  /** Removes several lines in one call. */
  removeLines(lines: readonly MapLine[]): void {
    if (!this.gone) this.overlays.removeLines(lines)
  }

  /** Adds several circles in one call; one handle per circle, in order. */
  addCircles(options: readonly MapCircleOptions[]): MapCircle[] {
    if (this.gone) return []
    this.requireStyle()
    return this.overlays.addCircles(options)
  }

  /** Moves or restyles one circle in place, through its source's `setData`. */
  updateCircle(circle: MapCircle, options: MapCircleOptions): void {
    if (!this.gone) this.overlays.updateCircle(circle, options)
  }

  /** Removes several circles in one call. */
  removeCircles(circles: readonly MapCircle[]): void {
    if (!this.gone) this.overlays.removeCircles(circles)
  }

  addLabel(options: MapLabelOptions): MapLabel {
    if (this.gone) return new MapLabel({ remove() {} })
    return this.overlays.addLabel(options)
  }

  removeLabel(label: MapLabel): void {
    if (!this.gone) this.overlays.removeLabel(label)
  }

  /** The visible region: its south-west and north-east corners. */
  getBounds(): MapBounds {
    if (this.gone) throw new StateError('the map view is gone')
    return this.surface.boundsCorners()
  }

  /**
   * Animates the camera to show the box inside the insets (CSS pixels; one number for all four sides);
   * with `animate` false the camera is there at once.
   */
  fitBounds(bounds: MapBounds, options: { padding?: number | MapInsets; animate?: boolean } = {}): void {
    if (this.gone) return
    const padding = options.padding ?? 0
    // Longitudes stay as given: a box may run past ±180°, and wrapping one corner would turn it inside out.
    this.surface.fitBounds(
      { ...bounds, minLat: clampLatitude(bounds.minLat), maxLat: clampLatitude(bounds.maxLat) },
      typeof padding === 'number' ? uniformInsets(padding) : padding,
      options.animate ?? true,
    )
  }

  /** Animates the camera to a point, at the given zoom or the current one. */
  easeTo(center: MapPosition, zoom?: number): void {
    if (!this.gone) this.surface.easeTo(mapPosition(center.lat, center.lon), zoom)
  }

  /** Where a place is drawn, in pixels inside the map's container. */
  project(position: MapPosition): { x: number; y: number } {
    return this.surface.project(mapPosition(position.lat, position.lon))
  }

  get linePointCounts(): number[] {
    return this.overlays.linePointCounts
  }

  get circleCount(): number {
    return this.overlays.circleCount
  }

  get labelCount(): number {
    return this.overlays.labels
  }

  /** @internal The map view reports its style's `style.load`. */
  markStyleLoaded(): void {
    this.loaded = true
  }

  /** @internal The map view is going away. */
  dispose(): void {
    this.gone = true
  }

  private requireStyle(): void {
    if (!this.loaded) throw new StateError('the map style has not loaded yet')
  }
}
