import { ArgumentError } from '../errors'

/** Smallest and largest latitude and longitude, degrees. */
export interface BoundingBox {
  readonly minLat: number
  readonly minLon: number
  readonly maxLat: number
  readonly maxLon: number
}

/** A position in degrees. */
export interface LatLon {
  readonly lat: number
  readonly lon: number
}

/**
 * The box around a non-empty list of points; longitudes are compared as plain numbers. Points that are
 * not `LatLon` are read through `lat` and `lon`.
 */
export function boundingBox(points: readonly LatLon[]): BoundingBox
export function boundingBox<P>(
  points: readonly P[],
  lat: (p: P) => number,
  lon: (p: P) => number,
): BoundingBox
export function boundingBox<P>(
  points: readonly P[],
  lat: (p: P) => number = (p) => (p as LatLon).lat,
  lon: (p: P) => number = (p) => (p as LatLon).lon,
): BoundingBox {
  if (points.length === 0) throw new ArgumentError('no points')
  let minLat = Number.POSITIVE_INFINITY
  let minLon = Number.POSITIVE_INFINITY
  let maxLat = Number.NEGATIVE_INFINITY
  let maxLon = Number.NEGATIVE_INFINITY
  for (const p of points) {
    minLat = Math.min(minLat, lat(p))
    maxLat = Math.max(maxLat, lat(p))
    minLon = Math.min(minLon, lon(p))
    maxLon = Math.max(maxLon, lon(p))
  }
  return { minLat, minLon, maxLat, maxLon }
}
