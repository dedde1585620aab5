/*
 * Paints still frames on an off-screen 2D canvas and encodes them as PNG. A picture is decoded
 * into a bitmap wrapper, drawn onto a frame and closed by whoever asked for it; a frame is painted
 * call by call and ends with `toPng`, which gives up its canvas. All painting of a frame goes
 * through one context, whose font, colours and line settings persist between calls, so each method
 * sets those it depends on.
 */
import type {
  Frame,
  FrameCanvas,
  FrameImage,
  FramePoint,
  FrameStrokeStyle,
  FrameTextStyle,
} from './frame_canvas'

const FONT_FAMILY = 'sans-serif'
const LINE_HEIGHT = 1.2

function font(sizePx: number): string {
  return `${sizePx}px ${FONT_FAMILY}`
}

class BitmapImage implements FrameImage {
  constructor(private readonly bitmap: ImageBitmap) {}

  get width(): number {
    return this.bitmap.width
  }

  get height(): number {
    return this.bitmap.height
  }

  get source(): ImageBitmap {
    return this.bitmap
  }

  close(): void {
    this.bitmap.close()
  }
}

class OffscreenFrame implements Frame {
  /**
   * Undefined once `toPng` has begun; that is how an ended frame is recognised.
   */
  private canvas: OffscreenCanvas | undefined
  private readonly context: OffscreenCanvasRenderingContext2D

  constructor(width: number, height: number) {
    this.canvas = new OffscreenCanvas(width, height)
    const context = this.canvas.getContext('2d')
    if (!context) throw new Error('2d context unavailable')
    this.context = context
    // Makes the y passed to `fillText` the top of the text instead of its baseline, as
    // `drawTextLine` promises.
    context.textBaseline = 'top'
  }

  fill(color: string): void {
    const c = this.context
    c.fillStyle = color
    c.fillRect(0, 0, c.canvas.width, c.canvas.height)
  }

  measureText(text: string, sizePx: number): number {
    // Measuring depends on the context's font, and this leaves it changed; `drawTextLine`
    // therefore sets its own again.
    this.context.font = font(sizePx)
    return this.context.measureText(text).width
  }

  drawTextLine(text: string, x: number, y: number, style: FrameTextStyle): void {
    const c = this.context
    c.font = font(style.sizePx)
    c.fillStyle = style.color
    c.fillText(text, x, y)
  }

  strokePolyline(points: readonly FramePoint[], style: FrameStrokeStyle): void {
    // Without this, reading `points[0].x` would throw on an empty list.
    if (points.length === 0) return
    const c = this.context
    c.beginPath()
    c.moveTo(points[0].x, points[0].y)
    for (let i = 1; i < points.length; i++) c.lineTo(points[i].x, points[i].y)
    c.strokeStyle = style.color
    c.lineWidth = style.width
    c.lineCap = style.cap
    c.stroke()
  }

  drawImage(image: FrameImage, x: number, y: number): void {
    // Only the wrapper made by `decodeImage` exposes the bitmap that the context needs; another
    // `FrameImage` is refused.
    if (!(image instanceof BitmapImage)) throw new TypeError('not an image of this canvas')
    this.context.drawImage(image.source, x, y)
  }

  async toPng(): Promise<Uint8Array | undefined> {
    const canvas = this.canvas
    if (!canvas) return undefined
    // Cleared before the first await, so a second call returns undefined even while the first is
    // still encoding.
    this.canvas = undefined
    try {
      const blob = await canvas.convertToBlob({ type: 'image/png' })
      return blob.size > 0 ? new Uint8Array(await blob.arrayBuffer()) : undefined
    } finally {
      // Zero size drops the backing store at once instead of waiting for the collector.
      canvas.width = 0
      canvas.height = 0
    }
  }
}

/** Frames on `OffscreenCanvas`, encoded by `convertToBlob`; pictures decoded by `createImageBitmap`. */
export class OffscreenFrameCanvas implements FrameCanvas {
  newFrame(width: number, height: number): Frame {
    return new OffscreenFrame(width, height)
  }

  lineHeight(sizePx: number): number {
    // Rounded up to whole pixels: size 16 gives 19.2, so 20.
    return Math.ceil(sizePx * LINE_HEIGHT)
  }

  async decodeImage(bytes: Uint8Array, width: number): Promise<FrameImage> {
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>])
    // With only the width given, the height follows in proportion: 4000×3000 at width 400 becomes
    // 400×300.
    const bitmap = await createImageBitmap(blob, { resizeWidth: width, resizeQuality: 'high' })
    return new BitmapImage(bitmap)
  }
}
