/*
 * Pins down the limits of the GPS filter, the distance formula beneath it, the ordered enumeration
 * of its reject reasons and the conversion of a platform position into a sample. Fixes are built
 * at chosen distances and times from one base point, then judged alone or as a run in which only
 * accepted fixes become the reference for the next. Distances come from the same function the
 * filter is checked with, so a limit can be met exactly instead of nearly.
 */
import { describe, expect, it } from 'vitest'
import { orderedEnum } from '../../core/ordered_enum'
import { GpsFilters, GpsRejectReason, haversineMeters } from './gps_filters'
import { GpsSample } from './gps_sample'

const T0 = Date.UTC(2026, 5, 1, 10, 0, 0)
const BASE = { latitude: 55.75, longitude: 37.6 }

/**
 * Leaving out accuracyM gives a fix of unknown accuracy, which the filter accepts; it is not
 * treated as poor.
 */
function fix(latitude: number, longitude: number, ms = T0, accuracyM?: number) {
  return new GpsSample({ latitude, longitude, recordedAt: new Date(ms), accuracyM })
}

/**
 * The latitude due north of BASE at `metres` by `haversineMeters`, nudged to the closest float that
 * is at least (or at most) that far, so "exactly N metres" means what the filter compares.
 */
function northOf(metres: number, side: 'atLeast' | 'atMost'): number {
  let lat = BASE.latitude + (metres / 6_371_000) * (180 / Math.PI)
  const d = () => haversineMeters(BASE.latitude, BASE.longitude, lat, BASE.longitude)
  // In degrees, about 0.00000001 m on the ground: far below the limits tested, yet large enough to
  // change a double near 55.75.
  const step = 1e-13
  if (side === 'atLeast') while (d() < metres) lat += step
  else while (d() > metres) lat -= step
  // Guards the helper itself: a wrong starting estimate would be walked far by the loops or left
  // far off, and the boundary cases would then test another distance.
  expect(Math.abs(d() - metres)).toBeLessThan(1e-6)
  return lat
}

/** Feeds fixes as the recording does: only accepted fixes become the previous one. */
function record(fixes: GpsSample[]): string[] {
  // Moves on only after an accepted fix, so a rejected one never becomes the point that time and
  // distance are measured from.
  let previous: GpsSample | null = null
  return fixes.map((f) => {
    const r = GpsFilters.evaluate(f, previous)
    if (r.accepted) previous = f
    return r.accepted ? 'accepted' : String(r.reason)
  })
}

const prev = fix(BASE.latitude, BASE.longitude)

describe('GpsFilters.evaluate', () => {
  // Limits are tested from both sides: accuracy 100, 2 s, 5 m and 80 m/s (800 m in 10 s passes,
  // 801 m gives 80.1 m/s and fails). Cases that break several rules fix the order of the checks:
  // coordinates before accuracy, accuracy before time. An earlier timestamp gives a negative
  // interval and so counts as too soon.
  it.each([
    ['first fix with accuracy 100.0', fix(55, 37, T0, 100.0), null, 'accepted'],
    ['first fix with accuracy 100.1', fix(55, 37, T0, 100.1), null, 'GpsRejectReason.poorAccuracy'],
    ['first fix without accuracy', fix(55, 37), null, 'accepted'],
    ['(0, 0)', fix(0, 0), null, 'GpsRejectReason.invalidCoordinates'],
    ['(0, 10)', fix(0, 10), null, 'accepted'],
    ['(90, 180)', fix(90, 180), null, 'accepted'],
    ['(-90, -180)', fix(-90, -180), null, 'accepted'],
    ['latitude just above 90', fix(90.000001, 0), null, 'GpsRejectReason.invalidCoordinates'],
    ['longitude below -180', fix(10, -180.1), null, 'GpsRejectReason.invalidCoordinates'],
    ['NaN latitude', fix(Number.NaN, 10), null, 'GpsRejectReason.invalidCoordinates'],
    [
      'NaN longitude with poor accuracy',
      fix(10, Number.NaN, T0, 500),
      null,
      'GpsRejectReason.invalidCoordinates',
    ],
    ['infinite longitude', fix(10, Number.NEGATIVE_INFINITY), null, 'GpsRejectReason.invalidCoordinates'],
    ['2.000 s later, 10 m away', fix(northOf(10, 'atLeast'), BASE.longitude, T0 + 2000), prev, 'accepted'],
    [
      '1.999 s later',
      fix(northOf(10, 'atLeast'), BASE.longitude, T0 + 1999),
      prev,
      'GpsRejectReason.tooSoon',
    ],
    ['dated before the previous fix', fix(56, 38, T0 - 60_000), prev, 'GpsRejectReason.tooSoon'],
    ['exactly 5.0 m away', fix(northOf(5, 'atLeast'), BASE.longitude, T0 + 10_000), prev, 'accepted'],
    [
      '4.9 m away',
      fix(northOf(4.9, 'atLeast'), BASE.longitude, T0 + 10_000),
      prev,
      'GpsRejectReason.tooClose',
    ],
    ['800 m in 10 s', fix(northOf(800, 'atMost'), BASE.longitude, T0 + 10_000), prev, 'accepted'],
    [
      '801 m in 10 s',
      fix(northOf(801, 'atLeast'), BASE.longitude, T0 + 10_000),
      prev,
      'GpsRejectReason.impossibleSpeed',
    ],
    ['poor accuracy judged before time', fix(56, 38, T0 + 1, 150), prev, 'GpsRejectReason.poorAccuracy'],
  ])('%s', (_name, sample, previous, expected) => {
    const r = GpsFilters.evaluate(sample, previous)
    expect(r.accepted ? 'accepted' : String(r.reason)).toBe(expected)
    expect(r.accepted).toBe(expected === 'accepted')
  })

  it('returns only the six fixed results', () => {
    // One accepted result plus one for each of the five reasons.
    const fixed = [GpsFilters.accepted, ...Object.values(GpsFilters.rejected)]
    expect(fixed).toHaveLength(6)
    // toContain compares array items by identity, so this fails if evaluate builds a new, equal
    // object instead of returning the shared one.
    expect(fixed).toContain(GpsFilters.evaluate(fix(0, 0), null))
    expect(fixed).toContain(GpsFilters.evaluate(fix(55, 37), null))
    // The results are shared between calls, so a change to one would show up in later judgements.
    expect(Object.isFrozen(GpsFilters.rejected.tooSoon)).toBe(true)
  })

  it('treats the next good fix after a bad first one as the first, and measures a run of rejects against the last accepted', () => {
    const near = northOf(1, 'atLeast') // 1 m: too close to anything accepted
    // The reference is the second fix, at 0.5 s. The next two come 1 s and 1.5 s after it and are
    // too soon; the last comes exactly 2 s after it, 39 m on, and passes. Measured against the
    // rejected fix before it, it would be only 0.5 s later and fail.
    expect(
      record([
        fix(BASE.latitude, BASE.longitude, T0, 150),
        fix(near, BASE.longitude, T0 + 500, 10), // 0.5 s later, but it is the first accepted
        fix(northOf(20, 'atLeast'), BASE.longitude, T0 + 1500),
        fix(northOf(30, 'atLeast'), BASE.longitude, T0 + 2000),
        fix(northOf(40, 'atLeast'), BASE.longitude, T0 + 2500),
      ]),
    ).toEqual([
      'GpsRejectReason.poorAccuracy',
      'accepted',
      'GpsRejectReason.tooSoon',
      'GpsRejectReason.tooSoon',
      'accepted',
    ])
  })
})

