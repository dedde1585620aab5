/** A map position in degrees (WGS 84). */
export interface LatLon {
  readonly lat: number
  readonly lon: number
}

/** A box in degrees: least and greatest latitude and longitude. */
export interface LatLonBounds {
  readonly minLat: number
  readonly minLon: number
  readonly maxLat: number
  readonly maxLon: number
}

/** The least and greatest latitude and longitude of a non-empty list. */
export function extentOf(points: readonly LatLon[]): LatLonBounds {
  let minLat = points[0].lat
  let maxLat = minLat
  let minLon = points[0].lon
  let maxLon = minLon
  for (const p of points) {
    if (p.lat < minLat) minLat = p.lat
    if (p.lat > maxLat) maxLat = p.lat
    if (p.lon < minLon) minLon = p.lon
    if (p.lon > maxLon) maxLon = p.lon
  }
  return { minLat, minLon, maxLat, maxLon }
}

const POINT_WIDENING_DEG = 0.01

/**
 * The box a map camera is fitted to: the points' extent, widened by 0.01° on every side only when all
 * points coincide. A box flat in one direction is kept as it is; the 180° meridian is not special.
 */
export function cameraBoundsFor(points: readonly LatLon[]): LatLonBounds {
  const box = extentOf(points)
  if (box.minLat !== box.maxLat || box.minLon !== box.maxLon) return box
  return {
    minLat: box.minLat - POINT_WIDENING_DEG,
    minLon: box.minLon - POINT_WIDENING_DEG,
    maxLat: box.maxLat + POINT_WIDENING_DEG,
    maxLon: box.maxLon + POINT_WIDENING_DEG,
  }
}
