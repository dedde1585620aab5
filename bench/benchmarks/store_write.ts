import { rmSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { CONNECTION_PRAGMAS, valueRows } from '../../src/data/local/sqlite/index'
import { type Benchmark, compare } from '../benchmark'
import { benchDirectory } from '../store/bench_directory'
import { openBenchDatabase } from '../store/node_database'
import {
  COLUMNS,
  CREATE_TABLE,
  INSERT_ONE,
  parameterSets,
  ROWS,
  type TrackPointRow,
  trackPoints,
} from '../store/track_points'

// 20 000 fixes of a long recording, 12 columns each, written in one transaction through the
// database worker in the three forms the app uses (one statement with many parameter sets, many
// one-row entries of one batch, query-builder inserts of 500 rows of values), against in-process
// better-sqlite3 running one prepared statement per row (the floor on this machine). The builder
// inserts are also set against the same builder inserts in process (the query builder's own work
// on this thread is in both), and against builder inserts of 500 row objects, where the builder
// reads every object's keys.

// More rounds than the least: other work on a shared machine scatters single runs.
const ROUNDS = 20
const ROWS_PER_INSERT = 500
const BATCH = 'worker, one batch message'
const ENTRIES = `worker, ${ROWS} one-row entries`
const BUILDER = `worker, ${ROWS / ROWS_PER_INSERT} builder inserts of ${ROWS_PER_INSERT} rows`
const BUILDER_OBJECTS = `worker, ${ROWS / ROWS_PER_INSERT} builder inserts of ${ROWS_PER_INSERT} objects`
const DIRECT = 'in-process better-sqlite3'
const DIRECT_BUILDER = 'in-process better-sqlite3, the same builder inserts'

const benchmark: Benchmark = {
  name: 'store_write',
  description: `${ROWS} track points × ${COLUMNS.length} columns in one transaction`,
  async run() {
    const dir = benchDirectory()
    try {
      const rows = trackPoints()
      const sets = parameterSets(rows)
      const { db, collectGarbage } = openBenchDatabase<{ track_points: TrackPointRow }>(
        join(dir, 'worker.sqlite'),
        {
          setup: async (session) => void (await session.execute({ sql: CREATE_TABLE })),
        },
      )
      const direct = new Database(join(dir, 'direct.sqlite'))
      for (const pragma of CONNECTION_PRAGMAS) direct.exec(pragma)
      direct.exec(CREATE_TABLE)
      const insert = direct.prepare(INSERT_ONE)
      const insertAll = direct.transaction((all: unknown[][]) => {
        for (const values of all) insert.run(values)
      })
      const count = direct.prepare('SELECT count(*) AS n FROM track_points')
      const prepared = new Map<string, Database.Statement>()
      const builderInsert = (kysely: typeof db.kysely, from: number) =>
        kysely
          .insertInto('track_points')
          .columns(COLUMNS)
          .expression(valueRows(sets.slice(from, from + ROWS_PER_INSERT)))
      const builderInsertsInProcess = direct.transaction(() => {
        for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) {
          const { sql, parameters } = builderInsert(db.kysely, i).compile()
          if (!prepared.has(sql)) prepared.set(sql, direct.prepare(sql))
          prepared.get(sql)!.run(parameters)
        }
      })

      const emptyWorker = () => db.execute({ sql: 'DELETE FROM track_points' })
      const checkWorker = async () =>
        expectAll(
          (await db.execute<{ n: number }>({ sql: 'SELECT count(*) AS n FROM track_points' })).rows[0].n,
        )

      const result = await compare(
        [
          {
            label: BATCH,
            prepare: emptyWorker,
            run: () => db.transaction((trx) => trx.executeBatch([{ sql: INSERT_ONE, parameterSets: sets }])),
            check: checkWorker,
          },
          {
            label: ENTRIES,
            prepare: emptyWorker,
            run: () =>
              db.transaction((trx) =>
                trx.executeBatch(sets.map((parameters) => ({ sql: INSERT_ONE, parameters }))),
              ),
            check: checkWorker,
          },
          {
            label: BUILDER,
            prepare: emptyWorker,
            run: () =>
              db.transaction(async (trx) => {
                for (let i = 0; i < rows.length; i += ROWS_PER_INSERT)
                  await builderInsert(trx.kysely, i).execute()
              }),
            check: checkWorker,
          },
          {
            label: BUILDER_OBJECTS,
            prepare: emptyWorker,
            run: () =>
              db.transaction(async (trx) => {
                for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) {
                  await trx.kysely
                    .insertInto('track_points')
                    .values(rows.slice(i, i + ROWS_PER_INSERT))
                    .execute()
                }
              }),
            check: checkWorker,
          },
          {
            label: DIRECT,
            prepare: () => direct.exec('DELETE FROM track_points'),
            run: () => insertAll(sets),
            check: () => expectAll((count.get() as { n: number }).n),
          },
          {
            label: DIRECT_BUILDER,
            prepare: () => direct.exec('DELETE FROM track_points'),
            run: () => builderInsertsInProcess(),
            check: () => expectAll((count.get() as { n: number }).n),
          },
        ],
        {
          rounds: ROUNDS,
          settle: async () => {
            await db.execute({ sql: 'PRAGMA wal_checkpoint(TRUNCATE)' })
            direct.pragma('wal_checkpoint(TRUNCATE)')
            await collectGarbage()
          },
        },
      )
      await db.close()
      direct.close()
      return [
        ...result.figures(),
        result.ratio(BATCH, DIRECT, 'ratio: one batch message / in-process'),
        result.ratio(ENTRIES, DIRECT, 'ratio: one-row entries / in-process'),
        result.ratio(BUILDER, DIRECT, 'ratio: builder inserts / in-process'),
        result.ratio(BUILDER, DIRECT_BUILDER, 'ratio: builder inserts / the same in process'),
        result.ratio(BUILDER_OBJECTS, DIRECT, 'ratio: builder inserts of objects / in-process'),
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
