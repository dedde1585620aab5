import { gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../testing'

let service: TestService

beforeAll(async () => {
  service = await startTestService()
})
afterAll(async () => {
  await service.close()
})

interface StyleDocument {
  version: number
  glyphs?: string
  sprite?: string
  sources: Record<string, { type: string; data: string }>
  layers: { id: string; type: string; source?: string }[]
}

describe('GET /styles/liberty', () => {
  it('answers a style of our own: the sea, land, coastline and borders, every URL on the asking origin', async () => {
    const res = await fetch(`${service.baseUrl}/styles/liberty`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(/^application\/json/)
    const style = (await res.json()) as StyleDocument
    expect(style.version).toBe(8)
    expect(style.glyphs).toBeUndefined()
    expect(style.sprite).toBeUndefined()
    expect(style.layers.map((l) => [l.id, l.type])).toEqual([
      ['water', 'background'],
      ['land', 'fill'],
      ['coastline', 'line'],
      ['borders', 'line'],
    ])
    const urls = Object.values(style.sources).map((s) => s.data)
    expect(urls).toEqual([
      `${service.baseUrl}/styles/liberty/land.geojson`,
      `${service.baseUrl}/styles/liberty/borders.geojson`,
    ])

    // Another name for the same service gets URLs of that name.
    const other = await service.app.inject({ url: '/styles/liberty', headers: { host: 'phone.local:8080' } })
    expect(JSON.parse(other.body).sources.land.data).toBe(
      'http://phone.local:8080/styles/liberty/land.geojson',
    )
  })

  it('serves the world shapes it names as GeoJSON, compressed when asked, and revalidates by tag', async () => {
    const land = await service.app.inject({ url: '/styles/liberty/land.geojson' })
    expect(land.statusCode).toBe(200)
    expect(land.headers['content-type']).toMatch(/^application\/geo\+json/)
    const shapes = JSON.parse(land.body)
    expect(shapes.type).toBe('FeatureCollection')
    const polygons = shapes.features.flatMap(
      (f: { geometry: { coordinates: unknown[] } }) => f.geometry.coordinates,
    )
    expect(polygons.length).toBeGreaterThan(1000) // every continent and island at 1:50m
    // Moscow lies inside the land; the middle of the Atlantic does not.
    const contains = (lon: number, lat: number) =>
      polygons.some((rings: number[][][]) => insideRing(rings[0], lon, lat))
    expect(contains(37.6173, 55.7558)).toBe(true)
    expect(contains(-30, 30)).toBe(false)

    const zipped = await service.app.inject({
      url: '/styles/liberty/borders.geojson',
      headers: { 'accept-encoding': 'gzip, deflate' },
    })
    expect(zipped.headers['content-encoding']).toBe('gzip')
    const borders = JSON.parse(gunzipSync(zipped.rawPayload).toString('utf8'))
    expect(borders.geometry.type).toBe('MultiLineString')
    expect(borders.geometry.coordinates.length).toBeGreaterThan(100)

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
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i]
    const [xj, yj] = ring[j]
    if (yi > lat !== yj > lat && lon < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside
  }
  return inside
}
