/*
 * Feeds damaged route files to the GPX, KML and GeoJSON readers and checks how each read ends. The
 * first group pins the exact refusal text for hand-written XML faults and shows that odd element
 * names are read like others. The second breaks fixture files by seed and runs each through its
 * reader: a `FormatException` is counted by kind, while a result must pass `expectSound` before it
 * is imported into a test database. The counters from that loop are compared at the end with what
 * the tables hold.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { FormatException } from '../../core/errors'
import { FakeClock } from '../../platform/testing'
import { SequenceUuidGenerator } from '../../platform/uuid'
import { openTestDatabase } from '../local/testing/local_testbed'
import { Outbox } from '../outbox'
import { GeoJsonParser } from './geojson_parser'
import { GpxImportService } from './gpx_import_service'
import type { GpxParseResult } from './gpx_parse_result'
import { GpxParser } from './gpx_parser'
import { KmlParser } from './kml_parser'
import { MAX_FILE_BYTES, MAX_TRACK_POINTS, MAX_WAYPOINTS, NOT_UTF8 } from './route_file_rules'
import { brokenFiles, failureOf } from './testing/import_testbed'
import { XML_ENTITIES_REFUSED } from './xml_document'

// Broken files derived from the fixtures on fixed seeds: each must end in a reader's error or a
// format error — never another exception, never a hang — and only a result that reads cleanly
// may reach the store.

const SEEDS = [11, 23, 1987, 4242, 77_777]
/**
 * Five sources, five seeds and 45 files make 1125, and the five oversized files bring the run to
 * 1130, above the floor of 1000 asserted after the loop. A value under 40 would fall below it.
 */
const FILES_PER_SOURCE_AND_SEED = 45
const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`./fixtures/${name}`, import.meta.url)))
/**
 * One reader instance serves a whole source, so a read also has to start clean after the refused
 * files before it.
 */
const sources = [
  { name: 'two_tracks.gpx', reader: new GpxParser() },
  { name: 'route_only.gpx', reader: new GpxParser() },
  { name: 'folders.kml', reader: new KmlParser() },
  { name: 'placemark_root.kml', reader: new KmlParser() },
  { name: 'features.geojson', reader: new GeoJsonParser() },
]

function expectSound(result: GpxParseResult, how: string) {
  expect(result.title, how).not.toBe('')
  expect(result.trackPoints.length, how).toBeGreaterThan(0)
  expect(result.trackPoints.length, how).toBeLessThanOrEqual(MAX_TRACK_POINTS)
  expect(result.waypoints.length, how).toBeLessThanOrEqual(MAX_WAYPOINTS)
  for (const p of [...result.trackPoints, ...result.waypoints]) {
    // Tested as one boolean so that NaN fails too: `NaN <= 90` is false.
    expect(Math.abs(p.lat) <= 90 && Math.abs(p.lon) <= 180, how).toBe(true)
  }
  for (const p of result.trackPoints) {
    if (p.elevationM !== undefined) expect(Number.isFinite(p.elevationM), how).toBe(true)
    if (p.recordedAt !== undefined) expect(Number.isNaN(p.recordedAt.getTime()), how).toBe(false)
  }
}

const utf8 = (text: string) => new TextEncoder().encode(text)
/**
 * Each character gives two bytes, so `<` becomes 3C 00 and the zero second byte makes
 * `decodeRouteFile` refuse the text. With the mark in front the file starts FF FE, has no zero
 * there, and fails in the strict decoder instead.
 */
const utf16le = (text: string) =>
  new Uint8Array(new Uint16Array([...text].map((c) => c.charCodeAt(0))).buffer)
const HEAD = '<?xml version="1.0" encoding="UTF-8"?>\n'
const point = '<trk><trkseg><trkpt lat="1" lon="2"/></trkseg></trk>'
const gpxFile = (inner: string) => utf8(`${HEAD}<gpx>${inner}</gpx>`)
const bad = (where: number, what: string) => `Некорректный XML (строка 2, позиция ${where}): ${what}`

