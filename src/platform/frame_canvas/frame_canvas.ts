/** A point on a frame, in pixels from its top-left corner. */
export interface FramePoint {
  readonly x: number
  readonly y: number
}

/** One line of text: its size in pixels and its colour ("#RRGGBB"), in the default sans-serif face. */
export interface FrameTextStyle {
  readonly sizePx: number
  readonly color: string
}

/** A stroked line: colour, width in pixels and cap; joins are the canvas default. */
export interface FrameStrokeStyle {
  readonly color: string
  readonly width: number
  readonly cap: 'butt' | 'round' | 'square'
}

/** A decoded picture ready to draw; `close()` gives its pixels back. */
export interface FrameImage {
  readonly width: number
  readonly height: number
  close(): void
}

/** One frame being painted. Painting calls take effect in order; `toPng` ends the frame. */
export interface Frame {
  /** Fills the whole frame with the colour. */
  fill(color: string): void
  /** The width in pixels that the text takes at the size. */
  measureText(text: string, sizePx: number): number
  /** Draws one line of text with the top of its line box at (x, y). */
  drawTextLine(text: string, x: number, y: number, style: FrameTextStyle): void
  /** One open path through the points, stroked. */
  strokePolyline(points: readonly FramePoint[], style: FrameStrokeStyle): void
  /** Draws the image at its own size with its top-left corner at (x, y); what falls outside is cut off. */
  drawImage(image: FrameImage, x: number, y: number): void
  /** Encodes the frame as PNG and releases it; undefined when the encoder yields nothing. */
  toPng(): Promise<Uint8Array | undefined>
}

/** Off-screen painting of still frames, and decoding of encoded pictures for them. */
export interface FrameCanvas {
  newFrame(width: number, height: number): Frame
  /** The height of one line of text of the size. */
  lineHeight(sizePx: number): number
  /**
   * Decodes the first picture of the bytes straight at the width (height in proportion; a narrower
   * picture is scaled up). Rejects when the bytes are no picture the platform can decode.
   */
  decodeImage(bytes: Uint8Array, width: number): Promise<FrameImage>
}
