/*
 * Pins the edges of the text and coordinate rules: what counts as white space, where a cut may
 * fall, and which coordinate is reported first.
 */
import { describe, expect, it } from 'vitest'
import { cutToUnits, requireCoordinates, trimText } from './text_rules'

describe('text rules', () => {
  it.each([
    ['\u0085 Мост\u3000', 'Мост'],
    ['\u00a0\u2028a  b\u2003\t\n', 'a  b'],
    ['\u0085\u00a0 \u202f', ''],
    ['\u200bслово\u200b', '\u200bслово\u200b'],
    ['', ''],
  ])('trims %j to %j, keeping inner blanks and non-space marks', (text, trimmed) => {
    expect(trimText(text)).toBe(trimmed)
  })

  it('keeps a whole surrogate pair or none of it', () => {
    // The emoji fills units 2 and 3, so a cut at 3 would leave half of it; the result drops to 2
    // units.
    expect(cutToUnits(`ab😀`, 3)).toBe('ab')
    expect(cutToUnits(`ab😀`, 4)).toBe('ab😀')
    expect(cutToUnits('abc', 5)).toBe('abc')
  })

  // The first two rows are wrong in both values and must report latitude; -90 passes because the
  // bounds are included.
  it.each([
    [100, Number.NaN, 'Некорректная широта'],
    [Number.NaN, 500, 'Некорректная широта'],
    [-90, Number.NaN, 'Некорректная долгота'],
    [0, 180.01, 'Некорректная долгота'],
  ])('checks latitude %d before longitude %d', (latitude, longitude, message) => {
    const error = (() => {
      try {
        requireCoordinates(latitude, longitude)
      } catch (e) {
        return e
      }
    })()
    expect(String(error)).toBe(`Invalid argument(s): ${message}`)
  })
})
