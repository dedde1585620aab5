/*
 * Checks `buildGpx` by reading its output back with the app's own `GpxParser`. One test covers the
 * text form and exactness of numbers, the other covers titles and descriptions with characters XML
 * cannot hold.
 */
import { describe, expect, it } from 'vitest'
import { GpxParser } from '../../src/data/import/gpx_parser'
import { buildGpx, type GpxPoint } from './gpx_writer'

/**
 * Has no exponent part, so a number written as 1e-7 fails the match.
 */
const XSD_DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/
const odd = 'a\u0000\u0001\u0008\u000B\u001F\uFFFE\uFFFF & <b> "c"'

describe('buildGpx', () => {
  it('writes every number as a plain decimal that reads back as the same double', () => {
    // Mixes values that JavaScript prints with an exponent, at both extremes of the double range,
    // with ones it prints plainly.
    const values = [1e-7, -1.5e-7, 5e-324, 1e21, -1.5e21, 1.7976931348623157e308, 55.7558, 37, -0, 0.1 + 0.2]
    const points: GpxPoint[] = values.map((v, i) => ({
      latitude: i % 2 === 0 ? 1e-7 : -89.999999,
      longitude: i === 1 ? 100 : -(i + 1) * 1e-8,
      altitude_m: v,
      recorded_at: new Date(Date.UTC(2026, 0, 1, 0, 0, i)).toISOString(),
      segment_index: 0,
    }))
    const gpx = buildGpx({ id: 'r', title: 'T', description: null, started_at: null }, points, [])
    // Each point yields three numbers: latitude, longitude and elevation.
    const numbers = [...gpx.matchAll(/(?:lat|lon)="([^"]*)"|<ele>([^<]*)<\/ele>/g)].map((m) => m[1] ?? m[2])
    expect(numbers).toHaveLength(values.length * 3)
    for (const n of numbers) expect(n).toMatch(XSD_DECIMAL)
    const read = new GpxParser().parse(gpx).trackPoints
    // Negative zero is written as `0`, so its sign is lost and plain 0 is expected.
    expect(read.map((p) => p.elevationM)).toEqual(values.map((v) => (Object.is(v, -0) ? 0 : v)))
    expect(read.map((p) => [p.lat, p.lon])).toEqual(points.map((p) => [p.latitude, p.longitude]))
  })

  it('writes names with control characters so that the app’s reader reads the route back', () => {
    const gpx = buildGpx(
      { id: 'r', title: `Путь ${odd}`, description: odd, started_at: '2026-01-01T00:00:00.000Z' },
      [
        {
          latitude: 55.75,
          longitude: 37.61,
          altitude_m: 120.5,
          recorded_at: '2026-01-01T00:00:00.000Z',
          segment_index: 0,
        },
      ],
      [{ latitude: 1, longitude: 2, title: odd, description: odd, visited_at: null }],
    )
    const read = new GpxParser().parse(gpx)
    // The forbidden characters vanish without a replacement, while the markup characters survive
    // escaping and parsing.
    expect([read.title, read.description]).toEqual(['Путь a & <b> "c"', 'a & <b> "c"'])
    expect(read.trackPoints).toEqual([
      { lat: 55.75, lon: 37.61, elevationM: 120.5, recordedAt: new Date('2026-01-01T00:00:00.000Z') },
    ])
    expect(read.waypoints.map((w) => [w.lat, w.lon, w.title])).toEqual([[1, 2, 'a & <b> "c"']])
  })
})
