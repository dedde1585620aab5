import { describe, expect, it } from 'vitest'
import { estimateRegionBytes, OFFLINE_TILE_BYTES } from './offline_map_region_service'

describe('estimateRegionBytes', () => {
  it.each([
    ['a single spot', 55.7558, 55.7558, 37.6173, 37.6173, 6],
    ['a box across the equator and the meridian', -0.001, 0.001, -0.001, 0.001, 24],
  ])('counts the tiles of %s', (_name, minLat, maxLat, minLon, maxLon, tiles) => {
    expect(estimateRegionBytes(minLat, maxLat, minLon, maxLon)).toBe(tiles * OFFLINE_TILE_BYTES)
  })

  it.each([
    // A track at a pole, widened by the 0.01° margin, goes past ±90°.
    ['the north pole', 89.99, 90.01, -0.01, 0.01],
    ['the south pole', -90.01, -89.99, -0.01, 0.01],
  ])('gives a finite estimate at %s', (_name, minLat, maxLat, minLon, maxLon) => {
    const bytes = estimateRegionBytes(minLat, maxLat, minLon, maxLon)
    expect(Number.isFinite(bytes)).toBe(true)
    expect(bytes).toBeGreaterThanOrEqual(6 * OFFLINE_TILE_BYTES)
  })

  it('puts latitudes beyond the grid into its first and last rows', () => {
    expect(estimateRegionBytes(-90.01, 90.01, -180.01, 180.01)).toBe(
      [10, 11, 12, 13, 14, 15].reduce((sum, z) => sum + 4 ** z, 0) * OFFLINE_TILE_BYTES,
    )
    expect(estimateRegionBytes(86, 89, 0, 0.001)).toBe(estimateRegionBytes(85.06, 85.07, 0, 0.001))
  })
})
