/*
 * Runs the geolocation service and the screen wake lock against scripted browser doubles instead
 * of the real navigator. The geolocation double answers one-shot readings from a replaceable
 * function and stores watchers, so a test decides when a position or an error arrives. Tests
 * script an answer, call the class, then look at both the result and what the double recorded. The
 * wake lock part does the same with a list of sentinels and a set of page listeners, which
 * `showPage` fires by hand.
 */
import { describe, expect, it } from 'vitest'
import { BrowserLocationService } from './browser_location_service'
import { BrowserScreenWakeLock } from './browser_screen_wake_lock'

type Success = (p: GeolocationPosition) => void
type Failure = (e: GeolocationPositionError) => void

/**
 * `extra` is spread last, so it replaces the defaults: `{ speed: 1.5 }` overrides the null speed
 * and leaves the accuracy at 5.
 */
function position(lat: number, lon: number, ms: number, extra: Partial<GeolocationCoordinates> = {}) {
  return {
    timestamp: ms,
    coords: {
      latitude: lat,
      longitude: lon,
      accuracy: 5,
      altitude: null,
      speed: null,
      heading: null,
      ...extra,
    },
  } as unknown as GeolocationPosition
}
/**
 * The codes are those of GeolocationPositionError: 1 permission denied, 2 position unavailable, 3
 * timeout.
 */
const failure = (code: number) => ({ code, message: `code ${code}` }) as GeolocationPositionError

/** A scripted `navigator.geolocation`: one-shot readings answer from `answer`, watchers are kept. */
class ScriptedGeolocation {
  /**
   * Until a test sets its own answer, readings fail with code 2; the "service off" and "no last
   * position" expectations rely on this.
   */
  answer: (o: PositionOptions) => GeolocationPosition | GeolocationPositionError = () => failure(2)
  readings: PositionOptions[] = []
  watches = new Map<number, { ok: Success; fail: Failure; options?: PositionOptions }>()
  cleared: number[] = []
  private nextId = 7

  getCurrentPosition(ok: Success, fail: Failure, options: PositionOptions) {
    this.readings.push(options)
    const a = this.answer(options)
    // The answer is chosen at once but delivered in a microtask, so callbacks run after the call
    // has returned, as in a browser. Only positions have `coords`, which tells them from errors.
    queueMicrotask(() => ('coords' in a ? ok(a) : fail(a)))
  }
  watchPosition(ok: Success, fail: Failure, options?: PositionOptions) {
    this.watches.set(this.nextId, { ok, fail, options })
    // The post-increment returns the id just stored: 7 for the first watch, then 8.
    return this.nextId++
  }
  clearWatch(id: number) {
    this.cleared.push(id)
    this.watches.delete(id)
  }
}

/**
 * Without a state there is no Permissions API at all; with 'throws' it exists but its query
 * rejects. The service treats both as an unknown state.
 */
function service(state?: PermissionState | 'throws') {
  const geo = new ScriptedGeolocation()
  const permissions =
    state === undefined
      ? undefined
      : {
          query: async () => {
            if (state === 'throws') throw new TypeError('unsupported')
            return { state } as PermissionStatus
          },
        }
  return {
    geo,
    location: new BrowserLocationService({ geolocation: geo as unknown as Geolocation, permissions }),
  }
}

