import { StateError } from '../../core/errors'
import { roundHalfAwayFromZero } from '../../core/format'
import { boundingBox } from '../../core/geo'
import { AppColors } from '../../core/theme/app_theme'
import type { Frame, FrameCanvas, FramePoint } from '../../platform/frame_canvas'
import { wrapText } from './text_wrap'

/** A track point as the review reads it. */
export interface ReviewPoint {
  readonly lat: number
  readonly lon: number
}

/** One checkpoint card: title, optional description and the bytes of an optional photo. */
export interface ReviewStop {
  readonly title: string
  readonly description?: string | null
  readonly photo?: Uint8Array | null
}

export const REVIEW_FRAME_WIDTH = 640
export const REVIEW_FRAME_HEIGHT = 360
/** Line frames between the title and the stops. */
export const REVIEW_LINE_STEPS = 8

const BACKGROUND = AppColors.surface
const TEXT_COLOR = AppColors.onSurface
const TRACK_STROKE = { color: AppColors.secondary, width: 4, cap: 'round' } as const
const TEXT_RIGHT_MARGIN = 24
const TEXT_MAX_LINES = 4
const BOX = { left: 40, top: 40, width: 560, height: 280 } as const
const MIN_SPAN = 0.000001
const FALLBACK_SPAN = 0.01
const PHOTO = { x: 32, y: 40, width: 280 } as const

/** Paints the frames of a route's review video: a title card, the track drawn in eight steps, one card per stop. */
export class RouteReviewFrames {
  /** The PNG frames, 640 × 360, in order: title, eight line frames, the stops. */
  static async build(
    points: readonly ReviewPoint[],
    stops: readonly ReviewStop[],
    title: string,
    canvas: FrameCanvas,
  ): Promise<Uint8Array[]> {
    const frames: Uint8Array[] = []
    frames.push(await RouteReviewFrames.render(canvas, (f) => drawText(canvas, f, title, 32, 140, 28)))
    const projected = project(points)
    for (let i = 1; i <= REVIEW_LINE_STEPS; i++) {
      frames.push(
        await RouteReviewFrames.render(canvas, (f) => drawTrack(f, projected, i / REVIEW_LINE_STEPS)),
      )
    }
    for (const stop of stops) {
      frames.push(await RouteReviewFrames.render(canvas, (f) => drawStop(canvas, f, stop)))
    }
    return frames
  }

  private static async render(canvas: FrameCanvas, paint: (frame: Frame) => Promise<void> | void) {
    const frame = canvas.newFrame(REVIEW_FRAME_WIDTH, REVIEW_FRAME_HEIGHT)
    frame.fill(BACKGROUND)
    await paint(frame)
    const png = await frame.toPng()
    if (!png || png.length === 0) throw new StateError('Не удалось собрать кадр')
    return png
  }
}

/** The track in frame pixels: north up, each axis stretched to fill the box on its own. */
export function project(points: readonly ReviewPoint[]): FramePoint[] {
  if (points.length === 0) return []
  const { minLat, minLon, maxLat, maxLon } = boundingBox(points)
  const span = (s: number) => (Math.abs(s) < MIN_SPAN ? FALLBACK_SPAN : s)
  const latSpan = span(maxLat - minLat)
  const lonSpan = span(maxLon - minLon)
  return points.map((p) => ({
    x: ((p.lon - minLon) / lonSpan) * BOX.width + BOX.left,
    y: ((maxLat - p.lat) / latSpan) * BOX.height + BOX.top,
  }))
}

/** Segments drawn at progress t of a track of n projected points. */
export function segmentsAt(n: number, t: number): number {
  return roundHalfAwayFromZero(Math.min(Math.max((n - 1) * t, 1), n - 1))
}

function drawTrack(frame: Frame, projected: readonly FramePoint[], t: number): void {
  if (projected.length < 2) return
  frame.strokePolyline(projected.slice(0, segmentsAt(projected.length, t) + 1), TRACK_STROKE)
}

async function drawStop(canvas: FrameCanvas, frame: Frame, stop: ReviewStop): Promise<void> {
  if (stop.photo && stop.photo.length > 0) {
    try {
      const image = await canvas.decodeImage(stop.photo, PHOTO.width)
      try {
        frame.drawImage(image, PHOTO.x, PHOTO.y)
      } finally {
        image.close()
      }
    } catch {
      // A photo that cannot be decoded or drawn is left out; the card keeps its texts.
    }
  }
  drawText(canvas, frame, stop.title, 330, 80, 24)
  const description = stop.description?.trim() ?? ''
  if (description !== '') drawText(canvas, frame, description, 330, 130, 16)
}

/** A text box at (x, y): the width left of the frame's right margin, at most four lines. */
function drawText(
  canvas: FrameCanvas,
  frame: Frame,
  text: string,
  x: number,
  y: number,
  sizePx: number,
): void {
  const width = REVIEW_FRAME_WIDTH - x - TEXT_RIGHT_MARGIN
  const lines = wrapText(text, width, (t) => frame.measureText(t, sizePx), TEXT_MAX_LINES)
  const lineHeight = canvas.lineHeight(sizePx)
  const style = { sizePx, color: TEXT_COLOR }
  lines.forEach((line, i) => {
    if (line !== '') frame.drawTextLine(line, x, y + i * lineHeight, style)
  })
}
