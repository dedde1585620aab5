/*
 * Checks the style document and the two GeoJSON files it names against one running service. The
 * style is fetched over a real connection, while the shapes go through inject, which returns the
 * body bytes as they were sent, so compression can be seen. The land is then tested as geometry:
 * first the edges of its rings, then known places by a point-in-polygon test.
 */
import { gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../testing/service_testbed'

let service: TestService

beforeAll(async () => {
  service = await startTestService()
})
afterAll(async () => {
  await service.close()
})

/**
 * GeoJSON nesting: a polygon is a list of rings, a ring a list of [lon, lat] pairs. The first ring
 * is the outline and the others are holes.
 */
interface Polygon {
  type: 'Polygon'
  coordinates: number[][][]
}

/**
 * The part of a map style these tests read. Glyphs and sprite are optional so that the test can
 * assert their absence.
 */
interface StyleDocument {
  version: number
  glyphs?: string
  sprite?: string
  sources: Record<string, { type: string; data: string }>
  layers: { id: string; type: string; source?: string }[]
}

// Reading and compressing megabytes of world shapes takes seconds on a loaded machine.
describe('GET /styles/liberty', { timeout: 30_000 }, () => {
  it('answers a style of our own: the sea, the land and the borders, every URL on the service origin', async () => {
    const res = await fetch(`${service.baseUrl}/styles/liberty`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(/^application\/json/)
    const style = (await res.json()) as StyleDocument
    expect(style.version).toBe(8)
    expect(style.glyphs).toBeUndefined()
    expect(style.sprite).toBeUndefined()
    // The order is part of the check: layers are painted from first to last, so the land covers
    // the water and the borders lie on top.
    expect(style.layers.map((l) => [l.id, l.type])).toEqual([
      ['water', 'background'],
      ['land', 'fill'],
      ['borders', 'line'],
    ])
    const urls = Object.values(style.sources).map((s) => s.data)
    expect(urls).toEqual([
      `${service.baseUrl}/styles/liberty/land.geojson`,
      `${service.baseUrl}/styles/liberty/borders.geojson`,
    ])
  })

  it('serves the world shapes it names as GeoJSON, compressed when asked, and revalidates by tag', async () => {
    const land = await service.app.inject({ url: '/styles/liberty/land.geojson' })
    expect(land.statusCode).toBe(200)
    expect(land.headers['content-type']).toMatch(/^application\/geo\+json/)
    const shapes = JSON.parse(land.body) as { type: string; features: { geometry: Polygon }[] }
    expect(shapes.type).toBe('FeatureCollection')
    const polygons = shapes.features.map((f) => f.geometry.coordinates)
    expect(polygons.length).toBeGreaterThan(1000) // every continent and island at 1:50m
    // Flat-map shapes: within ±180°, and no edge across the world but along a pole.
    for (const ring of polygons.flat()) {
      // Starting at 1 pairs each vertex with the one before it. A GeoJSON ring repeats its first
      // point at the end, so the closing edge is covered too.
      for (let i = 1; i < ring.length; i++) {
        expect(Math.abs(ring[i][0])).toBeLessThanOrEqual(180)
        // An edge from 179 to -179 differs by 358 degrees and would be drawn across the whole flat
        // map. Edges that end at a pole, latitude 90 or -90, are exempt.
        if (Math.abs(ring[i][1]) < 90) expect(Math.abs(ring[i][0] - ring[i - 1][0])).toBeLessThan(180)
      }
    }
    const isLand = (lat: number, lon: number) =>
      polygons.some(
        (rings) => insideRing(rings[0], lon, lat) && !rings.slice(1).some((h) => insideRing(h, lon, lat)),
      )
    const places: [string, number, number, boolean][] = [
      ['Moscow', 55.7558, 37.6173, true],
      ['Chukotka west of 180°', 66.5, 175, true],
      ['Chukotka east of 180°', 66, -175, true],
      ['Antarctica', -80, 0, true],
      ['mid-Atlantic', 30, -30, false],
      ['Norwegian Sea', 70, 0, false],
      ['Black Sea', 43, 34, false],
    ]
    // Comparing name and answer pairs in one go makes a failure show which place came out wrong.
    expect(places.map(([name, lat, lon]) => [name, isLand(lat, lon)])).toEqual(
      places.map(([name, , , land]) => [name, land]),
    )

    const zipped = await service.app.inject({
      url: '/styles/liberty/borders.geojson',
      headers: { 'accept-encoding': 'gzip, deflate' },
    })
    expect(zipped.headers['content-encoding']).toBe('gzip')
    const borders = JSON.parse(gunzipSync(zipped.rawPayload).toString('utf8'))
    expect(borders.geometry.type).toBe('MultiLineString')
    expect(borders.geometry.coordinates.length).toBeGreaterThan(100)

    // The tag came with the gzipped answer and is sent back without Accept-Encoding: one tag
    // covers both forms of the file.
    const again = await service.app.inject({
      url: '/styles/liberty/borders.geojson',
      headers: { 'if-none-match': String(zipped.headers.etag) },
    })
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')
  })
})

/** Even-odd test of a point against one ring of [lon, lat] pairs. */
function insideRing(ring: number[][], lon: number, lat: number): boolean {
  let inside = false
  // j trails i by one and starts at the last vertex, so the edge that closes the ring is counted.
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i]
    const [xj, yj] = ring[j]
    // Flips for every edge that crosses the point's latitude east of it. In a square from 0 to 10,
    // the point (5, 5) meets the edge at 10 but not the one at 0: one flip, so inside. The first
    // condition also rules out yi equal to yj, so the division never has a zero divisor.
    if (yi > lat !== yj > lat && lon < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside
  }
  return inside
}