describe('haversineMeters', () => {
  it('measures the great circle', () => {
    expect(haversineMeters(12.5, 7.25, 12.5, 7.25)).toBe(0)
    // One degree on a sphere of radius 6,371,000 m is 6,371,000 × π / 180, about 111,194.9 m; zero
    // digits of precision allow a difference of less than 0.5 m.
    expect(haversineMeters(0, 0, 0, 1)).toBeCloseTo(111_195, 0)
    expect(haversineMeters(0, 0, 0, 1)).toBeCloseTo(haversineMeters(0, 1, 0, 0), 9)
  })

  // Each coordinate goes to radians as degrees × π / 180 before differences are taken; converting
  // a difference of degrees, or multiplying by a rounded π / 180, lands on other doubles.
  it.each([
    [55.75, 37.6, 55.752, 37.6, 222.3898532892451],
    [40.7, 37.6, 40.701, 37.601, 139.53785034709313],
  ])('gives (%d, %d)–(%d, %d) as exactly %d m', (lat1, lon1, lat2, lon2, metres) => {
    // toBe and not toBeCloseTo: a change in the order of the arithmetic must fail here even if it
    // only alters the last bits.
    expect(haversineMeters(lat1, lon1, lat2, lon2)).toBe(metres)
  })
})

describe('ordered enumerations', () => {
  it('keep the declared order and print as Type.member', () => {
    expect(GpsRejectReason.values.map(String)).toEqual([
      'GpsRejectReason.invalidCoordinates',
      'GpsRejectReason.poorAccuracy',
      'GpsRejectReason.tooSoon',
      'GpsRejectReason.tooClose',
      'GpsRejectReason.impossibleSpeed',
    ])
    // Indexes start at 0 in declared order, so the fourth member has index 3; compareTo follows
    // the same order.
    expect(GpsRejectReason.tooClose.index).toBe(3)
    expect(GpsRejectReason.tooSoon.compareTo(GpsRejectReason.tooClose)).toBeLessThan(0)
    expect(GpsRejectReason.byName('tooSoon')).toBe(GpsRejectReason.tooSoon)
    // `values` is a property of the enumeration but not a member, so a lookup by name must not
    // find it.
    expect(GpsRejectReason.byName('values')).toBeUndefined()
    expect(Object.isFrozen(GpsRejectReason)).toBe(true)
    expect(() => orderedEnum('Twice', ['a', 'a'])).toThrow('duplicate')
  })
})

describe('GpsSample.fromPosition', () => {
  it('keeps the measurements, drops negative or unknown speed and bearing, marks the source', () => {
    // The odd milliseconds show that the timestamp is kept whole and not cut to seconds.
    const at = new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 678))
    const base = { latitude: 1, longitude: 2, timestamp: at, accuracy: 4, altitude: -3 }
    // Speed 0 is a real measurement and stays 0. The negative altitude stays as well, since only
    // speed and bearing treat a negative number as unknown.
    const moving = GpsSample.fromPosition({ ...base, speed: 0, heading: 270 })
    expect(moving).toMatchObject({ speedMps: 0, bearingDeg: 270, altitudeM: -3, accuracyM: 4, source: 'gps' })
    expect(moving.batteryLevel).toBeNull()
    expect(moving.recordedAt.getTime()).toBe(at.getTime())
    const still = GpsSample.fromPosition({ ...base, speed: -1, heading: Number.NaN })
    expect([still.speedMps, still.bearingDeg]).toEqual([null, null])
    // Different unknown inputs, -1 and NaN against null and -5, all end as null, so two separately
    // built samples are equal by value.
    expect(still.equals(GpsSample.fromPosition({ ...base, speed: null, heading: -5 }))).toBe(true)
    expect(still.equals(moving)).toBe(false)
  })
})
