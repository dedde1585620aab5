import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { GpxImportService } from '../../src/data/import/gpx_import_service'
import { GpxParser } from '../../src/data/import/gpx_parser'
import { MAX_FILE_BYTES, MAX_TRACK_POINTS, MAX_WAYPOINTS } from '../../src/data/import/route_file_rules'
import { generatedGpx } from '../../src/data/import/testing/import_testbed'
import {
  AppDatabase,
  checkpointsDeclaration,
  createTableStatement,
  mediaItemsDeclaration,
  offlineMapRegionsDeclaration,
  outboxDeclaration,
  routesDeclaration,
  shareLinksDeclaration,
  syncStateDeclaration,
  trackPointsDeclaration,
} from '../../src/data/local/index'
import { openNodeConnection } from '../../src/data/local/node_connection'
import { CONNECTION_PRAGMAS } from '../../src/data/local/sqlite/index'
import { Outbox } from '../../src/data/outbox'
import { CryptoUuidGenerator } from '../../src/platform/uuid/index'
import { type Benchmark, compare } from '../benchmark'

// The largest route file the readers take: 5 MiB of GPX, 20 000 track points with heart rate and
// cadence, 500 waypoints. Three variants side by side: the parse; the whole import into a fresh
// store through the database worker (route, points, 100 point batches, 500 checkpoints and every
// mutation, one transaction); and the floor, the same rows written in-process by plain
// better-sqlite3 into a fresh file in one transaction. Ratios are taken round by round.

const PARSE = 'parse (bytes → result)'
const IMPORT = 'import through the worker'
const FLOOR = 'same rows, in-process better-sqlite3'
const TABLES = ['routes', 'track_points', 'checkpoints', 'outbox'] as const
/** A fresh store file holds all eight tables, as the app creates them. */
const STORE_TABLES = [
  routesDeclaration,
  trackPointsDeclaration,
  checkpointsDeclaration,
  mediaItemsDeclaration,
  shareLinksDeclaration,
  outboxDeclaration,
  syncStateDeclaration,
  offlineMapRegionsDeclaration,
]

const benchmark: Benchmark = {
  name: 'import_route_file',
  description: `a ${MAX_FILE_BYTES}-byte GPX of ${MAX_TRACK_POINTS} points and ${MAX_WAYPOINTS} waypoints`,
  async run() {
    const dir = mkdtempSync(join(tmpdir(), 'tandrevo-bench-'))
    let lastDb: AppDatabase | undefined
    let direct: Database.Database | undefined
    try {
      const bytes = generatedGpx({
        points: MAX_TRACK_POINTS,
        waypoints: MAX_WAYPOINTS,
        extensions: true,
        totalBytes: MAX_FILE_BYTES,
      })
      const parser = new GpxParser()
      const result = parser.parseBytes(bytes)

      let store = 0
      const fresh = async () => {
        await lastDb?.close()
        const db = new AppDatabase(openNodeConnection(join(dir, `import-${store++}.sqlite`)))
        await db.execute({ sql: 'SELECT 1' }) // the worker, the file and the schema, untimed
        const uuid = new CryptoUuidGenerator()
        const outbox = new Outbox(db, uuid)
        lastDb = db
        return new GpxImportService(db, outbox, uuid)
      }
      // The rows one import writes are what the floor writes.
      await (await fresh()).importRoute('bench-user', result, result.title)
      const written = await rowsOf(lastDb!)
      expectCounts(written)

      let service: GpxImportService | undefined
      let file = 0
      const comparison = await compare(
        [
          { label: PARSE, run: () => parser.parseBytes(bytes) },
          {
            label: IMPORT,
            prepare: async () => {
              service = await fresh()
            },
            run: () => service!.importRoute('bench-user', result, result.title),
            check: async () => expectCounts(await rowsOf(lastDb!)),
          },
          {
            label: FLOOR,
            prepare: () => {
              direct?.close()
              direct = new Database(join(dir, `direct-${file++}.sqlite`))
              for (const pragma of CONNECTION_PRAGMAS) direct.exec(pragma)
              for (const declaration of STORE_TABLES) direct.exec(createTableStatement(declaration))
            },
            run: () => {
              const db = direct!
              db.transaction(() => {
                for (const table of TABLES) {
                  const rows = written[table]
                  const names = Object.keys(rows[0])
                  const insert = db.prepare(
                    `INSERT INTO "${table}" (${names.map((n) => `"${n}"`).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
                  )
                  for (const row of rows) insert.run(names.map((n) => row[n]))
                }
              })()
            },
          },
        ],
        { settle: () => lastDb?.execute({ sql: 'PRAGMA wal_checkpoint(TRUNCATE)' }) },
      )
      return [
        ...comparison.figures(),
        comparison.ratio(IMPORT, FLOOR, 'ratio: import / in-process'),
        comparison.ratio(PARSE, IMPORT, 'ratio: parse / import'),
      ]
    } finally {
      await lastDb?.close()
      direct?.close()
      rmSync(dir, { recursive: true, force: true })
    }
  },
}

type Rows = Record<(typeof TABLES)[number], Record<string, unknown>[]>

async function rowsOf(db: AppDatabase): Promise<Rows> {
  const out = {} as Rows
  for (const table of TABLES)
    out[table] = await db.execute({ sql: `SELECT * FROM "${table}" ORDER BY rowid` })
  return out
}

// A run that stored less than everything measured nothing worth printing.
function expectCounts(rows: Rows) {
  const counts = TABLES.map((t) => rows[t].length).join(', ')
  const expected = [1, MAX_TRACK_POINTS, MAX_WAYPOINTS, 1 + MAX_TRACK_POINTS / 200 + MAX_WAYPOINTS].join(', ')
  if (counts !== expected) throw new Error(`expected rows ${expected}, found ${counts}`)
}

export default benchmark
