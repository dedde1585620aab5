/*
 * Pins down how the demo trip is parsed, how a tap finds a marker, how figures become text and how
 * the bundled asset is cached. Small builders make GeoJSON features, and the parser gets them as
 * text, just as it would from a file. One case reads the real asset by a relative path, so the
 * tests must run from the project root. The last group swaps the global fetch and relies on the
 * module's cache being empty when it starts.
 */
import { readFileSync } from 'node:fs'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FormatException } from '../../core/errors'
import {
  HomeMapDemoData,
  HomeMapDemoSummary,
  HomeMapMarkerRole,
  homeMapMarkerRoleText,
} from './home_map_demo_data'

type Feature = Record<string, unknown>

/**
 * Coordinates are loosely typed so that tests can pass malformed ones. The extra properties are
 * spread last and would override the role.
 */
const leg = (coords: unknown[], props: Record<string, unknown> = {}): Feature => ({
  type: 'Feature',
  properties: { role: 'segment', ...props },
  geometry: { type: 'LineString', coordinates: coords },
})
const marker = (role: string, coords: unknown, props: Record<string, unknown> = {}): Feature => ({
  type: 'Feature',
  properties: { role, ...props },
  geometry: { type: 'Point', coordinates: coords },
})
const collection = (features: unknown[], properties: unknown = {}) =>
  JSON.stringify({ type: 'FeatureCollection', properties, features })

