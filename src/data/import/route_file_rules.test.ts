/*
 * Checks the number, time, size and encoding rules that the GPX, KML and GeoJSON readers have in
 * common. Tables call `readDecimal` and `readTime` directly, with undefined standing for refused
 * text. The last two tests go through `parseBytes` of the readers, to show that size and encoding
 * are settled before the format matters.
 */
import { describe, expect, it } from 'vitest'
import { parseDateTime } from '../models/json_values'
import { GeoJsonParser } from './geojson_parser'
import { GpxParser } from './gpx_parser'
import { KmlParser } from './kml_parser'
import { FILE_TOO_LARGE, MAX_FILE_BYTES, NOT_UTF8, readDecimal, readTime } from './route_file_rules'
import { failureOf, generatedGpx } from './testing/import_testbed'

describe('shared rules of the route-file readers', () => {
  // The pattern decides before `Number` does, which would read `0x10` as 16 and an empty string as
  // 0. `1e400` fits the pattern but becomes Infinity and is dropped by the finite check.
  it.each([
    ['12', 12],
    [' 12.5\t', 12.5],
    ['\u008512\u0085', 12],
    ['-1.5e-3', -0.0015],
    ['+.5', 0.5],
    ['5.', 5],
    ['1E2', 100],
    ['', undefined],
    ['   ', undefined],
    ['12abc', undefined],
    ['1,5', undefined],
    ['0x10', undefined],
    ['1_000', undefined],
    ['NaN', undefined],
    ['Infinity', undefined],
    ['-Infinity', undefined],
    ['1e400', undefined],
  ])('reads %j as the number %s', (text, value) => {
    expect(readDecimal(text)).toBe(value)
  })

  it('reads times with a zone as UTC and times without one as local time, never guessing', () => {
    expect(readTime('2026-05-01T10:00:00+03:00')?.toISOString()).toBe('2026-05-01T07:00:00.000Z')
    expect(readTime('2026-05-01T10:00:00.250Z')?.toISOString()).toBe('2026-05-01T10:00:00.250Z')
    // Expected values are built from local fields, month 4 being May, so the test holds in any
    // time zone. The bare date below means local midnight, whereas `new Date('2026-05-01')` would
    // give midnight UTC.
    expect(readTime('2026-05-01T10:00:00')?.getTime()).toBe(new Date(2026, 4, 1, 10).getTime())
    expect(readTime('2026-05-01')?.getTime()).toBe(new Date(2026, 4, 1).getTime())
    for (const text of ['May 1, 2026', '2026-13-01', '2026-02-30T10:00:00Z', '1714550400', '']) {
      expect(readTime(text)).toBeUndefined()
    }
  })

  // Fractions are cut to milliseconds, not rounded: .1239 gives .123.
  it.each([
    ['2026-05-01T07:00:00Z', '2026-05-01T07:00:00.000Z'],
    ['2026-05-01T07:00:00.5Z', '2026-05-01T07:00:00.500Z'],
    ['2026-05-01T07:00:00.1239Z', '2026-05-01T07:00:00.123Z'],
    ['2024-02-29T23:59:59Z', '2024-02-29T23:59:59.000Z'],
    ['0099-01-01T00:00:00Z', '0099-01-01T00:00:00.000Z'],
    ['2026-05-01t07:00:00z', '2026-05-01T07:00:00.000Z'],
    ['2025-02-29T10:00:00Z', undefined],
    ['2026-04-31T10:00:00Z', undefined],
    ['2026-05-01T24:00:00Z', undefined],
    ['2026-05-01T10:60:00Z', undefined],
    ['2026-05-01T10:00:00.Z', undefined],
    ['2026-05-01T10:00:0xZ', undefined],
    ['2026-05-01T-1:00:00Z', undefined],
    ['2026-00-01T10:00:00Z', undefined],
  ])('reads the UTC time %j as %s, the common form as every other', (text, iso) => {
    expect(readTime(text)?.toISOString()).toBe(iso)
    // `readTime` tries `plainUtcTime` first, so its answer must match the general `parseDateTime`,
    // refusals included.
    expect(readTime(text)?.getTime()).toBe(parseDateTime(text)?.getTime())
  })

  // The year range applies after conversion to UTC: 23:00 on 9999-12-31 at -01:00 is already year
  // 10000. Offsets are compared in minutes, so +14:00 is 840 and passes, while +14:01 is 841 and
  // does not.
  it.each([
    ['10000-01-01T00:00:00Z', undefined],
    ['+010000-01-01T00:00:00Z', undefined],
    ['9999-12-31T23:59:59.999Z', '9999-12-31T23:59:59.999Z'],
    ['9999-12-31T23:00:00-01:00', undefined],
    ['0001-01-01T00:00:00Z', '0001-01-01T00:00:00.000Z'],
    ['0001-01-01T00:30:00+01:00', undefined],
    ['0000-06-01T00:00:00Z', undefined],
    ['-000001-06-01T00:00:00Z', undefined],
    ['2026-05-01T10:00:00+14:00', '2026-04-30T20:00:00.000Z'],
    ['2026-05-01T10:00:00-14:00', '2026-05-02T00:00:00.000Z'],
    ['2026-05-01T10:00:00+14:01', undefined],
    ['2026-05-01T10:00:00-1500', undefined],
    ['2026-05-01T10:00:00+15', undefined],
  ])('reads %j as the time %s: years 0001-9999 in UTC, offsets up to 14 hours', (text, iso) => {
    expect(readTime(text)?.toISOString()).toBe(iso)
  })

  const readers = [new GpxParser(), new KmlParser(), new GeoJsonParser()]

  it('reads a file of exactly 5 MiB and refuses one byte more, whatever its content', () => {
    const exact = generatedGpx({ points: 10, totalBytes: MAX_FILE_BYTES })
    expect(exact.byteLength).toBe(MAX_FILE_BYTES)
    expect(new GpxParser().parseBytes(exact).trackPoints).toHaveLength(10)

    const over = new Uint8Array(MAX_FILE_BYTES + 1)
    over.set(exact)
    over[MAX_FILE_BYTES] = 0x0a
    // The byte 0xff never occurs in UTF-8, so getting the size message here shows that the length
    // is checked before decoding.
    const garbage = new Uint8Array(MAX_FILE_BYTES + 1).fill(0xff)
    for (const reader of readers) {
      expect(failureOf(() => reader.parseBytes(over)).message).toBe(FILE_TOO_LARGE)
      expect(failureOf(() => reader.parseBytes(garbage)).message).toBe(FILE_TOO_LARGE)
    }
  })

  it('decodes strict UTF-8: Cyrillic is read, a broken byte sequence is refused', () => {
    const text = '<gpx><trk><name>Прогулка</name><trkseg><trkpt lat="1" lon="2"/></trkseg></trk></gpx>'
    const bytes = new TextEncoder().encode(`\uFEFF${text}`)
    expect(new GpxParser().parseBytes(bytes).title).toBe('Прогулка')
    // 0xd0 opens a two-byte sequence, but the next byte is a quotation mark. A lenient decoder
    // would put in a replacement character and leave valid JSON.
    const broken = new Uint8Array([...new TextEncoder().encode('{"type":"'), 0xd0, 0x22, 0x7d])
    for (const reader of readers) expect(failureOf(() => reader.parseBytes(broken)).message).toBe(NOT_UTF8)
  })
})
