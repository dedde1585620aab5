import { ArgumentError } from '../../core/errors'
import { type BoundingBox, boundingBox } from '../../core/geo'
import { toRadians } from './gps_filters'

/** Anything with a position in degrees: track points, checkpoints, samples. */
export interface Positioned {
  readonly latitude: number
  readonly longitude: number
}

/** Smallest and largest latitude and longitude, degrees. */
export type TrackBounds = BoundingBox

const EARTH_DIAMETER_M = 12_742_000
const METRES_PER_DEGREE_LAT = 111_320
/** How far around a split-off stretch its checkpoints are looked for. */
const CHECKPOINT_MARGIN_M = 200
/** Near the poles a degree of longitude shrinks to nothing; the margin grows at most fivefold. */
const MIN_LON_SCALE = 0.2

/** Length, nearest point and boxes of a track (its live points in recording order). */
export class RouteTrackGeometry {
  /** Great-circle distance in metres (haversine, arc-sine form). */
  static haversineM(lat1: number, lon1: number, lat2: number, lon2: number): number {
    const phi1 = toRadians(lat1)
    const phi2 = toRadians(lat2)
    const a =
      Math.sin((phi2 - phi1) / 2) ** 2 +
      Math.cos(phi1) * Math.cos(phi2) * Math.sin((toRadians(lon2) - toRadians(lon1)) / 2) ** 2
    return Math.asin(Math.sqrt(a)) * EARTH_DIAMETER_M
  }

  /** Length of the polyline through the points in list order; 0 for fewer than two. */
  static distanceM(points: readonly Positioned[]): number {
    let total = 0
    for (let i = 1; i < points.length; i++) {
      const a = points[i - 1]
      const b = points[i]
      total += RouteTrackGeometry.haversineM(a.latitude, a.longitude, b.latitude, b.longitude)
    }
    return total
  }

  /** Index of the point nearest to the position; the first of equally near points; 0 for none. */
  static nearestIndex(points: readonly Positioned[], latitude: number, longitude: number): number {
    let best = 0
    let bestM = Number.POSITIVE_INFINITY
    points.forEach((p, i) => {
      const d = RouteTrackGeometry.haversineM(latitude, longitude, p.latitude, p.longitude)
      if (d < bestM) {
        bestM = d
        best = i
      }
    })
    return best
  }

  /** The box around the points (at least one). */
  static boundsOf(points: readonly Positioned[]): TrackBounds {
    return boundingBox(
      points,
      (p) => p.latitude,
      (p) => p.longitude,
    )
  }

  /** The box widened by about 200 m on every side: the area whose checkpoints go with a split-off stretch. */
  static widenForCheckpoints(box: TrackBounds): TrackBounds {
    const latMargin = CHECKPOINT_MARGIN_M / METRES_PER_DEGREE_LAT
    const scale = Math.max(Math.abs(Math.cos(toRadians((box.minLat + box.maxLat) / 2))), MIN_LON_SCALE)
    const lonMargin = CHECKPOINT_MARGIN_M / (scale * METRES_PER_DEGREE_LAT)
    return {
      minLat: box.minLat - latMargin,
      maxLat: box.maxLat + latMargin,
      minLon: box.minLon - lonMargin,
      maxLon: box.maxLon + lonMargin,
    }
  }

  /** Whether the position lies in the box, edges included. */
  static contains(box: TrackBounds, latitude: number, longitude: number): boolean {
    return (
      latitude >= box.minLat && latitude <= box.maxLat && longitude >= box.minLon && longitude <= box.maxLon
    )
  }
}

/** The chosen points of a cut or split as indexes into the track, smaller first. */
export interface TrackStretch {
  readonly low: number
  readonly high: number
}

/**
 * Checks two chosen point indexes (in either order) against a track of `pointCount` points: both
 * inside it, with at least one point between them. The chosen points themselves stay in the track.
 */
export function stretchBetween(pointCount: number, indexA: number, indexB: number): TrackStretch {
  const inside = (i: number) => Number.isInteger(i) && i >= 0 && i < pointCount
  if (!inside(indexA) || !inside(indexB)) throw new ArgumentError('Точки отрезка вне трека')
  const low = Math.min(indexA, indexB)
  const high = Math.max(indexA, indexB)
  if (high - low < 2) throw new ArgumentError('Между выбранными точками нет отрезка')
  return { low, high }
}

/** Whole seconds from `from` to `to`, the remainder dropped, never below 0 (a clock set back). */
export function wholeSecondsBetween(from: Date, to: Date): number {
  return Math.max(0, Math.trunc((to.getTime() - from.getTime()) / 1000))
}
