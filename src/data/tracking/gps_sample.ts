import type { LocationPosition } from '../../platform/location'

/** One position fix, immutable. Fields map one to one onto the columns of a track-point row. */
export interface GpsSampleFields {
  /** Degrees, WGS 84. */
  latitude: number
  /** Degrees, WGS 84. */
  longitude: number
  /** Moment of the fix. */
  recordedAt: Date
  /** Horizontal accuracy radius, metres. */
  accuracyM?: number | null
  altitudeM?: number | null
  speedMps?: number | null
  bearingDeg?: number | null
  /** "gps" for fixes of the location service. */
  source?: string | null
  batteryLevel?: number | null
}

export class GpsSample {
  readonly latitude: number
  readonly longitude: number
  readonly recordedAt: Date
  readonly accuracyM: number | null
  readonly altitudeM: number | null
  readonly speedMps: number | null
  readonly bearingDeg: number | null
  readonly source: string | null
  readonly batteryLevel: number | null

  constructor(fields: GpsSampleFields) {
    this.latitude = fields.latitude
    this.longitude = fields.longitude
    // A copy, so that nobody can move a stored fix by mutating the Date handed in.
    this.recordedAt = new Date(fields.recordedAt.getTime())
    this.accuracyM = fields.accuracyM ?? null
    this.altitudeM = fields.altitudeM ?? null
    this.speedMps = fields.speedMps ?? null
    this.bearingDeg = fields.bearingDeg ?? null
    this.source = fields.source ?? null
    this.batteryLevel = fields.batteryLevel ?? null
    Object.freeze(this)
  }

  /** A fix of the location service: source "gps", no battery level, negative or unknown speed and bearing absent. */
  static fromPosition(position: LocationPosition): GpsSample {
    return new GpsSample({
      latitude: position.latitude,
      longitude: position.longitude,
      recordedAt: position.timestamp,
      accuracyM: position.accuracy,
      altitudeM: position.altitude,
      speedMps: nonNegative(position.speed),
      bearingDeg: nonNegative(position.heading),
      source: 'gps',
    })
  }

  equals(other: unknown): boolean {
    return (
      other instanceof GpsSample &&
      Object.is(other.latitude, this.latitude) &&
      Object.is(other.longitude, this.longitude) &&
      other.recordedAt.getTime() === this.recordedAt.getTime() &&
      other.accuracyM === this.accuracyM &&
      other.altitudeM === this.altitudeM &&
      other.speedMps === this.speedMps &&
      other.bearingDeg === this.bearingDeg &&
      other.source === this.source &&
      other.batteryLevel === this.batteryLevel
    )
  }

  toString(): string {
    return `GpsSample(${this.latitude}, ${this.longitude} at ${this.recordedAt.toISOString()})`
  }
}

function nonNegative(value: number | null): number | null {
  // NaN (a heading while standing still) fails the comparison too.
  return value != null && value >= 0 ? value : null
}
