import { boundingBox } from '../../core/geo'
import { AppColors } from '../../core/theme/app_theme'
import type { CatalogCheckpoint, CatalogTrackPoint } from '../../data/models'
import { type MapCircle, type MapLine, type MapPosition, type MapViewHandle, mapPosition } from '../../ui/map'

export const TRACK_LINE_COLOR = AppColors.secondary
export const TRACK_LINE_WIDTH = 4.0
export const CHECKPOINT_CIRCLE = {
  radius: 8,
  color: AppColors.primary,
  strokeWidth: 2,
  strokeColor: AppColors.white,
} as const
/** Room kept at each edge when the camera fits the track, in CSS pixels. */
export const FIT_PADDING = 32
/** Zoom of the camera moved to a single place. */
export const POINT_ZOOM = 14

/** What the overlay needs of a map view's handle. */
export type CatalogMapSurface = Pick<
  MapViewHandle,
  'styleLoaded' | 'addLine' | 'removeLine' | 'addCircles' | 'removeCircles' | 'fitBounds' | 'easeTo'
>

/** What a catalog map shows: a route's track and checkpoints, and the place to centre on without a track. */
export interface CatalogMapContent {
  readonly trackPoints: readonly CatalogTrackPoint[]
  readonly checkpoints: readonly CatalogCheckpoint[]
  readonly focus?: MapPosition
}

/**
 * The catalog maps' drawing: the track as one line with the camera fitted to it (a single point:
 * the camera moves to it), a circle per checkpoint. Without a track the camera moves to the focus
 * when there is one, else stays. Each new map view starts with no overlays of its own.
 */
export class CatalogMapOverlay {
  private map: CatalogMapSurface | undefined
  private line: MapLine | undefined
  private circles: MapCircle[] = []
  private content: CatalogMapContent = { trackPoints: [], checkpoints: [] }

  /** A new map view: its handle has drawn nothing yet. */
  attach(map: CatalogMapSurface): void {
    this.map = map
    this.line = undefined
    this.circles = []
  }

  /** Draws the content once the style has loaded; other lists than the last ones are drawn anew. */
  show(content: CatalogMapContent): void {
    const same =
      content.trackPoints === this.content.trackPoints && content.checkpoints === this.content.checkpoints
    this.content = content
    if (!same) this.sync()
  }

  /** Redraws everything over the map whose style has just loaded. */
  sync(): void {
    const map = this.map
    if (!map?.styleLoaded) return
    if (this.line) map.removeLine(this.line)
    this.line = undefined
    map.removeCircles(this.circles)
    this.circles = []

    const positions = this.content.trackPoints.map((p) => mapPosition(p.latitude, p.longitude))
    if (positions.length >= 2) {
      this.line = map.addLine({ points: positions, color: TRACK_LINE_COLOR, width: TRACK_LINE_WIDTH })
      map.fitBounds(boundingBox(positions), { padding: FIT_PADDING })
    } else if (positions.length === 1) {
      map.easeTo(positions[0], POINT_ZOOM)
    } else if (this.content.focus) {
      map.easeTo(this.content.focus, POINT_ZOOM)
    }
    if (this.content.checkpoints.length > 0) {
      this.circles = map.addCircles(
        this.content.checkpoints.map((c) => ({
          center: mapPosition(c.latitude, c.longitude),
          ...CHECKPOINT_CIRCLE,
        })),
      )
    }
  }
}
