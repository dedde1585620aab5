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
import { MAX_FILE_BYTES, MAX_TRACK_POINTS, MAX_WAYPOINTS } from './route_file_rules'
import { brokenFiles } from './testing/import_testbed'

// Broken files derived from the fixtures on fixed seeds: each must end in a reader's error or a
// format error — never another exception, never a hang — and only a result that reads cleanly
// may reach the store.

const SEEDS = [11, 23, 1987, 4242, 77_777]
const FILES_PER_SOURCE_AND_SEED = 45
const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`./fixtures/${name}`, import.meta.url)))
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
    expect(Math.abs(p.lat) <= 90 && Math.abs(p.lon) <= 180, how).toBe(true)
  }
  for (const p of result.trackPoints) {
    if (p.elevationM !== undefined) expect(Number.isFinite(p.elevationM), how).toBe(true)
    if (p.recordedAt !== undefined) expect(Number.isNaN(p.recordedAt.getTime()), how).toBe(false)
  }
}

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
        if (!(e instanceof FormatException)) throw new Error(`${file.how}: ${String(e)}`, { cause: e })
        refused.set(file.how.split(': ')[1], (refused.get(file.how.split(': ')[1]) ?? 0) + 1)
        continue
      }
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
    const [bad] = await db.execute<{ n: number }>({
      sql: `SELECT count(*) AS n FROM track_points WHERE NOT (latitude BETWEEN -90 AND 90 AND longitude BETWEEN -180 AND 180)
              OR (altitude_m IS NOT NULL AND abs(altitude_m) > 1e300)`,
    })
    expect([bad.n, points > 0]).toEqual([0, imported > 0])
  })
})