describe('HomeMapDemoData.parseGeoJson', () => {
  // The first row has no expected message because that text comes from the JavaScript engine's
  // JSON parser. The segment with a Point is built by the marker helper, which accepts any role.
  it.each([
    ['not JSON', '{', undefined],
    ['a list root', '[]', 'GeoJSON root must be an object'],
    ['a null root', 'null', 'GeoJSON root must be an object'],
    ['another type', JSON.stringify({ type: 'Feature', features: [] }), 'Expected FeatureCollection'],
    ['no features', JSON.stringify({ type: 'FeatureCollection' }), 'Missing features array'],
    ['a segment with a Point', collection([marker('segment', [1, 2])]), 'Route feature must be LineString'],
    [
      'a route without coordinates',
      collection([{ properties: { role: 'route' }, geometry: { type: 'LineString' } }]),
      'LineString coordinates missing',
    ],
    ['one point only', collection([leg([[10, 50]])]), 'Demo route must have at least 2 coordinates'],
  ])('%s is a format error', (_name, text, message) => {
    // Caught by hand to check both class and message. If nothing is thrown, this stays undefined
    // and the class check fails.
    let error: unknown
    try {
      HomeMapDemoData.parseGeoJson(text)
    } catch (e) {
      error = e
    }
    expect(error).toBeInstanceOf(FormatException)
    if (message) expect((error as Error).message).toBe(message)
  })

  it('fails on a coordinate that is not a number, in a line or a marker', () => {
    // A bad number gives a TypeError, unlike the FormatException for a bad structure. In the
    // second call the leg is valid, so the error can only come from the marker's null.
    expect(() =>
      HomeMapDemoData.parseGeoJson(
        collection([
          leg([
            [10, 50],
            ['x', 51],
          ]),
        ]),
      ),
    ).toThrow(TypeError)
    expect(() =>
      HomeMapDemoData.parseGeoJson(
        collection([
          leg([
            [10, 50],
            [11, 51],
          ]),
          marker('start', [10, null]),
        ]),
      ),
    ).toThrow(TypeError)
  })

  it('joins legs once at a shared point, reads their figures and skips what it does not know', () => {
    // The first leg gives two points. The second starts where the first ended, so it adds only
    // [12, 52]; its [13] is too short and 'x' is no list. The third starts elsewhere and adds both
    // of its points, which makes five.
    const data = HomeMapDemoData.parseGeoJson(
      collection(
        [
          'not a feature',
          { properties: { role: 'segment' } },
          leg(
            [
              [10, 50, 120],
              [11, 51],
            ],
            { mode: ' plane ', distance_km: 12.5, duration_min: 89.5 },
          ),
          leg([[11, 51], [12, 52], [13], 'x'], { mode: '  ', distance_km: '7', duration_min: -2.5 }),
          leg([
            [20, 60],
            [21, 61],
          ]),
          marker('checkpoint', [11, 51], { label: '  ', description: ' Тут ', mode: 'boat' }),
          marker('finish', [12]),
          marker('start', [10, 50], { label: 'Отсюда' }),
          { properties: { role: 'start' }, geometry: { type: 'LineString', coordinates: [[1, 2]] } },
          marker('bench', [0, 0]),
        ],
        { title: '  Поездка ', media_count: 2.5 },
      ),
    )
    expect(data.line).toEqual([
      { lat: 50, lon: 10 },
      { lat: 51, lon: 11 },
      { lat: 52, lon: 12 },
      { lat: 60, lon: 20 },
      { lat: 61, lon: 21 },
    ])
    // Modes are trimmed, and a blank or missing one becomes hike. The text '7' is not a number and
    // counts as 0. Halves round away from zero: 89.5 gives 90 and -2.5 gives -3.
    expect(data.segments.map((s) => [s.mode, s.distanceKm, s.durationMin])).toEqual([
      ['plane', 12.5, 90],
      ['hike', 0, -3],
      ['hike', 0, 0],
    ])
    // The checkpoint's blank label is parsed to undefined, which toEqual treats like an absent
    // key. The finish has too short a position, the second start is no Point and bench is no known
    // role, so none of them appears.
    expect(data.markers).toEqual([
      { coord: { lat: 51, lon: 11 }, role: HomeMapMarkerRole.checkpoint, description: 'Тут', mode: 'boat' },
      { coord: { lat: 50, lon: 10 }, role: HomeMapMarkerRole.start, label: 'Отсюда' },
    ])
    // Minutes add up after rounding, 90 - 3 + 0 = 87; the media count of 2.5 becomes 3.
    expect(data.summary).toEqual(new HomeMapDemoSummary('Поездка', 'смешанный', 12.5, 87, 2, 3))
  })

  it('makes a summary only with legs and a properties object on the collection', () => {
    const line = {
      type: 'Feature',
      properties: { role: 'route' },
      geometry: {
        type: 'LineString',
        coordinates: [
          [10, 50],
          [11, 51],
        ],
      },
    }
    const twoPoints = [
      [10, 50],
      [11, 51],
    ]
    // A route feature adds to the line but makes no leg, so there is nothing to sum up.
    const routeOnly = HomeMapDemoData.parseGeoJson(collection([line]))
    expect([routeOnly.line.length, routeOnly.segments.length, routeOnly.summary]).toEqual([2, 0, undefined])
    // Written out by hand because the collection helper would fill in an empty properties object,
    // and that is enough for a summary.
    const noProperties = JSON.stringify({ type: 'FeatureCollection', features: [leg(twoPoints)] })
    expect(HomeMapDemoData.parseGeoJson(noProperties).summary).toBeUndefined()
    expect(HomeMapDemoData.parseGeoJson(collection([leg(twoPoints)], [])).summary).toBeUndefined()
    const defaults = HomeMapDemoData.parseGeoJson(collection([leg(twoPoints)], { title: 5 })).summary!
    expect([defaults.title, defaults.typeLabel, defaults.mediaCount]).toEqual([
      'Калининград — Байкал',
      'смешанный',
      0,
    ])
  })

  it('the bundled demo trip reads with several modes, markers of every role and a summary', () => {
    const text = readFileSync('public/assets/demo/demo_route.geojson', 'utf8')
    const data = HomeMapDemoData.parseGeoJson(text)
    expect(new Set(data.segments.map((s) => s.mode))).toEqual(new Set(['car', 'plane', 'train', 'hike']))
    expect(new Set(data.markers.map((m) => m.role))).toEqual(new Set(Object.values(HomeMapMarkerRole)))
    expect(data.summary?.title).toBe('Калининград — Байкал')
    // The duration stands for 5240 minutes: 3 × 1440 + 15 × 60 + 20.
    expect(data.summary?.distanceLine).toBe('6395.8 км · 3 сут 15 ч 20 мин')
    expect(data.summary?.countsLine).toBe('Точек: 5 · медиа: 12')
    // Every marker lies on the line, so the painted fallback puts it there.
    for (const m of data.markers) {
      // Exact equality, with no tolerance: the asset must repeat a marker's coordinates digit for
      // digit in the line.
      expect(data.line.some((p) => p.lat === m.coord.lat && p.lon === m.coord.lon)).toBe(true)
    }
  })
})

