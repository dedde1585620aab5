/*
 * Tests the offline export at two levels. The service tests fill a fresh database, run an export
 * and compare the file and the share request with golden bytes, or check that a refusal leaves
 * neither. The writer tests pass literal payloads straight to the KML and GeoJSON functions and
 * check exact text, or read the result back with the app's own parsers. The number table at the
 * end fixes the text form that both writers use for coordinates.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { AppException } from '../../core/errors'
import { appPath } from '../../platform/files'
import { FakeShareSheet } from '../../platform/testing'
import { NodeAppFiles } from '../../platform/testing/index'
import { GeoJsonParser, KmlParser } from '../import/route_file_readers'
import { CheckpointsPatch, RoutesPatch, TrackPointsPatch } from '../local'
import { openTestDatabase, temporaryDirectory } from '../local/testing/local_testbed'
import { exportNumber } from './export_number'
import { routeGeoJson } from './geojson_writer'
import { routeKml } from './kml_writer'
import {
  NO_POINTS_TO_EXPORT,
  ROUTE_NOT_FOUND_LOCALLY,
  RouteGeoExportService,
} from './route_geo_export_service'

/**
 * The first eight characters end up in the exported file's name, "route_a1b2c3d4".
 */
const ROUTE = 'a1b2c3d4-0000-4000-8000-000000000001'
const T0 = Date.parse('2026-05-01T08:00:00Z')
/**
 * Resolved against this module, so the working directory of the test run does not matter.
 */
const golden = (name: string) => new Uint8Array(readFileSync(new URL(`./fixtures/${name}`, import.meta.url)))

async function setUp() {
  const db = openTestDatabase()
  const files = new NodeAppFiles(temporaryDirectory('tandrevo-files-'))
  const share = new FakeShareSheet(files)
  const service = new RouteGeoExportService(db, files, share)

  // The fixed title exercises escaping and white space. In KML it becomes "A &amp;amp; B
  // &amp;lt;по> парку > вечером" after the first word, with ">" left alone and the line break
  // turned into a space; JSON keeps the break as an escape.
  const route = (id: string, fields: { description?: string | null; deletedAt?: Date } = {}) =>
    db.insert(
      db.routes,
      new RoutesPatch({
        id,
        ownerId: 'u1',
        title: 'Прогулка A & B <по> парку >\nвечером',
        status: 'finished',
        description: fields.description ?? null,
        deletedAt: fields.deletedAt ?? null,
      }),
    )
  // One counter serves points and checkpoints, so no id repeats within a test.
  let n = 0
  // Longitude comes before latitude, the order of both file formats. `extra` is spread last and
  // can override any default.
  const trackPoint = (routeId: string, lon: number, lat: number, second: number, extra: object = {}) =>
    db.insert(
      db.trackPoints,
      new TrackPointsPatch({
        id: `p${++n}`,
        routeId,
        latitude: lat,
        longitude: lon,
        recordedAt: new Date(T0 + second * 1000),
        ...extra,
      }),
    )
  const checkpoint = (title: string, lon: number, lat: number, extra: object = {}) =>
    db.insert(
      db.checkpoints,
      new CheckpointsPatch({
        id: `c${++n}`,
        ownerId: 'u1',
        routeId: ROUTE,
        latitude: lat,
        longitude: lon,
        title,
        ...extra,
      }),
    )
  return { db, files, share, service, route, trackPoint, checkpoint }
}