describe('BrowserLocationService', () => {
  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
    ['throws', 'unableToDetermine'],
    [undefined, 'unableToDetermine'],
  ] as const)('reads permission state %s as %s', async (state, expected) => {
    expect(await service(state).location.checkPermission()).toBe(expected)
  })

  it('sees the service off without geolocation, or when a granted reading says unavailable', async () => {
    expect(await new BrowserLocationService({}).isServiceEnabled()).toBe(false)

    const granted = service('granted')
    // The permission is granted, so a reading is tried, and the default code 2 is the one failure
    // that counts as off.
    expect(await granted.location.isServiceEnabled()).toBe(false)
    granted.geo.answer = () => failure(3) // slow: given the benefit
    expect(await granted.location.isServiceEnabled()).toBe(true)
    granted.geo.answer = () => position(1, 2, 0)
    expect(await granted.location.isServiceEnabled()).toBe(true)

    // Without the permission a reading would show the prompt: nothing is read.
    const prompt = service('prompt')
    expect(await prompt.location.isServiceEnabled()).toBe(true)
    expect(prompt.geo.readings).toEqual([])
  })

  it('asks through one reading and takes the answer', async () => {
    const yes = service('prompt')
    yes.geo.answer = () => position(1, 2, 0)
    expect(await yes.location.requestPermission()).toBe('granted')
    expect(yes.geo.readings).toHaveLength(1)

    // The error code is 1 here and in the refused case below; only the permission state read
    // afterwards separates a dismissal from a lasting refusal.
    const dismissed = service('prompt')
    dismissed.geo.answer = () => failure(1)
    expect(await dismissed.location.requestPermission()).toBe('denied')

    const refused = service('denied')
    refused.geo.answer = () => failure(1)
    expect(await refused.location.requestPermission()).toBe('deniedForever')

    // A cached position is no answer: the browser hands it out without the permission.
    const cachedOnly = service('prompt')
    // A `maximumAge` of 0 is falsy and gets the failure; any other age would get the position and
    // turn the result into 'granted'.
    cachedOnly.geo.answer = (o) => (o.maximumAge ? position(1, 2, 0) : failure(1))
    expect(await cachedOnly.location.requestPermission()).toBe('denied')

    // A timeout is not a refusal, so the permission state decides the result.
    const allowedButNoFix = service('granted')
    allowedButNoFix.geo.answer = () => failure(3)
    expect(await allowedButNoFix.location.requestPermission()).toBe('granted')
  })

  it('streams high-accuracy positions, drops errors and clears the watch on unsubscribe', () => {
    const { geo, location } = service('granted')
    const seen: unknown[] = []
    let errored = false
    const sub = location
      .positionStream()
      .subscribe({ next: (p) => seen.push(p), error: () => (errored = true) })
    // Subscribing calls `watchPosition` synchronously, so the watch is already there to
    // destructure.
    const [[id, watch]] = [...geo.watches]
    expect(watch.options).toEqual({ enableHighAccuracy: true, maximumAge: 0 })

    // The failure comes before the position, so the position arriving proves that the stream
    // outlived the error.
    watch.fail(failure(2))
    // NaN passes through because `??` replaces only null and undefined, and `toEqual` treats NaN
    // as equal to itself.
    watch.ok(position(55.7, 37.6, Date.UTC(2026, 0, 1), { speed: 1.5, heading: Number.NaN }))
    expect(errored).toBe(false)
    expect(seen).toEqual([
      {
        latitude: 55.7,
        longitude: 37.6,
        timestamp: new Date(Date.UTC(2026, 0, 1)),
        accuracy: 5,
        altitude: null,
        speed: 1.5,
        heading: Number.NaN,
      },
    ])
    sub.unsubscribe()
    expect(geo.cleared).toEqual([id])
  })

  it('answers the last known position from the cache only, and a current one within the limit', async () => {
    const { geo, location } = service('granted')
    expect(await location.lastKnownPosition()).toBeNull()
    expect(geo.readings[0]).toMatchObject({ timeout: 0, maximumAge: Number.POSITIVE_INFINITY })

    // `currentPosition` rethrows the failure as an Error, where `lastKnownPosition` gave null. Its
    // options are at index 1, since the last-known call made the first reading.
    await expect(location.currentPosition(15_000)).rejects.toThrow('Location reading failed')
    expect(geo.readings[1]).toEqual({ enableHighAccuracy: true, maximumAge: 0, timeout: 15_000 })
    geo.answer = () => position(10, 20, 1000)
    expect((await location.currentPosition(15_000)).latitude).toBe(10)
  })
})

describe('BrowserScreenWakeLock', () => {
  function lockSetup() {
    const sentinels: { released: boolean; release: () => Promise<void> }[] = []
    const wakeLock = {
      request: async () => {
        const s = {
          released: false,
          // The flag is set on the same object the lock holds, so the lock and the test see one
          // state.
          release: async () => {
            s.released = true
          },
        }
        sentinels.push(s)
        return s as unknown as WakeLockSentinel
      },
    }
    const listeners = new Set<() => void>()
    const doc = {
      visibilityState: 'visible' as DocumentVisibilityState,
      addEventListener: (_: string, l: () => void) => listeners.add(l),
      removeEventListener: (_: string, l: () => void) => listeners.delete(l),
    }
    const lock = new BrowserScreenWakeLock({ wakeLock, document: doc as unknown as Document })
    // The listener starts the new request without awaiting it; the zero timeout lets that pending
    // work finish before the test looks.
    const showPage = async () => {
      for (const l of listeners) l()
      await new Promise((r) => setTimeout(r, 0))
    }
    return { lock, sentinels, listeners, showPage }
  }

  it('holds the lock, takes it again when the page comes back, and lets it go', async () => {
    const { lock, sentinels, listeners, showPage } = lockSetup()
    await lock.acquire()
    // The second call finds the lock already wanted and returns, so no second sentinel is
    // requested.
    await lock.acquire()
    expect(sentinels).toHaveLength(1)

    // Without this flag the lock would still count its sentinel as held, and `showPage` would
    // request nothing.
    sentinels[0].released = true // the browser dropped it while hidden
    await showPage()
    expect(sentinels).toHaveLength(2)

    await lock.release()
    expect(sentinels[1].released).toBe(true)
    // With its listener gone, a page that becomes visible later cannot take the lock again.
    expect(listeners.size).toBe(0)
  })

  it('does nothing where the browser has no wake lock', async () => {
    const lock = new BrowserScreenWakeLock({})
    await expect(lock.acquire()).resolves.toBeUndefined()
    await expect(lock.release()).resolves.toBeUndefined()
  })
})
