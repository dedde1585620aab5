import { lazyImport } from '../../core/lazy_import'

// The reader comes with a chunk of its own, fetched when the first photo is read.
const exifr = lazyImport(() => import('exifr').then((m) => m.default))

// Only the blocks whose tags the app reads: the TIFF header with IFD0 (it points to the others),
// the EXIF block and the GPS block. No thumbnail, maker notes, XMP, ICC or IPTC; values stay as
// stored (no translation into words, no dates made of texts).
const OPTIONS = {
  tiff: true,
  exif: true,
  gps: true,
  ifd1: false,
  interop: false,
  makerNote: false,
  userComment: false,
  xmp: false,
  icc: false,
  iptc: false,
  jfif: false,
  ihdr: false,
  translateKeys: true,
  translateValues: false,
  reviveValues: false,
  sanitize: true,
  mergeOutput: true,
}

// The library's names that differ from the EXIF tag names the app uses.
const RENAMED: Readonly<Record<string, string>> = { CreateDate: 'DateTimeDigitized' }
// Values the library derives itself; they are not tags of the file.
const DERIVED = new Set(['latitude', 'longitude'])

/** The EXIF and GPS attributes of an encoded photo, by EXIF tag name; empty when it has none. */
export async function readExifBlocks(input: Blob | Uint8Array): Promise<Map<string, unknown>> {
  const output: Record<string, unknown> | undefined = await (await exifr()).parse(input as Blob, OPTIONS)
  const attributes = new Map<string, unknown>()
  for (const [key, value] of Object.entries(output ?? {})) {
    if (DERIVED.has(key)) continue
    attributes.set(RENAMED[key] ?? key, value)
  }
  return attributes
}

/** What a photo library reads of a photo: its capture time (local time) and its stored pixel size. */
export interface CaptureInfo {
  readonly takenAt?: Date
  readonly width?: number
  readonly height?: number
}

/** Capture time from "DateTimeOriginal" and the pixel size from the EXIF block, turned by the orientation. */
export async function readCaptureInfo(input: Blob | Uint8Array): Promise<CaptureInfo> {
  const output: Record<string, unknown> | undefined = await (await exifr()).parse(input as Blob, {
    pick: ['DateTimeOriginal', 'ExifImageWidth', 'ExifImageHeight', 'Orientation'],
    translateValues: false,
    reviveValues: true,
  })
  if (!output) return {}
  const taken = output.DateTimeOriginal
  const width = output.ExifImageWidth
  const height = output.ExifImageHeight
  const turned = typeof output.Orientation === 'number' && output.Orientation >= 5 && output.Orientation <= 8
  const size = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : undefined)
  return {
    takenAt: taken instanceof Date && !Number.isNaN(taken.getTime()) ? taken : undefined,
    width: size(turned ? height : width),
    height: size(turned ? width : height),
  }
}
