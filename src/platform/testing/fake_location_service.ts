import { Observable, type Subscriber } from 'rxjs'
import type { LocationPermission, LocationPosition, LocationService } from '../location/location_service'
import type { ScreenWakeLock } from '../location/screen_wake_lock'

/** A fix for `FakeLocationService.push`: position and time, the rest optional. */
export interface FakeFix {
  latitude: number
  longitude: number
  at: Date | string | number
  accuracy?: number | null
  altitude?: number | null
  speed?: number | null
  heading?: number | null
}

/** Builds a full position from a short fix. */
export function fakePosition(fix: FakeFix): LocationPosition {
  return {
    latitude: fix.latitude,
    longitude: fix.longitude,
    timestamp: new Date(fix.at),
    accuracy: fix.accuracy ?? null,
    altitude: fix.altitude ?? null,
    speed: fix.speed ?? null,
    heading: fix.heading ?? null,
  }
}

/** A location service that tests steer by hand: push fixes, set the permission and its answer. */
export class FakeLocationService implements LocationService {
  serviceEnabled = true
  permission: LocationPermission = 'granted'
  /** What the user answers when asked; the answer also becomes the permission. */
  requestAnswer: LocationPermission = 'granted'
  lastKnown: LocationPosition | null = null
  /** What `currentPosition` gives; an Error is thrown. */
  current: LocationPosition | Error = new Error('no fix')
  requests = 0
  currentRequests: number[] = []
  private readonly subscribers = new Set<Subscriber<LocationPosition>>()

  get listeners(): number {
    return this.subscribers.size
  }

  async isServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission
  }

  async requestPermission(): Promise<LocationPermission> {
    this.requests += 1
    this.permission = this.requestAnswer
    return this.requestAnswer
  }

  positionStream(): Observable<LocationPosition> {
    return new Observable<LocationPosition>((subscriber) => {
      this.subscribers.add(subscriber)
      return () => this.subscribers.delete(subscriber)
    })
  }

  async lastKnownPosition(): Promise<LocationPosition | null> {
    return this.lastKnown
  }

  async currentPosition(timeLimitMs: number): Promise<LocationPosition> {
    this.currentRequests.push(timeLimitMs)
    if (this.current instanceof Error) throw this.current
    return this.current
  }

  /** Hands one fix to every current listener of the position stream. */
  push(fix: FakeFix | LocationPosition): void {
    const position = 'at' in fix ? fakePosition(fix) : fix
    for (const s of [...this.subscribers]) s.next(position)
  }
}

/** A wake lock that only records whether it is held. */
export class FakeScreenWakeLock implements ScreenWakeLock {
  held = false
  acquisitions = 0

  async acquire(): Promise<void> {
    if (!this.held) this.acquisitions += 1
    this.held = true
  }

  async release(): Promise<void> {
    this.held = false
  }
}
