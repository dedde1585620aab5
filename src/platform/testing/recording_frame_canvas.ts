import type {
  Frame,
  FrameCanvas,
  FrameImage,
  FramePoint,
  FrameStrokeStyle,
  FrameTextStyle,
} from '../frame_canvas/frame_canvas'

/** One painting call as the recording double saw it. */
export type FrameOperation =
  | { readonly op: 'fill'; readonly color: string }
  | {
      readonly op: 'text'
      readonly text: string
      readonly x: number
      readonly y: number
      readonly style: FrameTextStyle
    }
  | { readonly op: 'stroke'; readonly points: readonly FramePoint[]; readonly style: FrameStrokeStyle }
  | {
      readonly op: 'image'
      readonly width: number
      readonly height: number
      readonly x: number
      readonly y: number
    }

export interface RecordedFrame {
  readonly width: number
  readonly height: number
  readonly operations: FrameOperation[]
  /** Set once `toPng` ran. */
  encoded: boolean
}

const JPEG_START = [0xff, 0xd8]
const PNG_START = [0x89, 0x50, 0x4e, 0x47]

function startsWith(bytes: Uint8Array, prefix: readonly number[]): boolean {
  return prefix.every((b, i) => bytes[i] === b)
}

class RecordingImage implements FrameImage {
  closed = false
  constructor(
    readonly width: number,
    readonly height: number,
    private readonly onClose: () => void,
  ) {}

  close(): void {
    if (!this.closed) this.onClose()
    this.closed = true
  }
}

/**
 * Test double: keeps every painting call of every frame. Text is 0.5 × size wide per character and
 * lines are 1.25 × size high; bytes that start like a JPEG or PNG decode to a picture of the asked
 * width and 3/4 of it high, anything else is refused. A frame's PNG is its index after a PNG
 * signature, or nothing for the indices in `emptyPngAt`.
 */
export class RecordingFrameCanvas implements FrameCanvas {
  readonly frames: RecordedFrame[] = []
  decoded = 0
  released = 0
  emptyPngAt = new Set<number>()

  newFrame(width: number, height: number): Frame {
    const record: RecordedFrame = { width, height, operations: [], encoded: false }
    const index = this.frames.length
    this.frames.push(record)
    const ops = record.operations
    return {
      fill: (color) => ops.push({ op: 'fill', color }),
      measureText: (text, sizePx) => text.length * sizePx * 0.5,
      drawTextLine: (text, x, y, style) => ops.push({ op: 'text', text, x, y, style }),
      strokePolyline: (points, style) => ops.push({ op: 'stroke', points: [...points], style }),
      drawImage: (image, x, y) => {
        if ((image as RecordingImage).closed) throw new Error('image already closed')
        ops.push({ op: 'image', width: image.width, height: image.height, x, y })
      },
      toPng: async () => {
        record.encoded = true
        return this.emptyPngAt.has(index) ? undefined : Uint8Array.of(...PNG_START, index)
      },
    }
  }

  lineHeight(sizePx: number): number {
    return sizePx * 1.25
  }

  async decodeImage(bytes: Uint8Array, width: number): Promise<FrameImage> {
    if (!startsWith(bytes, JPEG_START) && !startsWith(bytes, PNG_START)) throw new Error('not an image')
    this.decoded += 1
    return new RecordingImage(width, Math.round(width * 0.75), () => {
      this.released += 1
    })
  }

  /** The texts drawn on frame `index`, in order. */
  texts(index: number): Extract<FrameOperation, { op: 'text' }>[] {
    return this.frames[index].operations.filter((o) => o.op === 'text')
  }

  /** The strokes drawn on frame `index`. */
  strokes(index: number): Extract<FrameOperation, { op: 'stroke' }>[] {
    return this.frames[index].operations.filter((o) => o.op === 'stroke')
  }
}
