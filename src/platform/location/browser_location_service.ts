import { NEVER, Observable } from 'rxjs'
import type { LocationPermission, LocationPosition, LocationService } from './location_service'

/** How long the service check waits for a cached or quick position before it gives the service the benefit. */
const SERVICE_PROBE_MS = 3_000
/** How long the permission request waits for a position after the user has answered. */
const REQUEST_POSITION_MS = 15_000

// GeolocationPositionError codes.
const PERMISSION_DENIED = 1
const POSITION_UNAVAILABLE = 2

export interface BrowserLocationDeps {
  geolocation?: Geolocation
  permissions?: Pick<Permissions, 'query'>
}

/**
 * `navigator.geolocation` with the Permissions API. The Permissions API says "prompt" for a
 * permission that can still be asked for (→ `denied`) and "denied" for one the user refused
 * (→ `deniedForever`); without it the browser asks by itself at the first reading.
 */
export class BrowserLocationService implements LocationService {
  private readonly geolocation: Geolocation | undefined
  private readonly permissions: Pick<Permissions, 'query'> | undefined

  constructor(deps: BrowserLocationDeps = BrowserLocationService.fromNavigator()) {
    this.geolocation = deps.geolocation
    this.permissions = deps.permissions
  }

  static fromNavigator(): BrowserLocationDeps {
    if (typeof navigator === 'undefined') return {}
    return { geolocation: navigator.geolocation, permissions: navigator.permissions }
  }

  async isServiceEnabled(): Promise<boolean> {
    const geo = this.geolocation
    if (!geo) return false
    // Browsers have no switch to read; a granted permission lets us try a reading without a prompt.
    // Only "position unavailable" says the service is off; a slow answer is given the benefit.
    if ((await this.permissionState()) !== 'granted') return true
    try {
      await this.read({
        enableHighAccuracy: false,
        maximumAge: Number.POSITIVE_INFINITY,
        timeout: SERVICE_PROBE_MS,
      })
      return true
    } catch (e) {
      return (e as GeolocationPositionError).code !== POSITION_UNAVAILABLE
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    return permissionFromState(await this.permissionState())
  }

  async requestPermission(): Promise<LocationPermission> {
    if (!this.geolocation) return 'deniedForever'
    // Reading a position is the browser's only way to show its permission prompt. The reading is a
    // fresh one: Chromium answers a cached position even while the permission is not given.
    try {
      await this.read({ enableHighAccuracy: false, maximumAge: 0, timeout: REQUEST_POSITION_MS })
      return 'granted'
    } catch (e) {
      const state = await this.permissionState()
      if ((e as GeolocationPositionError).code === PERMISSION_DENIED) {
        // A dismissed prompt leaves "prompt"; a refusal leaves "denied" (or nothing to read).
        return state === 'prompt' ? 'denied' : 'deniedForever'
      }
      // The user said yes; the reading failed for another reason.
      return state === undefined ? 'granted' : permissionFromState(state)
    }
  }

  positionStream(): Observable<LocationPosition> {
    const geo = this.geolocation
    if (!geo) return NEVER
    return new Observable<LocationPosition>((subscriber) => {
      const id = geo.watchPosition(
        (p) => subscriber.next(toLocationPosition(p)),
        // Dropped on purpose: Chromium reports "position unavailable" before each emulated fix,
        // and a lost fix in a tunnel must not end the recording.
        () => undefined,
        { enableHighAccuracy: true, maximumAge: 0 },
      )
      return () => geo.clearWatch(id)
    })
  }

  async lastKnownPosition(): Promise<LocationPosition | null> {
    if (!this.geolocation) return null
    try {
      // A zero time limit with any age answers from the browser's cache, or fails at once.
      return await this.read({ enableHighAccuracy: false, maximumAge: Number.POSITIVE_INFINITY, timeout: 0 })
    } catch {
      return null
    }
  }

  async currentPosition(timeLimitMs: number): Promise<LocationPosition> {
    if (!this.geolocation) throw new Error('Location service unavailable')
    try {
      return await this.read({ enableHighAccuracy: true, maximumAge: 0, timeout: timeLimitMs })
    } catch (e) {
      throw new Error(`Location reading failed: ${(e as GeolocationPositionError).message ?? String(e)}`)
    }
  }

  private read(options: PositionOptions): Promise<LocationPosition> {
    const geo = this.geolocation!
    return new Promise((resolve, reject) =>
      geo.getCurrentPosition((p) => resolve(toLocationPosition(p)), reject, options),
    )
  }

  private async permissionState(): Promise<PermissionState | undefined> {
    if (!this.permissions) return undefined
    try {
      return (await this.permissions.query({ name: 'geolocation' })).state
    } catch {
      return undefined
    }
  }
}

function permissionFromState(state: PermissionState | undefined): LocationPermission {
  switch (state) {
    case 'granted':
      return 'granted'
    case 'prompt':
      return 'denied'
    case 'denied':
      return 'deniedForever'
    default:
      return 'unableToDetermine'
  }
}

function toLocationPosition(p: GeolocationPosition): LocationPosition {
  const c = p.coords
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    timestamp: new Date(p.timestamp),
    accuracy: c.accuracy ?? null,
    altitude: c.altitude ?? null,
    speed: c.speed ?? null,
    heading: c.heading ?? null,
  }
}
