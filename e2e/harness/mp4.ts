// Reads what a test needs from an MP4 file's boxes: the movie's length and each track's handler,
// codec, picture size, sample count and length. Test-side only.

export interface Mp4Track {
  readonly handler: string
  readonly codec: string
  readonly width: number
  readonly height: number
  readonly samples: number
  readonly durationSec: number
}

export interface Mp4Summary {
  readonly brand: string
  readonly durationSec: number
  readonly tracks: Mp4Track[]
}

interface Box {
  readonly type: string
  readonly start: number
  readonly body: number
  readonly end: number
}

/**
 * Lists the sibling boxes between two offsets without going into them; child and path call it
 * again on a body to descend. Fewer than 8 bytes left over end the loop quietly.
 */
function boxes(view: DataView, start: number, end: number): Box[] {
  const out: Box[] = []
  let at = start
  while (at + 8 <= end) {
    let size = view.getUint32(at)
    // The view may start inside a larger buffer, as a pooled Node Buffer does, so byteOffset must
    // be added.
    const type = String.fromCharCode(...new Uint8Array(view.buffer, view.byteOffset + at + 4, 4))
    let body = at + 8
    // Size 1 means a 64-bit size follows the type, which moves the body from 8 to 16. Size 0 means
    // the box runs to the end of its parent.
    if (size === 1) {
      size = Number(view.getBigUint64(at + 8))
      body = at + 16
    } else if (size === 0) size = end - at
    // A 64-bit size of 0 would otherwise keep the loop at the same offset for ever.
    if (size < 8 || at + size > end) throw new Error(`bad box ${type} at ${at}`)
    out.push({ type, start: at, body, end: at + size })
    at += size
  }
  return out
}

function child(view: DataView, parent: Box, type: string): Box | undefined {
  return boxes(view, parent.body, parent.end).find((b) => b.type === type)
}

/**
 * Takes the first match at each level, and throws with the name of the missing box.
 */
function path(view: DataView, parent: Box, ...types: string[]): Box {
  let box = parent
  for (const t of types) {
    const next = child(view, box, t)
    if (!next) throw new Error(`no ${t} in ${box.type}`)
    box = next
  }
  return box
}

/** Timescale and duration of an mvhd or mdhd box. */
function header(view: DataView, box: Box): { timescale: number; duration: number } {
  // Version 1 stores its two dates in 8 bytes, so the timescale is at 4 + 8 + 8 = 20; with 4-byte
  // dates it is at 4 + 4 + 4 = 12.
  const version = view.getUint8(box.body)
  if (version === 1) {
    return { timescale: view.getUint32(box.body + 20), duration: Number(view.getBigUint64(box.body + 24)) }
  }
  return { timescale: view.getUint32(box.body + 12), duration: view.getUint32(box.body + 16) }
}

const fourcc = (view: DataView, at: number) =>
  String.fromCharCode(...new Uint8Array(view.buffer, view.byteOffset + at, 4))

export function readMp4(bytes: Uint8Array): Mp4Summary {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const top = boxes(view, 0, bytes.byteLength)
  const ftyp = top.find((b) => b.type === 'ftyp')
  const moov = top.find((b) => b.type === 'moov')
  if (!ftyp || !moov) throw new Error('no ftyp or moov box')
  const movie = header(view, path(view, moov, 'mvhd'))
  const tracks = boxes(view, moov.body, moov.end)
    .filter((b) => b.type === 'trak')
    .map((trak) => {
      const mdia = path(view, trak, 'mdia')
      const media = header(view, path(view, mdia, 'mdhd'))
      const hdlr = path(view, mdia, 'hdlr')
      const stbl = path(view, mdia, 'minf', 'stbl')
      const stsd = path(view, stbl, 'stsd')
      // Skips 4 bytes of version and flags and 4 of entry count; only the first entry is
      // described.
      const entry = boxes(view, stsd.body + 8, stsd.end)[0]
      const stsz = path(view, stbl, 'stsz')
      // Width and height are a picture size for video tracks only; other entries keep different
      // fields at these offsets.
      return {
        handler: fourcc(view, hdlr.body + 8),
        codec: entry.type,
        width: view.getUint16(entry.body + 24),
        height: view.getUint16(entry.body + 26),
        samples: view.getUint32(stsz.body + 8),
        durationSec: media.duration / media.timescale,
      }
    })
  return { brand: fourcc(view, ftyp.body), durationSec: movie.duration / movie.timescale, tracks }
}
