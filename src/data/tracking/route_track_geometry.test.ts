/*
 * Checks the track geometry on fixed coordinates and dates: distances, polyline length, nearest
 * point, boxes, the index check made before a split, whole-second durations and the edge of a
 * geofence. The distance is held both to the recording's own haversineMeters, within a tolerance,
 * and to exact doubles, so a change in the formula or in its order of arithmetic shows up here. No
 * database or clock takes part.
 */
import { describe, expect, it } from 'vitest'
import { isInsideGeofence } from './geofence'
import { haversineMeters } from './gps_filters'
import { RouteTrackGeometry, stretchBetween, wholeSecondsBetween } from './route_track_geometry'

const p = (latitude: number, longitude: number) => ({ latitude, longitude })

describe('RouteTrackGeometry', () => {
  it('measures like the recording distance and sums the polyline in order', () => {
    expect(RouteTrackGeometry.haversineM(0, 0, 0, 1)).toBeCloseTo(haversineMeters(0, 0, 0, 1), 6)
    // Over a pair hundreds of kilometres apart, four digits still allow a difference of less than
    // 0.00005 m.
    expect(RouteTrackGeometry.haversineM(55.75, 37.6, 59.94, 30.31)).toBeCloseTo(
      haversineMeters(55.75, 37.6, 59.94, 30.31),
      4,
    )
    expect(RouteTrackGeometry.distanceM([])).toBe(0)
    expect(RouteTrackGeometry.distanceM([p(1, 1)])).toBe(0)
    const there = RouteTrackGeometry.haversineM(0, 0, 0, 1)
    // Out and back counts both legs; the straight line from first to last point would give 0.
    expect(RouteTrackGeometry.distanceM([p(0, 0), p(0, 1), p(0, 0)])).toBeCloseTo(2 * there, 6)
  })

  // The coordinates go to radians one by one (degrees × π / 180), then the differences are taken.
  it.each([
    [55.75, 37.6, 55.751, 37.601, 127.5954523901621],
    [55.75, 37.6, 55.7503, 37.6, 33.35847799370506],
  ])('gives (%d, %d)–(%d, %d) as exactly %d m', (lat1, lon1, lat2, lon2, metres) => {
    // Strict equality down to the last bit: subtracting the degrees before converting them can
    // round differently and fail here.
    expect(RouteTrackGeometry.haversineM(lat1, lon1, lat2, lon2)).toBe(metres)
  })

  it('picks the nearest point, the first of a tie, 0 for none', () => {
    const track = [p(0, 0), p(0, 1), p(0, 2), p(0, 3), p(0, 4), p(0, 5), p(0, 6), p(0, 2)]
    // Longitude 4.1 is 0.1° from point 4 and 0.9° from point 5.
    expect(RouteTrackGeometry.nearestIndex(track, 0.001, 4.1)).toBe(4)
    // Equally far from points 2 and 7 (same position): the first wins.
    expect(RouteTrackGeometry.nearestIndex(track, 0.5, 2)).toBe(2)
    expect(RouteTrackGeometry.nearestIndex([], 10, 10)).toBe(0)
  })

  it('widens a box by about 200 m, at most five times the latitude margin in longitude', () => {
    const box = RouteTrackGeometry.boundsOf([p(55.7, 37.5), p(55.8, 37.7), p(55.75, 37.6)])
    expect(box).toEqual({ minLat: 55.7, minLon: 37.5, maxLat: 55.8, maxLon: 37.7 })
    const wide = RouteTrackGeometry.widenForCheckpoints(box)
    expect(wide.maxLat - box.maxLat).toBeCloseTo(0.0017966223499820337, 12)
    // The longitude margin uses the cosine at the box's middle latitude: cos 55.75° ≈ 0.563, so
    // 200 m come to about 0.0032°.
    const c = Math.abs(Math.cos((55.75 * Math.PI) / 180))
    expect(box.minLon - wide.minLon).toBeCloseTo(200 / (c * 111_320), 12)

    // At 89.25° the cosine is about 0.013, below the 0.2 floor, so the margin is 1 / 0.2 = 5 times
    // the latitude one.
    const polar = RouteTrackGeometry.widenForCheckpoints({ minLat: 89, maxLat: 89.5, minLon: 0, maxLon: 1 })
    expect(polar.maxLon - 1).toBeCloseTo(5 * 0.0017966223499820337, 12)

    expect(RouteTrackGeometry.contains(wide, wide.maxLat, wide.minLon)).toBe(true)
    expect(RouteTrackGeometry.contains(wide, wide.maxLat + 1e-9, 37.6)).toBe(false)
  })
})

describe('stretchBetween', () => {
  it.each([
    [10, 3, 5, { low: 3, high: 5 }],
    [10, 5, 3, { low: 3, high: 5 }],
    [10, 0, 9, { low: 0, high: 9 }],
  ])('accepts %i points between %i and %i', (count, a, b, expected) => {
    expect(stretchBetween(count, a, b)).toEqual(expected)
  })

  // Neighbours 3 and 4 enclose no point, and index 10 is one past the end of ten points. The range
  // check comes first, so an empty track reports points outside it.
  it.each([
    [10, 3, 4, 'Между выбранными точками нет отрезка'],
    [10, 4, 4, 'Между выбранными точками нет отрезка'],
    [2, 0, 1, 'Между выбранными точками нет отрезка'],
    [10, -1, 5, 'Точки отрезка вне трека'],
    [10, 2, 10, 'Точки отрезка вне трека'],
    [10, 1.5, 5, 'Точки отрезка вне трека'],
    [0, 0, 2, 'Точки отрезка вне трека'],
  ])('refuses %i points between %d and %d', (count, a, b, message) => {
    expect(() => stretchBetween(count, a, b)).toThrow(message)
    try {
      stretchBetween(count, a, b)
    } catch (e) {
      // toThrow matches only part of the message; this pins the whole text with its prefix. A call
      // that did not throw has already failed above.
      expect(String(e)).toBe(`Invalid argument(s): ${message}`)
    }
  })
})

describe('durations and geofence circles', () => {
  it('counts whole seconds and never goes below 0', () => {
    const t = new Date('2026-06-01T10:00:00.000Z')
    expect(wholeSecondsBetween(t, new Date('2026-06-01T10:30:00.999Z'))).toBe(1800)
    expect(wholeSecondsBetween(t, new Date('2026-06-01T09:00:00.000Z'))).toBe(0)
  })

  it('takes a position exactly on the radius, not 0.1 m beyond it', () => {
    const centre = { latitude: 55.75, longitude: 37.6 }
    const onEdge = { latitude: 55.7504, longitude: 37.6003 }
    // The radius is the measured distance itself, so the first check passes only while the edge
    // counts as inside.
    const radiusM = haversineMeters(onEdge.latitude, onEdge.longitude, centre.latitude, centre.longitude)
    const circle = { ...centre, radiusM }
    expect(isInsideGeofence(circle, onEdge.latitude, onEdge.longitude)).toBe(true)
    const beyond = { ...circle, radiusM: radiusM - 0.1 }
    expect(isInsideGeofence(beyond, onEdge.latitude, onEdge.longitude)).toBe(false)
  })
})