/** The route of the golden files: points out of insertion order, a deleted point and checkpoint. */
async function goldenRoute() {
  const t = await setUp()
  // White space is not null, so the description is still written: as an empty element in KML,
  // unchanged in GeoJSON.
  await t.route(ROUTE, { description: '  \t ' })
  // Inserted at seconds 20, 0, 15, 10 and 30. With the deleted one at 15 left out, the line must
  // run 37, 37.6201, 37.63, 37.64 by longitude.
  await t.trackPoint(ROUTE, 37.63, 55.76, 20, { altitudeM: 130 })
  // Without an altitude this position has two values where its neighbours have three.
  await t.trackPoint(ROUTE, 37, 55.75, 0)
  await t.trackPoint(ROUTE, 37.5, 55.5, 15, { deletedAt: new Date(T0) })
  await t.trackPoint(ROUTE, 37.6201, 55.7512, 10, { altitudeM: 120.5 })
  // An altitude this small is written with an exponent, "1e-7".
  await t.trackPoint(ROUTE, 37.64, 55.77, 30, { altitudeM: 1e-7 })
  await t.trackPoint('other-route', 1, 1, 5)
  await t.checkpoint('Родник', 37.62, 55.751, {
    description: 'Чистая вода, 100% «питьевая»',
    status: 'visited',
  })
  await t.checkpoint('Удалённая', 37.7, 55.8, { deletedAt: new Date(T0) })
  // In KML the "]]>" gets its last character escaped and the control character is dropped; JSON
  // escapes the latter instead. Planned checkpoints are exported just as visited ones are.
  await t.checkpoint('Мост ]]> ctrl\u0001', -0.5, -33, { status: 'planned', geofenceEnabled: true })
  return t
}

describe('RouteGeoExportService', () => {
  it.each([
    ['KML', 'route.kml', 'exportKmlAndShare', 'application/vnd.google-earth.kml+xml', 'Tandrevo KML'],
    ['GeoJSON', 'route.geojson', 'exportGeoJsonAndShare', 'application/geo+json', 'Tandrevo GeoJSON'],
  ] as const)(
    'writes the %s document byte for byte, replacing an older file, and shares it',
    async (_f, fixture, method, mimeType, subject) => {
      const t = await goldenRoute()
      const name = `route_a1b2c3d4.${fixture.split('.')[1]}`
      const path = appPath('temp', name)
      // Puts a file in the way first, so the byte comparison also proves that the export replaces
      // it rather than appending.
      await t.files.write(path, 'an older export')

      await t.service[method](ROUTE)
      expect(await t.files.readBytes(path)).toEqual(golden(fixture))
      expect(t.share.requests).toEqual([
        {
          kind: 'files',
          files: [{ path, name, mimeType }],
          options: { subject },
          contents: [golden(fixture)],
        },
      ])
    },
  )

  // The deleted route has a live point and the empty route is itself live, so each case can fail
  // for one reason only.
  it.each([
    ['a missing route', 'nope', ROUTE_NOT_FOUND_LOCALLY],
    ['a deleted route', 'gone', ROUTE_NOT_FOUND_LOCALLY],
    ['a route with only deleted points', 'empty', NO_POINTS_TO_EXPORT],
  ])('refuses %s before writing anything', async (_what, id, message) => {
    const t = await setUp()
    await t.route('gone', { deletedAt: new Date(T0) })
    await t.trackPoint('gone', 37, 55, 0)
    await t.route('empty')
    await t.trackPoint('empty', 37, 55, 0, { deletedAt: new Date(T0) })
    for (const work of [t.service.exportKmlAndShare(id), t.service.exportGeoJsonAndShare(id)]) {
      // An export that wrongly succeeds gives undefined here, which the next check rejects.
      const failure = await work.catch((e) => e)
      expect(failure).toBeInstanceOf(AppException)
      expect(failure.message).toBe(message)
    }
    expect(await t.files.exists(appPath('temp'))).toBe(false)
    expect(t.share.requests).toEqual([])
  })

  it('passes a failing share sheet on unchanged, after the file is written', async () => {
    const t = await goldenRoute()
    const refused = new Error('share refused')
    t.share.failure = refused
    // `toBe` asks for the same error object, so wrapping it in an `AppException` would fail. The
    // file remains because it is written before sharing and not removed afterwards.
    await expect(t.service.exportGeoJsonAndShare(ROUTE)).rejects.toBe(refused)
    expect(await t.files.exists(appPath('temp', 'route_a1b2c3d4.geojson'))).toBe(true)
  })
})

