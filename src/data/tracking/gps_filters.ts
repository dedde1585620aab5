import { type MemberOf, orderedEnum } from '../../core/ordered_enum'
import type { GpsSample } from './gps_sample'

/** Why a fix was rejected. Text form "GpsRejectReason." + name. */
export const GpsRejectReason = orderedEnum('GpsRejectReason', [
  'invalidCoordinates',
  'poorAccuracy',
  'tooSoon',
  'tooClose',
  'impossibleSpeed',
])
export type GpsRejectReason = MemberOf<typeof GpsRejectReason>

/** The verdict on one fix; `reason` only when rejected. */
export interface GpsFilterResult {
  readonly accepted: boolean
  readonly reason?: GpsRejectReason
}

/** The thresholds of the filters, as the recording uses them. */
export const TrackingConfig = Object.freeze({
  maxAccuracyM: 100.0,
  minIntervalMs: 2_000,
  minDistanceM: 5.0,
  maxSpeedMps: 80.0,
})
export type TrackingConfig = typeof TrackingConfig

const ACCEPTED: GpsFilterResult = Object.freeze({ accepted: true })
const REJECTED = Object.freeze(
  Object.fromEntries(
    GpsRejectReason.values.map((reason) => [reason.name, Object.freeze({ accepted: false, reason })]),
  ) as Record<GpsRejectReason['name'], GpsFilterResult>,
)

const EARTH_RADIUS_M = 6_371_000

/**
 * Degrees × π / 180, in that order. Every coordinate is converted on its own before differences
 * are taken: converting a difference of degrees instead rounds differently, and the distances
 * are compared against exact thresholds (5 m, a geofence radius).
 */
export function toRadians(degrees: number): number {
  return (degrees * Math.PI) / 180
}

/** Stateless decisions on position fixes; the recording keeps the last accepted fix. */
export class GpsFilters {
  /** The accepted result and one rejected result per reason: `evaluate` returns only these. */
  static readonly accepted = ACCEPTED
  static readonly rejected = REJECTED

  /**
   * Whether `sample` is stored, judged alone and against `previous`, the last accepted fix of the
   * recording (none before the first). Rejected fixes never become `previous`.
   */
  static evaluate(sample: GpsSample, previous: GpsSample | null | undefined): GpsFilterResult {
    const { latitude: lat, longitude: lon } = sample
    if (Number.isNaN(lat) || Number.isNaN(lon)) return REJECTED.invalidCoordinates
    if (!Number.isFinite(lat) || !Number.isFinite(lon)) return REJECTED.invalidCoordinates
    // (0, 0) is what a receiver without a fix reports, not a place anyone records.
    if (lat === 0 && lon === 0) return REJECTED.invalidCoordinates
    if (lat < -90 || lat > 90 || lon < -180 || lon > 180) return REJECTED.invalidCoordinates
    if (sample.accuracyM != null && sample.accuracyM > TrackingConfig.maxAccuracyM)
      return REJECTED.poorAccuracy
    if (!previous) return ACCEPTED

    // Also catches fixes dated before the previous one (negative elapsed time).
    const elapsedMs = sample.recordedAt.getTime() - previous.recordedAt.getTime()
    if (elapsedMs < TrackingConfig.minIntervalMs) return REJECTED.tooSoon

    const distanceM = GpsFilters.haversineMeters(previous.latitude, previous.longitude, lat, lon)
    if (distanceM < TrackingConfig.minDistanceM) return REJECTED.tooClose

    const elapsedSec = Math.trunc(elapsedMs) / 1000
    if (elapsedSec > 0 && distanceM / elapsedSec > TrackingConfig.maxSpeedMps) return REJECTED.impossibleSpeed
    return ACCEPTED
  }

  /** Great-circle distance in metres between two positions in degrees (haversine, two-argument arc tangent). */
  static haversineMeters(lat1: number, lon1: number, lat2: number, lon2: number): number {
    const phi1 = toRadians(lat1)
    const phi2 = toRadians(lat2)
    const sinDLat = Math.sin((phi2 - phi1) / 2)
    const sinDLon = Math.sin((toRadians(lon2) - toRadians(lon1)) / 2)
    const a = sinDLat * sinDLat + Math.cos(phi1) * Math.cos(phi2) * sinDLon * sinDLon
    return 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a)) * EARTH_RADIUS_M
  }
}

/** The app's great-circle distance in metres; the same as `GpsFilters.haversineMeters`. */
export const haversineMeters = GpsFilters.haversineMeters
