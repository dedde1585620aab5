/** The figures of a route that follow from its live points, in track order. */

/** A stored point as the statistics read it. */
export interface TrackStatPoint {
  readonly latitude: number
  readonly longitude: number
  /** ISO-8601 UTC. */
  readonly recorded_at: string
}

const EARTH_DIAMETER_M = 12_742_000

function toRadians(degrees: number): number {
  return (degrees * Math.PI) / 180
}

/** Great-circle distance in metres (haversine, arc-sine form), the app's own formula. */
export function haversineM(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const phi1 = toRadians(lat1)
  const phi2 = toRadians(lat2)
  const a =
    Math.sin((phi2 - phi1) / 2) ** 2 +
    Math.cos(phi1) * Math.cos(phi2) * Math.sin((toRadians(lon2) - toRadians(lon1)) / 2) ** 2
  return Math.asin(Math.sqrt(a)) * EARTH_DIAMETER_M
}

/** Length of the polyline through the points in list order; 0 for fewer than two. */
export function trackDistanceM(points: readonly Omit<TrackStatPoint, 'recorded_at'>[]): number {
  let total = 0
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1]!
    const b = points[i]!
    total += haversineM(a.latitude, a.longitude, b.latitude, b.longitude)
  }
  return total
}

/** Whole seconds from the first point to the last, never below 0; 0 for no point. */
export function trackDurationSec(points: readonly TrackStatPoint[]): number {
  if (points.length === 0) return 0
  const ms = Date.parse(points[points.length - 1]!.recorded_at) - Date.parse(points[0]!.recorded_at)
  return Math.max(0, Math.trunc(ms / 1000))
}
