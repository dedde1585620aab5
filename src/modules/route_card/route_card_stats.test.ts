/*
 * Pins the exact Russian texts of the route card's summary with tables of input and expected
 * output. The rows sit mostly around the places where the wording changes: a kilometre, 100 km, a
 * minute, an hour and a day.
 */
import { describe, expect, it } from 'vitest'
import { RouteCardStats } from './route_card_stats'

describe('RouteCardStats', () => {
  // The unit is chosen before rounding: 999.5 is still under 1000 and gives "1000 м", and 99.96 km
  // is still under 100 and gives "100.0 км".
  it.each([
    [0, '0 м'],
    [999.4, '999 м'],
    [999.5, '1000 м'],
    [1000, '1.0 км'],
    [12_345, '12.3 км'],
    [99_940, '99.9 км'],
    [99_960, '100.0 км'],
    [100_000, '100 км'],
    [123_456, '123 км'],
    [150_500, '151 км'],
  ])('formatDistance(%d) is "%s"', (metres, text) => {
    expect(RouteCardStats.formatDistance(metres)).toBe(text)
  })

  // Zero parts are left out: 86 520 seconds are 1442 minutes, one day and two minutes, with no
  // hours shown.
  it.each([
    [-5, '0 мин'],
    [0, '0 мин'],
    [59, '0 мин'],
    [60, '1 мин'],
    [3600, '1 ч'],
    [3660, '1 ч 1 мин'],
    [86_400, '1 сут'],
    [86_400 + 120, '1 сут 2 мин'],
    [90_060, '1 сут 1 ч 1 мин'],
    [3 * 86_400 + 5 * 3600 + 59, '3 сут 5 ч'],
  ])('formatDuration(%d) is "%s"', (seconds, text) => {
    expect(RouteCardStats.formatDuration(seconds)).toBe(text)
  })

  it.each([
    ['hike', 'Пеший'],
    [' bike ', 'Велосипед'],
    ['drive', 'Авто'],
    ['other', 'Другое'],
    ['Hike', 'не указан'],
    ['boat', 'не указан'],
    ['', 'не указан'],
    [null, 'не указан'],
    [undefined, 'не указан'],
  ])('typeLabel(%j) is "%s"', (code, label) => {
    expect(RouteCardStats.typeLabel(code)).toBe(label)
  })
})