describe('hostile and malformed XML', () => {
  // Messages are compared whole, so a change of wording or of position counting breaks these rows.
  // In the nesting row `<gpx>` is level 1 and the hundredth `<a>` level 101; its last character is
  // column 5 + 100 × 3 = 305.
  it.each([
    ['truncated', utf8(`${HEAD}<gpx><trk><trkseg><trkpt lat="1"`), bad(32, 'элемент trkseg не закрыт')],
    ['UTF-16 without a byte-order mark', utf16le(`${HEAD}<gpx>${point}</gpx>`), NOT_UTF8],
    ['UTF-16 behind its byte-order mark', utf16le(`\uFEFF${HEAD}<gpx>${point}</gpx>`), NOT_UTF8],
    ['windows-1251', Uint8Array.from([...utf8('<gpx><trk><name>'), 0xcf, 0xf3, 0xf2, 0xfc]), NOT_UTF8],
    [
      'an entity expansion',
      utf8(`<!DOCTYPE gpx [<!ENTITY a "aaaa"><!ENTITY b "&a;&a;&a;">]><gpx>&b;</gpx>`),
      XML_ENTITIES_REFUSED,
    ],
    [
      'an external entity',
      utf8(`${HEAD}<!DOCTYPE gpx SYSTEM "file:///etc/passwd"><gpx/>`),
      XML_ENTITIES_REFUSED,
    ],
    [
      'nesting 101 deep',
      gpxFile(`${'<a>'.repeat(100)}${'</a>'.repeat(100)}`),
      bad(305, 'вложенность глубже 100 элементов'),
    ],
    [
      'a raw U+0001 in a name',
      gpxFile(`<trk><name>a\u0001</name></trk>`),
      bad(18, 'недопустимый символ U+0001'),
    ],
    ['a raw U+0000 in text', gpxFile(`${point}\u0000`), bad(58, 'недопустимый символ U+0000')],
    ['"<" in an attribute', gpxFile('<wpt lat="1<2" lon="3"/>'), bad(17, 'недопустимый символ «<»')],
    [
      'an unknown entity',
      gpxFile('<wpt lat="1" lon="2"><name>&nbsp;</name></wpt>'),
      bad(38, 'неизвестная сущность &nbsp;'),
    ],
    [
      'a declaration only',
      utf8('<?xml version="1.0"?>'),
      'Некорректный XML (строка 1, позиция 21): нет корневого элемента',
    ],
    ['a comment only', utf8(`${HEAD}<!-- пусто -->`), bad(14, 'нет корневого элемента')],
    ['a prolog cut off', utf8(`${HEAD}<!DOCTYPE gp`), bad(12, 'нет корневого элемента')],
  ])('refuses %s in one Russian sentence', (_what, bytes, message) => {
    expect(failureOf(() => new GpxParser().parseBytes(bytes)).message).toBe(message)
  })

  // These names have a meaning on JavaScript objects or functions, so a plain lookup object keyed
  // by element or attribute name could find an inherited member or replace its own prototype.
  it('reads elements and attributes named "constructor", "prototype" and "__proto__"', () => {
    const names = ['constructor', 'prototype', '__proto__']
    const odd = names.map((n) => `<${n} ${n}="1"><${n}/></${n}>`).join('')
    const inner = `<wpt lat="3" lon="4" constructor="x"><name>${odd}В</name></wpt>${odd}<trk><trkseg><trkpt lat="1" lon="2" __proto__="y">${odd}</trkpt></trkseg></trk>`
    const result = new GpxParser().parseBytes(gpxFile(inner))
    expect([result.trackPoints.length, result.waypoints[0].title]).toEqual([1, 'В'])
    const kml = `<kml><Placemark><name>${odd}Л</name><LineString><coordinates>1,2 3,4</coordinates></LineString></Placemark></kml>`
    expect(new KmlParser().parse(kml).title).toBe('Л')
  })
})

describe('malformed route files', () => {
  it(`end in format errors, and only clean results are stored (${SEEDS.length * sources.length * FILES_PER_SOURCE_AND_SEED + sources.length} files)`, {
    timeout: 180_000,
  }, async () => {
    const db = openTestDatabase()
    const clock = new FakeClock('2026-05-01T12:00:00.000Z')
    const uuid = new SequenceUuidGenerator()
    const importer = new GpxImportService(db, new Outbox(db, uuid, undefined, clock), uuid, clock)
    const refused = new Map<string, number>()
    let imported = 0
    let files = 0

    const oversized = new Uint8Array(MAX_FILE_BYTES + 1).fill(0x20)
    const all = [
      ...sources.flatMap((source) =>
        SEEDS.flatMap((seed) =>
          brokenFiles(seed, fixture(source.name), FILES_PER_SOURCE_AND_SEED).map((file) => ({
            ...file,
            how: `${source.name}, seed ${seed}: ${file.how}`,
            reader: source.reader,
          })),
        ),
      ),
      ...sources.map((s) => ({
        how: `${s.name}: one byte over the limit`,
        bytes: oversized,
        reader: s.reader,
      })),
    ]
    for (const file of all) {
      files += 1
      let result: GpxParseResult | undefined
      try {
        result = file.reader.parseBytes(file.bytes)
      } catch (e) {
        // Anything but a format error ends the test at once, with source, seed and breakage in the
        // message so that the same file can be made again.
        if (!(e instanceof FormatException)) throw new Error(`${file.how}: ${String(e)}`, { cause: e })
        // The kind is the text after the first `: `, so `folders.kml, seed 11: truncated` is
        // counted under `truncated`. Source names must therefore hold no `: ` of their own.
        refused.set(file.how.split(': ')[1], (refused.get(file.how.split(': ')[1]) ?? 0) + 1)
        continue
      }
      // Checking and importing stay outside the `try`: a `FormatException` raised here fails the
      // test instead of counting as a refusal.
      expectSound(result, file.how)
      await importer.importRoute('u1', result, result.title)
      imported += 1
    }

    expect(files).toBeGreaterThanOrEqual(1000)
    // Every kind of breakage was met and refused at least once.
    for (const kind of [
      'truncated',
      'bytes flipped',
      'broken UTF-8',
      'numbers poisoned',
      'entity bomb',
      'external entity',
    ]) {
      expect(refused.get(kind) ?? 0, kind).toBeGreaterThan(0)
    }
    expect([...refused.keys()].some((k) => k.startsWith('nested'))).toBe(true)

    const [{ routes, points }] = await db.execute<{ routes: number; points: number }>({
      sql: 'SELECT (SELECT count(*) FROM routes) AS routes, (SELECT count(*) FROM track_points) AS points',
    })
    expect(routes).toBe(imported)
    // The 1e300 bound also catches an infinite altitude.
    const [bad] = await db.execute<{ n: number }>({
      sql: `SELECT count(*) AS n FROM track_points WHERE NOT (latitude BETWEEN -90 AND 90 AND longitude BETWEEN -180 AND 180)
              OR (altitude_m IS NOT NULL AND abs(altitude_m) > 1e300)`,
    })
    // `expectSound` demanded a track point of each import, so a single import is enough to require
    // stored points; with none, both sides are false.
    expect([bad.n, points > 0]).toEqual([0, imported > 0])
  })
})