describe('the export writers', () => {
  const onePoint = {
    name: 'Один',
    description: undefined,
    points: [{ lat: 55, lon: 37, ele: undefined }],
    checkpoints: [],
  }

  it('write one track point as a one-tuple line and one position, without a description', () => {
    // The whole text is compared, which also fixes the two-space indent and the absence of a line
    // feed at the end.
    expect(routeKml(onePoint)).toBe(
      [
        '<?xml version="1.0" encoding="UTF-8"?>',
        '<kml xmlns="http://www.opengis.net/kml/2.2">',
        '  <Document>',
        '    <name>Один</name>',
        '    <Placemark>',
        '      <name>Один</name>',
        '      <LineString>',
        '        <coordinates>37.0,55.0</coordinates>',
        '      </LineString>',
        '    </Placemark>',
        '  </Document>',
        '</kml>',
      ].join('\n'),
    )
    expect(routeGeoJson(onePoint)).toBe(
      '{"type":"FeatureCollection","features":[{"type":"Feature","properties":{"name":"Один"},"geometry":{"type":"LineString","coordinates":[[37.0,55.0]]}}]}',
    )
  })

  it('write names with control characters so that the app’s own readers read them back', () => {
    // KML drops what XML cannot carry, then turns U+000B and U+0085 into spaces, and writes U+007F
    // and U+009F as references. That leaves "ab c", U+007F, a space, U+009F and "de".
    const odd = '\u0000a\u0001b\u0008\u000B\u001Fc\u007F\u0085\u009Fd\uFFFE\uFFFFe'
    const route = {
      name: `Путь ${odd}`,
      description: `Описание ${odd}`,
      points: [
        { lat: 55.75, lon: 37.61, ele: 120.5 },
        { lat: -33, lon: -0.5, ele: undefined },
      ],
      checkpoints: [{ lat: 1e-7, lon: 2, title: `Точка ${odd}`, description: odd }],
    }
    const kml = new KmlParser().parse(routeKml(route))
    expect(kml.title).toBe('Путь ab c\u007F \u009Fde')
    expect(kml.trackPoints.map((p) => [p.lat, p.lon, p.elevationM])).toEqual([
      [55.75, 37.61, 120.5],
      [-33, -0.5, undefined],
    ])
    expect(kml.waypoints.map((w) => [w.lat, w.lon, w.title, w.description])).toEqual([
      [1e-7, 2, 'Точка ab c\u007F \u009Fde', 'ab c\u007F \u009Fde'],
    ])
    // JSON can escape every one of these characters, so here the strings come back unchanged.
    const geoJson = new GeoJsonParser().parse(routeGeoJson(route))
    expect([geoJson.title, geoJson.trackPoints.length, geoJson.waypoints[0].title]).toEqual([
      route.name,
      2,
      route.checkpoints[0].title,
    ])
  })

  it('normalise KML text: Unicode spaces and line breaks become one space, quotes stay', () => {
    // U+0085 is not matched by `\s` in JavaScript, so the writer has to name it separately;
    // without that it would come out as a character reference.
    const kml = routeKml({ ...onePoint, name: '\u00a0 «Тропа»\u2003\u2028"к"\u0085\'морю\' \t' })
    expect(kml).toContain(`<name>«Тропа» "к" 'морю'</name>`)
  })

  // Whole numbers gain ".0" unless JavaScript prints them with an exponent, which starts at 1e21
  // and below 0.000001. Negative zero keeps its sign, although plain string conversion would lose
  // it.
  it.each([
    [37, '37.0'],
    [55.75, '55.75'],
    [-0.5, '-0.5'],
    [-0, '-0.0'],
    [0, '0.0'],
    [1e-7, '1e-7'],
    [1.5e-7, '1.5e-7'],
    [0.000001, '0.000001'],
    [1e21, '1e+21'],
    [123456789012345680000, '123456789012345680000.0'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('write %s as %s', (value, text) => {
    expect(exportNumber(value)).toBe(text)
  })
})
