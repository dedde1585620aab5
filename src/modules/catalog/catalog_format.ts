import { roundHalfAwayFromZero } from '../../core/format'

/** "12.3 км" from 1000 m on, else whole metres rounded halves away from zero ("999 м"). */
export function formatDistance(meters: number): string {
  if (meters >= 1000) return `${(meters / 1000).toFixed(1)} км`
  // `+ 0` turns a rounded −0 into 0.
  return `${roundHalfAwayFromZero(meters) + 0} м`
}

/** "25 ч 1 мин", "0 мин" under an hour; empty under one second. Leftover seconds are dropped. */
export function formatDuration(seconds: number): string {
  if (seconds < 1) return ''
  const hours = Math.floor(seconds / 3600)
  const minutes = Math.floor((seconds % 3600) / 60)
  return hours === 0 ? `${minutes} мин` : `${hours} ч ${minutes} мин`
}

/** Latitude and longitude with a fixed number of decimals: "55.7558, -0.5000". */
export function formatCoordinates(latitude: number, longitude: number, decimals: number): string {
  return `${latitude.toFixed(decimals)}, ${longitude.toFixed(decimals)}`
}

/** The non-empty parts joined with " · ". */
export function joinDotted(parts: ReadonlyArray<string | undefined>): string {
  return parts.filter((part): part is string => part !== undefined && part !== '').join(' · ')
}
