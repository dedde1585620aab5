/*
 * Holds the server's track distance and duration to the results of the app's own geometry code on
 * a shared fixture. Distance is compared over the whole track, duration from the first point to
 * each point in turn. Short, empty and reversed tracks are covered apart.
 */
import { describe, expect, it } from 'vitest'
import { GpsFilters } from '../../src/data/tracking/gps_filters'
import { RouteTrackGeometry, wholeSecondsBetween } from '../../src/data/tracking/route_track_geometry'
import { trackDistanceM, trackDurationSec } from './track_stats'

// A track with long and short legs, across the antimeridian, near a pole and standing still.
const fixture = [
  [55.7512, 37.6184, '2026-06-01T10:00:00.000Z'],
  [55.7513, 37.6186, '2026-06-01T10:00:01.000Z'],
  [55.7513, 37.6186, '2026-06-01T10:00:01.000Z'],
  [59.9343, 30.3351, '2026-06-01T18:30:00.000Z'],
  [64.5, 179.9999, '2026-06-02T00:00:00.000Z'],
  [64.5, -179.9999, '2026-06-02T00:00:09.999Z'],
  [89.99, 10, '2026-06-03T00:00:00.000Z'],
  [-33.8688, 151.2093, '2026-06-04T00:00:00.000Z'],
].map(([latitude, longitude, recorded_at]) => ({
  latitude: latitude as number,
  longitude: longitude as number,
  recorded_at: recorded_at as string,
}))

describe('track statistics', () => {
  it("give the app's own distance and duration for the same points", () => {
    // Exact equality: both sums must round alike, so even a reordered floating-point operation can
    // fail this.
    expect(trackDistanceM(fixture)).toBe(RouteTrackGeometry.distanceM(fixture))
    // The import's two-argument form agrees to far below a millimetre.
    let imported = 0
    for (let i = 1; i < fixture.length; i++)
      imported += GpsFilters.haversineMeters(
        fixture[i - 1].latitude,
        fixture[i - 1].longitude,
        fixture[i].latitude,
        fixture[i].longitude,
      )
    // Here the legs are added up outside the function under test, so a tolerance of 1 mm over the
    // whole track replaces exact equality.
    expect(Math.abs(trackDistanceM(fixture) - imported)).toBeLessThan(1e-3)
    const first = new Date(fixture[0].recorded_at)
    // The first pass pairs the point with itself, a zero duration; the 9.999 s timestamp checks
    // that both sides treat a fraction of a second alike.
    for (const p of fixture)
      expect(trackDurationSec([fixture[0], p])).toBe(wholeSecondsBetween(first, new Date(p.recorded_at)))
  })

  it('give 0 for a track of one point or none, and never a negative duration', () => {
    expect([trackDistanceM([]), trackDistanceM(fixture.slice(0, 1))]).toEqual([0, 0])
    expect(trackDurationSec([])).toBe(0)
    // The end lies 8.5 hours before the start, so the raw difference of -30600 s must come out as
    // 0.
    expect(trackDurationSec([fixture[3], fixture[0]])).toBe(0)
  })
})
