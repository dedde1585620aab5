/*
 * Checks how capture times and positions are read from EXIF attributes. Each table row holds an
 * attribute object and the expected result, and `attrs` turns the object into the map the parser
 * takes. An expected `undefined` means that the parser must give nothing rather than a guess or an
 * error.
 */
import { describe, expect, it } from 'vitest'
import { GalleryExifParser } from './gallery_exif_parser'

const attrs = (o: Record<string, unknown>) => new Map(Object.entries(o))

describe('GalleryExifParser', () => {
  // `Date` counts months from zero, so the 4 in the expected values is May. They are built in
  // local time, because these EXIF texts carry no zone.
  it.each([
    [
      'the original time',
      { DateTimeOriginal: '2024:05:17 14:03:22', DateTimeDigitized: '2024:05:18 10:00:00' },
      new Date(2024, 4, 17, 14, 3, 22),
    ],
    [
      'the digitized time when the original is unreadable',
      { DateTimeOriginal: '2024-05-17 14:03:22', DateTimeDigitized: '2024:05:18 10:00:00' },
      new Date(2024, 4, 18, 10, 0, 0),
    ],
    [
      'the digitized time when the original has no time',
      { DateTimeOriginal: '2024:05:17', DateTimeDigitized: '2024:05:18 10:00:00' },
      new Date(2024, 4, 18, 10, 0, 0),
    ],
    ['nothing from two bad times', { DateTimeOriginal: 'вчера', DateTimeDigitized: 42 }, undefined],
    ['nothing without either', { Make: 'X' }, undefined],
  ])('takes %s', (_, map, expected) => {
    expect(GalleryExifParser.takenAtFromAttributes(attrs(map))).toEqual(expected)
  })

  // A list is degrees, minutes and seconds: 55 + 45/60 + 18/3600 = 55.755. In the same way [180,
  // 30] gives 180.5, just over the longitude limit. One bad coordinate drops the whole position,
  // even when the other is good.
  it.each([
    [
      'a DMS list',
      { GPSLatitude: [55, 45, 18], GPSLatitudeRef: 'N', GPSLongitude: [37, 36, 36], GPSLongitudeRef: 'E' },
      { lat: 55.755, lon: 37.61 },
    ],
    [
      'list items given as texts',
      { GPSLatitude: ['55', '30'], GPSLongitude: [37, '30'] },
      { lat: 55.5, lon: 37.5 },
    ],
    ['texts and numbers', { GPSLatitude: ' 55.5 ', GPSLongitude: 37.25 }, { lat: 55.5, lon: 37.25 }],
    [
      'a lower-case "s" and "w"',
      { GPSLatitude: 33.9, GPSLatitudeRef: 's', GPSLongitude: '18.4', GPSLongitudeRef: 'w' },
      { lat: -33.9, lon: -18.4 },
    ],
    [
      'a negative value with "S" kept negative',
      { GPSLatitude: -33.9, GPSLatitudeRef: 'S', GPSLongitude: 18.4, GPSLongitudeRef: 'X' },
      { lat: -33.9, lon: 18.4 },
    ],
    ['the bounds themselves', { GPSLatitude: 90, GPSLongitude: -180 }, { lat: 90, lon: -180 }],
    ['a latitude of 91', { GPSLatitude: 91, GPSLongitude: 10 }, undefined],
    ['a longitude of 180.5', { GPSLatitude: 10, GPSLongitude: [180, 30] }, undefined],
    ['the text "NaN"', { GPSLatitude: 'NaN', GPSLongitude: 10 }, undefined],
    ['a NaN number', { GPSLatitude: 10, GPSLongitude: Number.NaN }, undefined],
    ['an infinite number', { GPSLatitude: Number.POSITIVE_INFINITY, GPSLongitude: 10 }, undefined],
    ['the text "Infinity"', { GPSLatitude: 10, GPSLongitude: 'Infinity' }, undefined],
    ['a rational written with a slash', { GPSLatitude: '55/1', GPSLongitude: 10 }, undefined],
    ['a list with one item that is not a number', { GPSLatitude: [55, 'x', 0], GPSLongitude: 10 }, undefined],
    ['an empty list', { GPSLatitude: [], GPSLongitude: 10 }, undefined],
    ['a value of another kind', { GPSLatitude: { d: 55 }, GPSLongitude: 10 }, undefined],
    ['only a latitude', { GPSLatitude: 55 }, undefined],
  ])('reads %s', (_, map, expected) => {
    const gps = GalleryExifParser.gpsFromAttributes(attrs(map))
    // The rejected rows have to end here, since the comparisons below need numbers on both sides.
    if (expected === undefined) expect(gps).toBeUndefined()
    else {
      // Dividing by 60 and 3600 leaves rounding errors, so the sums are compared to 12 decimals
      // and not exactly.
      expect(gps?.lat).toBeCloseTo(expected.lat, 12)
      expect(gps?.lon).toBeCloseTo(expected.lon, 12)
    }
  })
})
