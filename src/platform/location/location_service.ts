import type { Observable } from 'rxjs'

/** One position as the device reports it. Optional measurements are null when the device has none. */
export interface LocationPosition {
  latitude: number
  longitude: number
  /** When the position was taken. */
  timestamp: Date
  /** Horizontal accuracy radius, metres. */
  accuracy: number | null
  /** Metres above the ellipsoid. */
  altitude: number | null
  /** Metres per second; may be negative or NaN when unknown. */
  speed: number | null
  /** Degrees clockwise from north; may be negative or NaN when unknown. */
  heading: number | null
}

/**
 * The app's standing to read positions:
 * - `granted`: positions may be read;
 * - `denied`: not yet allowed, asking is possible;
 * - `deniedForever`: refused, only the user's settings can change it;
 * - `unableToDetermine`: the platform does not say (reading will ask by itself).
 */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever' | 'unableToDetermine'

/** The device's location service, as the recording needs it. */
export interface LocationService {
  /** False when the device offers no position source at all. */
  isServiceEnabled(): Promise<boolean>
  checkPermission(): Promise<LocationPermission>
  /** Asks the user once and gives the answer. */
  requestPermission(): Promise<LocationPermission>
  /**
   * Continuous high-accuracy positions, every update delivered. Never errors: failures of single
   * readings are dropped and the stream stays open until unsubscribed.
   */
  positionStream(): Observable<LocationPosition>
  /** The last position the device has at hand, without waiting for a new one; null when none. */
  lastKnownPosition(): Promise<LocationPosition | null>
  /** One fresh high-accuracy position; rejects when none comes within `timeLimitMs`. */
  currentPosition(timeLimitMs: number): Promise<LocationPosition>
}
