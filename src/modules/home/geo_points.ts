import type { MapBounds, MapPosition } from '../../ui/map'

/** The least and greatest latitude and longitude of a non-empty list. */
export function extentOf(points: readonly MapPosition[]): MapBounds {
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
