/*
 * Checks boundingBox on plain and custom point shapes and on an empty list.
 */
import { describe, expect, it } from 'vitest'
import { ArgumentError } from '../errors'
import { boundingBox } from './bounding_box'

describe('boundingBox', () => {
  it.each([
    ['one point', [{ lat: 55.7, lon: 37.6 }], { minLat: 55.7, minLon: 37.6, maxLat: 55.7, maxLon: 37.6 }],
    [
      'extremes from different points, negatives included',
      [
        { lat: 10, lon: -5 },
        { lat: -20, lon: 30 },
        { lat: 5, lon: -170 },
      ],
      { minLat: -20, minLon: -170, maxLat: 10, maxLon: 30 },
    ],
  ])('%s', (_name, points, box) => {
    // In the second case the latitudes 10, -20 and 5 give -20 to 10, and minLon -170 comes from
    // the third point, so no single point supplies the whole box.
    expect(boundingBox(points)).toEqual(box)
  })

  it('reads other point shapes through the given accessors', () => {
    const points = [
      { latitude: 1, longitude: 4 },
      { latitude: 3, longitude: 2 },
    ]
    expect(
      boundingBox(
        points,
        (p) => p.latitude,
        (p) => p.longitude,
      ),
    ).toEqual({ minLat: 1, minLon: 2, maxLat: 3, maxLon: 4 })
  })

  it('refuses an empty list', () => {
    // Without this refusal an empty list would return the infinite starting values as a box.
    expect(() => boundingBox([])).toThrow(new ArgumentError('no points'))
  })
})
