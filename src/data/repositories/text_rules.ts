import { ArgumentError } from '../../core/errors'

// White space as Unicode defines it (JS \s lacks U+0085), plus the byte-order mark.
const EDGE_SPACE = /^[\s\u0085]+|[\s\u0085]+$/g

/** Removes leading and trailing white space. */
export function trimText(text: string): string {
  return text.replace(EDGE_SPACE, '')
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

/** Latitude −90…90 and longitude −180…180, bounds included; NaN is refused too. */
export function requireCoordinates(latitude: number, longitude: number): void {
  requireFinite(latitude, INVALID_LATITUDE)
  requireFinite(longitude, INVALID_LONGITUDE)
  if (latitude < -90 || latitude > 90) throw new ArgumentError(INVALID_LATITUDE)
  if (longitude < -180 || longitude > 180) throw new ArgumentError(INVALID_LONGITUDE)
}
