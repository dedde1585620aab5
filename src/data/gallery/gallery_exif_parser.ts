import { readDecimal as decimal } from '../import/route_file_rules'
import type { GalleryPosition } from './gallery_models'
import { GalleryTimeFilter } from './gallery_time_filter'

function degreesOf(value: unknown): number | undefined {
  if (typeof value === 'number') return value
  if (typeof value === 'string') return decimal(value)
  if (Array.isArray(value) && value.length > 0) {
    let sum = 0
    for (const [k, item] of value.entries()) {
      const part = typeof item === 'number' ? item : decimal(String(item))
      if (part === undefined) return undefined
      sum += part / 60 ** k
    }
    return sum
  }
  return undefined
}

/** One coordinate from its value and reference ("S" and "W" make it negative, in any case). */
function coordinate(value: unknown, reference: unknown, isLatitude: boolean): number | undefined {
  let degrees = degreesOf(value)
  if (degrees === undefined || !Number.isFinite(degrees)) return undefined
  if (reference !== undefined && reference !== null) {
    const ref = String(reference).toUpperCase()
    if (ref === (isLatitude ? 'S' : 'W')) degrees = -Math.abs(degrees)
  }
  const limit = isLatitude ? 90 : 180
  return degrees >= -limit && degrees <= limit ? degrees : undefined
}

/** Capture time and position from a photo's EXIF attributes. */
export class GalleryExifParser {
  /** "DateTimeOriginal", else "DateTimeDigitized", read as EXIF time texts. */
  static takenAtFromAttributes(attributes: ReadonlyMap<string, unknown>): Date | undefined {
    for (const key of ['DateTimeOriginal', 'DateTimeDigitized']) {
      const value = attributes.get(key)
      const time =
        value === undefined || value === null ? undefined : GalleryTimeFilter.parseExifDateTime(String(value))
      if (time) return time
    }
    return undefined
  }

  /** The photo's position when both coordinates are usable, finite and in range. */
  static gpsFromAttributes(attributes: ReadonlyMap<string, unknown>): GalleryPosition | undefined {
    const lat = coordinate(attributes.get('GPSLatitude'), attributes.get('GPSLatitudeRef'), true)
    const lon = coordinate(attributes.get('GPSLongitude'), attributes.get('GPSLongitudeRef'), false)
    return lat === undefined || lon === undefined ? undefined : { lat, lon }
  }
}
