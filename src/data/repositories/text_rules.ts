import { ArgumentError } from '../../core/errors'

// White space as Unicode defines it (JS \s lacks U+0085), plus the byte-order mark. All of it lies
// in the basic plane, so one code unit is tested at a time.
const SPACE = /[\s\u0085]/

/**
 * Removes leading and trailing white space. Scans from both ends: an edge-anchored pattern over the
 * whole text takes quadratic time on a long run of inner blanks.
 */
export function trimText(text: string): string {
  let start = 0
  let end = text.length
  while (start < end && SPACE.test(text[start])) start++
  while (end > start && SPACE.test(text[end - 1])) end--
  return text.slice(start, end)
}

/** The first `units` UTF-16 code units, one fewer when the cut would split a surrogate pair. */
export function cutToUnits(text: string, units: number): string {
  if (text.length <= units) return text
  const last = text.charCodeAt(units - 1)
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? units - 1 : units)
}

/** Refuses NaN and ±Infinity with the given message. */
export function requireFinite(value: number, message: string): void {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new ArgumentError(message)
}

export const INVALID_LATITUDE = 'Некорректная широта'
export const INVALID_LONGITUDE = 'Некорректная долгота'

/** Latitude −90…90, then longitude −180…180, bounds included; NaN is refused too. */
export function requireCoordinates(latitude: number, longitude: number): void {
  requireFinite(latitude, INVALID_LATITUDE)
  if (latitude < -90 || latitude > 90) throw new ArgumentError(INVALID_LATITUDE)
  requireFinite(longitude, INVALID_LONGITUDE)
  if (longitude < -180 || longitude > 180) throw new ArgumentError(INVALID_LONGITUDE)
}
