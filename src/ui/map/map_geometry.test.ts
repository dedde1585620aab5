/*
 * Checks how coordinates are made valid for the map and how a box is built around points,
 * including the edges at the poles and the 180° meridian.
 */
import { describe, expect, it } from 'vitest'
import { boundsForPoints, clampLatitude, mapPosition, wrapLongitude } from './map_geometry'

describe('map positions', () => {
  // For -725: adding 180 gives -545, whose remainder is -185; adding 360 makes it 175, and taking
  // 180 away leaves -5. Both 180 and -180 come out as -180.
  it.each([
    [0, 0],
    [180, -180],
    [-180, -180],
    [190, -170],
    [-190, 170],
    [540, -180],
    [-725, -5],
    [37.6173, 37.6173],
  ])('wraps longitude %d to %d', (lon, wrapped) => {
    // Adding and taking away 180 can leave a rounding error in fractions such as 37.6173, so
    // equality is checked closely, not exactly.
    expect(wrapLongitude(lon)).toBeCloseTo(wrapped, 9)
  })

  it('clamps latitudes to the poles', () => {
    expect([clampLatitude(91), clampLatitude(-95.5), clampLatitude(55.75)]).toEqual([90, -90, 55.75])
    expect(mapPosition(100, 200)).toEqual({ lat: 90, lon: -160 })
  })
})

describe('boundsForPoints', () => {
  it('takes the least and greatest of each axis', () => {
    const points = [
      { lat: 55.8, lon: 37.5 },
      { lat: 55.7, lon: 37.7 },
      { lat: 55.75, lon: 37.6 },
    ]
    expect(boundsForPoints(points)).toEqual({ minLat: 55.7, minLon: 37.5, maxLat: 55.8, maxLon: 37.7 })
  })

  it('widens by 0.01° on every side only when all points coincide', () => {
    const b = boundsForPoints([
      { lat: 10, lon: 20 },
      { lat: 10, lon: 20 },
    ])
    expect([b.minLat, b.minLon, b.maxLat, b.maxLon]).toEqual([9.99, 19.99, 10.01, 20.01])
    // Along one meridian the box stays flat: zero width, no widening.
    expect(
      boundsForPoints([
        { lat: 10, lon: 20 },
        { lat: 11, lon: 20 },
      ]),
    ).toEqual({ minLat: 10, minLon: 20, maxLat: 11, maxLon: 20 })
  })

  // The points lie 2° apart on the globe, but the box runs from -179 to 179 and spans 358°.
  it('compares longitudes as plain numbers across the 180° meridian', () => {
    expect(
      boundsForPoints([
        { lat: 65, lon: 179 },
        { lat: 66, lon: -179 },
      ]),
    ).toEqual({ minLat: 65, minLon: -179, maxLat: 66, maxLon: 179 })
  })
})
