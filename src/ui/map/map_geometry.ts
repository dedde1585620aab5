import { type BoundingBox, boundingBox, type LatLon } from '../../core/geo'

/** A place on the map in degrees. */
export type MapPosition = LatLon

/** A box on the map: its south-west and north-east corners in degrees. */
export type MapBounds = BoundingBox

/** Room kept free at each edge of the map when the camera fits a box, in CSS pixels. */
export interface MapInsets {
  readonly top: number
  readonly right: number
  readonly bottom: number
  readonly left: number
}

/** A latitude limited to −90…90. */
export function clampLatitude(lat: number): number {
  return Math.min(90, Math.max(-90, lat))
}

/** A longitude brought into −180…180: 180 added, the remainder of 360 taken (never negative), 180 taken away. */
export function wrapLongitude(lon: number): number {
  return ((((lon + 180) % 360) + 360) % 360) - 180
}

/** The map's point type: any latitude and longitude, made valid for the map. */
export function mapPosition(lat: number, lon: number): MapPosition {
  return { lat: clampLatitude(lat), lon: wrapLongitude(lon) }
}

/** Margin added around a box whose points all coincide, in degrees. */
export const SINGLE_POINT_MARGIN_DEG = 0.01

/**
 * The box the camera fits to show a non-empty list of points: their least and greatest latitude and
 * longitude, widened by 0.01° on every side only when all points coincide. A box flat in one
 * direction only is kept as it is; longitudes are compared as plain numbers.
 */
export function boundsForPoints(points: readonly MapPosition[]): MapBounds {
  if (points.length === 0) throw new RangeError('boundsForPoints needs at least one point')
  const box = boundingBox(points)
  const { minLat, minLon, maxLat, maxLon } = box
  if (minLat === maxLat && minLon === maxLon) {
    const m = SINGLE_POINT_MARGIN_DEG
    return { minLat: minLat - m, minLon: minLon - m, maxLat: maxLat + m, maxLon: maxLon + m }
  }
  return box
}

/** The same insets on all four sides. */
export function uniformInsets(value: number): MapInsets {
  return { top: value, right: value, bottom: value, left: value }
}
