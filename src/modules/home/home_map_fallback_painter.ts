import { boundingBox } from '../../core/geo'
import { AppColors } from '../../core/theme/app_theme'
import type { MapBounds, MapPosition } from '../../ui/map'
import { type HomeMapDemoData, HomeMapMarkerRole } from './home_map_demo_data'

/** The parts of a 2D canvas context the painter draws with (a recording double in tests). */
export type FallbackCanvas = Pick<
  CanvasRenderingContext2D,
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'arc'
  | 'stroke'
  | 'fill'
  | 'fillText'
  | 'strokeStyle'
  | 'fillStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'lineJoin'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
  | 'direction'
>

export interface CanvasSize {
  readonly width: number
  readonly height: number
}

export interface CanvasPosition {
  readonly x: number
  readonly y: number
}

/** Margin on the left and top; the usable area is the size less twice this on each axis. */
export const FALLBACK_MARGIN = 48
const FLAT_AXIS_WIDENING_DEG = 0.01
const LINE_COLOR = AppColors.secondary
const LINE_WIDTH = 3
const MARKER_RADIUS = 7
const RING_WIDTH = 2
const LABEL_COLOR = AppColors.onSurface
const LABEL_FONT = '700 11px sans-serif'

const MARKER_FILL: Readonly<Record<HomeMapMarkerRole, string>> = {
  [HomeMapMarkerRole.start]: AppColors.secondary,
  [HomeMapMarkerRole.checkpoint]: AppColors.checkpoint,
  [HomeMapMarkerRole.finish]: AppColors.error,
}
const MARKER_RING: Readonly<Record<HomeMapMarkerRole, string>> = {
  [HomeMapMarkerRole.start]: AppColors.primary,
  [HomeMapMarkerRole.checkpoint]: AppColors.primary,
  [HomeMapMarkerRole.finish]: AppColors.surface,
}

/** The painter's box: the extent, each axis that is flat widened by 0.01° on both sides. */
export function fallbackBoundsFor(points: readonly MapPosition[]): MapBounds {
  let { minLat, minLon, maxLat, maxLon } = boundingBox(points)
  if (minLat === maxLat) {
    minLat -= FLAT_AXIS_WIDENING_DEG
    maxLat += FLAT_AXIS_WIDENING_DEG
  }
  if (minLon === maxLon) {
    minLon -= FLAT_AXIS_WIDENING_DEG
    maxLon += FLAT_AXIS_WIDENING_DEG
  }
  return { minLat, minLon, maxLat, maxLon }
}

/**
 * Equirectangular, north up, one scale for both axes. The scale fits the box on both axes at once
 * (the smaller of the two fits), so the line never runs past the opposite edge of the canvas; the
 * other axis is centred. Empty when the canvas has no usable area.
 */
export function projectPoints(points: readonly MapPosition[], size: CanvasSize): CanvasPosition[] {
  if (points.length === 0) return []
  const usableWidth = size.width - 2 * FALLBACK_MARGIN
  const usableHeight = size.height - 2 * FALLBACK_MARGIN
  if (usableWidth <= 0 || usableHeight <= 0) return []
  const box = fallbackBoundsFor(points)
  const latSpan = box.maxLat - box.minLat || 1
  const lonSpan = box.maxLon - box.minLon || 1
  const scale = Math.min(usableWidth / lonSpan, usableHeight / latSpan)
  // The axis with room to spare is centred, so the route sits in the middle of the screen.
  const left = FALLBACK_MARGIN + (usableWidth - lonSpan * scale) / 2
  const top = FALLBACK_MARGIN + (usableHeight - latSpan * scale) / 2
  return points.map((p) => ({
    x: (p.lon - box.minLon) * scale + left,
    y: (box.maxLat - p.lat) * scale + top,
  }))
}

/** A marker's place: its position on the line when it is one of the line's points, else projected alone. */
export function projectOne(
  point: MapPosition,
  line: readonly MapPosition[],
  size: CanvasSize,
): CanvasPosition | undefined {
  const index = line.findIndex((p) => p.lat === point.lat && p.lon === point.lon)
  if (index >= 0) {
    const projected = projectPoints(line, size)
    if (index < projected.length) return projected[index]
  }
  return projectPoints([point], size)[0]
}

/** Whether a new set of inputs draws another picture. */
export function fallbackNeedsRepaint(
  old: { demo: HomeMapDemoData; userRoute?: readonly MapPosition[] },
  next: { demo: HomeMapDemoData; userRoute?: readonly MapPosition[] },
): boolean {
  return old.demo !== next.demo || old.userRoute !== next.userRoute
}

/** Paints the user's route when it has two points, else the demo line with its markers. */
export function paintFallback(
  canvas: FallbackCanvas,
  size: CanvasSize,
  demo: HomeMapDemoData,
  userRoute?: readonly MapPosition[],
): void {
  const drawsUserRoute = userRoute !== undefined && userRoute.length >= 2
  const line = drawsUserRoute ? userRoute : demo.line
  const positions = projectPoints(line, size)
  if (positions.length < 2) return

  canvas.strokeStyle = LINE_COLOR
  canvas.lineWidth = LINE_WIDTH
  canvas.lineCap = 'round'
  canvas.lineJoin = 'round'
  canvas.beginPath()
  canvas.moveTo(positions[0].x, positions[0].y)
  for (let i = 1; i < positions.length; i++) canvas.lineTo(positions[i].x, positions[i].y)
  canvas.stroke()
  if (drawsUserRoute) return

  for (const marker of demo.markers) {
    const at = projectOne(marker.coord, demo.line, size)
    if (!at) continue
    canvas.beginPath()
    canvas.arc(at.x, at.y, MARKER_RADIUS, 0, 2 * Math.PI)
    canvas.fillStyle = MARKER_FILL[marker.role]
    canvas.fill()
    canvas.beginPath()
    canvas.arc(at.x, at.y, MARKER_RADIUS, 0, 2 * Math.PI)
    canvas.strokeStyle = MARKER_RING[marker.role]
    canvas.lineWidth = RING_WIDTH
    canvas.stroke()
    canvas.fillStyle = LABEL_COLOR
    canvas.font = LABEL_FONT
    canvas.direction = 'ltr'
    canvas.textAlign = 'center'
    canvas.textBaseline = 'middle'
    canvas.fillText('i', at.x, at.y)
  }
}