describe('HomeMapDemoData.nearestMarker', () => {
  // 1 m north along a meridian, in degrees.
  const metre = 180 / Math.PI / 6_371_000
  // The two checkpoints lie 0.001° either side of the meridian, about 71 m from it at this
  // latitude, so both are within reach of a tap between them.
  const data = new HomeMapDemoData(
    [
      { lat: 50, lon: 10 },
      { lat: 51, lon: 10 },
    ],
    [
      { coord: { lat: 50, lon: 10 }, role: HomeMapMarkerRole.start },
      { coord: { lat: 50.5, lon: 9.999 }, role: HomeMapMarkerRole.checkpoint, label: 'west' },
      { coord: { lat: 50.5, lon: 10.001 }, role: HomeMapMarkerRole.checkpoint, label: 'east' },
    ],
    [],
    undefined,
  )

  it('finds a marker up to 120 m away and none beyond', () => {
    // The limit is probed 0.1 m to each side, which keeps rounding in the distance formula from
    // deciding the result. The third tap lies beyond the line's end and still hits, since only the
    // distance to markers counts.
    expect(data.nearestMarker(50 + 119.9 * metre, 10)?.role).toBe(HomeMapMarkerRole.start)
    expect(data.nearestMarker(50 + 120.1 * metre, 10)).toBeUndefined()
    expect(data.nearestMarker(50 - 30 * metre, 10)?.role).toBe(HomeMapMarkerRole.start)
  })

  it('of two markers at the same distance the later one wins', () => {
    // The lookup compares with <=, so an equal distance replaces the earlier find.
    expect(data.nearestMarker(50.5, 10)?.label).toBe('east')
  })
})

describe('HomeMapDemoSummary texts', () => {
  // Zero parts are left out: 3000 is 2 days and 120 minutes, so no minutes are named. 1501 is 1440
  // + 60 + 1 and names all three.
  it.each([
    [0, '0 мин'],
    [0.5, '0 мин'],
    [1, '1 мин'],
    [60, '1 ч'],
    [90, '1 ч 30 мин'],
    [1440, '1 сут'],
    [1501, '1 сут 1 ч 1 мин'],
    [3000, '2 сут 2 ч'],
  ])('formatDuration(%s) is "%s"', (minutes, text) => {
    expect(HomeMapDemoSummary.formatDuration(minutes)).toBe(text)
  })

  // Wholeness is tested before rounding, so 12.96 keeps its decimal as 13.0.
  it.each([
    [12, '12'],
    [12.96, '13.0'],
    [0.25, '0.3'],
  ])('formatKm(%s) is "%s"', (km, text) => {
    expect(HomeMapDemoSummary.formatKm(km)).toBe(text)
  })

  it('names the marker roles by their enumeration', () => {
    expect(Object.values(HomeMapMarkerRole).map(homeMapMarkerRoleText)).toEqual([
      'HomeMapMarkerRole.start',
      'HomeMapMarkerRole.checkpoint',
      'HomeMapMarkerRole.finish',
    ])
  })
})

describe('HomeMapDemoData.loadFromAsset', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('reads the bundled asset once for readers at the same time and after, again after a failed read', async () => {
    const answers = [
      new Response('', { status: 500 }),
      new Response(
        collection([
          leg([
            [10, 50],
            [11, 51],
          ]),
        ]),
      ),
    ]
    const fetch = vi.fn(async () => answers.shift()!)
    vi.stubGlobal('fetch', fetch)
    // Both calls start before the answer arrives and share one promise, hence two rejections from
    // one fetch. The failure also clears the cache, which lets the next pair read again.
    const failed = await Promise.allSettled([
      HomeMapDemoData.loadFromAsset(),
      HomeMapDemoData.loadFromAsset(),
    ])
    expect([failed.map((r) => r.status), fetch.mock.calls.length]).toEqual([['rejected', 'rejected'], 1])
    const [first, second] = await Promise.all([
      HomeMapDemoData.loadFromAsset(),
      HomeMapDemoData.loadFromAsset(),
    ])
    // The same object comes back, and the fetch count stays at 2: one failed read and one good
    // one.
    expect(await HomeMapDemoData.loadFromAsset()).toBe(first)
    expect([second, first.line.length, fetch.mock.calls.length]).toEqual([first, 2, 2])
  })
})
