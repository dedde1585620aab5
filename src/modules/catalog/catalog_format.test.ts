/*
 * Fixes the exact texts for distances, durations and coordinates with tables of inputs, mostly at
 * the edges where rounding or the unit changes.
 */
import { describe, expect, it } from 'vitest'
import { formatCoordinates, formatDistance, formatDuration } from './catalog_format'

describe('catalog texts', () => {
  // The unit is chosen before rounding: 999.5 is below 1000, so it stays in metres and reads "1000
  // м".
  it.each([
    [0, '0 м'],
    [800, '800 м'],
    [999.4, '999 м'],
    [999.5, '1000 м'],
    [999.6, '1000 м'],
    [-0.4, '0 м'],
    [1000, '1.0 км'],
    [1234.5, '1.2 км'],
    [12345, '12.3 км'],
  ])('distance %d m is "%s"', (meters, text) => {
    expect(formatDistance(meters)).toBe(text)
  })

  // 25 * 3600 + 61 leaves 61 s after the hours: one minute, with the last second dropped. Hours do
  // not roll over into days.
  it.each([
    [0, ''],
    [-5, ''],
    [59, '0 мин'],
    [3599, '59 мин'],
    [3600, '1 ч 0 мин'],
    [3900, '1 ч 5 мин'],
    [25 * 3600 + 61, '25 ч 1 мин'],
  ])('duration %d s is "%s"', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text)
  })

  it.each([
    [55.7558, 37.6173, 4, '55.7558, 37.6173'],
    [55.7558, -0.5, 4, '55.7558, -0.5000'],
    [55.7558, 37.6173, 5, '55.75580, 37.61730'],
    [-33.123456, 151.2, 5, '-33.12346, 151.20000'],
  ])('coordinates %d, %d with %d decimals are "%s"', (lat, lon, decimals, text) => {
    expect(formatCoordinates(lat, lon, decimals)).toBe(text)
  })
})
