/*
 * Times the storing of one generated set of rows in three ways and returns the median times with
 * two ratios. The rows go into a worker database first as one batch and then as multi-row builder
 * inserts; after that database is closed, they go into a second file through better-sqlite3. The
 * batch and the in-process run share one SQL text compiled by the query builder, so both bind
 * their values by position in the order of the column list. After each way's runs a row count must
 * match, or the benchmark throws instead of returning figures.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { CONNECTION_PRAGMAS, openNodeDatabase } from '../../src/data/local/sqlite/index'
import { type Benchmark, medianMs } from '../benchmark'

// 20 000 fixes of a long recording, 12 columns each, written in one transaction: through the
// query builder and the database worker as the app writes them (one batch message), through the
// builder as plain multi-row inserts, and in-process with better-sqlite3 (the floor on this machine).

const ROWS = 20_000
const RUNS = 3
/**
 * At 12 columns a statement binds 500 × 12 = 6 000 parameters, and 20 000 rows make 40 statements.
 * A larger value has to stay below SQLite's limit on bound parameters.
 */
const ROWS_PER_INSERT = 500

interface TrackPointRow {
  id: string
  updated_at: number
  route_id: string
  latitude: number
  longitude: number
  accuracy_m: number
  altitude_m: number
  speed_mps: number
  bearing_deg: number
  recorded_at: number
  source: string
  segment_index: number
}
/**
 * The order matters: values are bound by position to a statement whose columns follow the key
 * order of the row objects. `satisfies` checks that each name is a key of the row, not that the
 * list is complete or in order.
 */
const COLUMNS = [
  'id',
  'updated_at',
  'route_id',
  'latitude',
  'longitude',
  'accuracy_m',
  'altitude_m',
  'speed_mps',
  'bearing_deg',
  'recorded_at',
  'source',
  'segment_index',
] as const satisfies readonly (keyof TrackPointRow)[]

const CREATE_TABLE = `CREATE TABLE IF NOT EXISTS "track_points" ("id" TEXT NOT NULL, "updated_at" INTEGER NULL,
  "route_id" TEXT NOT NULL, "latitude" REAL NOT NULL, "longitude" REAL NOT NULL, "accuracy_m" REAL NULL,
  "altitude_m" REAL NULL, "speed_mps" REAL NULL, "bearing_deg" REAL NULL, "recorded_at" INTEGER NOT NULL,
  "source" TEXT NULL, "segment_index" INTEGER NOT NULL DEFAULT 0, PRIMARY KEY ("id"));`

/**
 * The rows are the same on every call. The index, in hex, fills the last id group, so ids never
 * repeat: row 255 ends in `0000000000ff`. Segments change every 5 000 rows, so row 19 999 is in
 * segment 3.
 */
function trackPoints(): TrackPointRow[] {
  const start = 1_767_000_000
  return Array.from({ length: ROWS }, (_, i) => ({
    id: `00000000-0000-4000-8000-${i.toString(16).padStart(12, '0')}`,
    updated_at: start + i,
    route_id: 'b3c1e0d2-5a4f-4e61-9c7a-2f8e1d0c3b4a',
    latitude: 55.75 + i * 1e-5,
    longitude: 37.61 + Math.sin(i / 100) * 1e-3,
    accuracy_m: 4 + (i % 7),
    altitude_m: 150 + (i % 40) / 4,
    speed_mps: 1.3 + (i % 5) / 10,
    bearing_deg: (i * 3) % 360,
    recorded_at: start + i,
    source: 'gps',
    segment_index: Math.floor(i / 5000),
  }))
}

const benchmark: Benchmark = {
  name: 'track_point_insert',
  description: `${ROWS} track points × ${COLUMNS.length} columns in one transaction, median of ${RUNS}`,
  async run() {
    const dir = mkdtempSync(join(tmpdir(), 'tandrevo-bench-'))
    try {
      const rows = trackPoints()
      const db = openNodeDatabase<{ track_points: TrackPointRow }>({
        path: join(dir, 'worker.sqlite'),
        setup: async (session) => void (await session.execute({ sql: CREATE_TABLE })),
      })
      // Each timed run needs an empty table, because it inserts the same ids again and would
      // otherwise break the primary key.
      const empty = () => db.execute({ sql: 'DELETE FROM track_points' })
      const stored = async () =>
        (await db.execute<{ n: number }>({ sql: 'SELECT count(*) AS n FROM track_points' })).rows[0].n
      // Compiled but not executed: only the SQL text is used, and the first row serves to give it
      // its columns.
      const insertOne = db.kysely.insertInto('track_points').values(rows[0]).compile()

      const batched = await medianMs(
        RUNS,
        () =>
          db.transaction((trx) =>
            trx.executeBatch([
              { sql: insertOne.sql, parameterSets: rows.map((r) => COLUMNS.map((c) => r[c])) },
            ]),
          ),
        empty,
      )
      // Counts what the last run left; earlier runs have been emptied away by then.
      expectAll(await stored())

      const chunked = await medianMs(
        RUNS,
        () =>
          db.transaction(async (trx) => {
            for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) {
              await trx.kysely
                .insertInto('track_points')
                .values(rows.slice(i, i + ROWS_PER_INSERT))
                .execute()
            }
          }),
        empty,
      )
      expectAll(await stored())
      await db.close()

      const direct = new Database(join(dir, 'direct.sqlite'))
      for (const pragma of CONNECTION_PRAGMAS) direct.exec(pragma)
      direct.exec(CREATE_TABLE)
      const insert = direct.prepare(insertOne.sql)
      // better-sqlite3 wraps the whole loop in one transaction, so the rows share a single commit
      // as in the worker runs. Turning rows into arrays is part of the timed work here, as it is
      // for the batch.
      const insertAll = direct.transaction((all: TrackPointRow[]) => {
        for (const r of all) insert.run(COLUMNS.map((c) => r[c]))
      })
      const inProcess = await medianMs(
        RUNS,
        () => insertAll(rows),
        () => direct.exec('DELETE FROM track_points'),
      )
      expectAll((direct.prepare('SELECT count(*) AS n FROM track_points').get() as { n: number }).n)
      direct.close()

      return [
        { label: 'worker, one batch message', value: batched, unit: 'ms' },
        { label: `worker, builder inserts of ${ROWS_PER_INSERT} rows`, value: chunked, unit: 'ms' },
        { label: 'in-process better-sqlite3', value: inProcess, unit: 'ms' },
        { label: 'ratio: batch message / in-process', value: batched / inProcess, unit: '×' },
        { label: 'ratio: builder inserts / in-process', value: chunked / inProcess, unit: '×' },
      ]
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  },
}

// A run that stored less than everything measured nothing worth printing.
function expectAll(stored: number) {
  if (stored !== ROWS) throw new Error(`expected ${ROWS} rows after the run, found ${stored}`)
}

export default benchmark
