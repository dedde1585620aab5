// The page of the browser store benchmark: the app's database path over a worker that also holds
// the limits, measured side by side in this page by the shared method.
import { AppDatabase, toSql } from '../../src/data/local/index'
import { LocalDatabase } from '../../src/data/local/sqlite/local_database'
import { DatabaseClosedError } from '../../src/data/local/sqlite/sqlite_errors'
import type { WorkerEndpoint } from '../../src/data/local/sqlite/worker_channel'
import { TrackPointQueries } from '../../src/data/tracking/track_point_queries'
import { compare, type Figure } from '../benchmark'
import {
  INSERT_ONE,
  liveTrackQuery,
  parameterSets,
  ROUTE_ID,
  ROWS,
  routePoints,
  trackPoints,
} from '../store/track_points'
import type { LimitAnswer, LimitRequest } from './store_worker'

/**
 * The app's table holds 20 000 rows when the measuring starts, 18 000 on the route that is read
 * and 2 000 on another. A read that ignored the route would count 20 000 and fail its check.
 */
const READ_POINTS = 18_000
const OTHER_POINTS = 2_000
const READ_ROUTE = '6f0c2a5e-1d3b-4c7a-9e8f-0a1b2c3d4e5f'
const OTHER_ROUTE = '0d9e8f7a-6b5c-4d3e-8f1a-2b3c4d5e6f70'

let worker: Worker | undefined
/**
 * One slot, so one request may be open at a time: a second one sent before the answer would
 * replace this callback, and the first promise would never settle. run() awaits each request for
 * that reason.
 */
let waiting: ((answer: LimitAnswer) => void) | undefined

function spawn(): WorkerEndpoint {
  worker = new Worker(new URL('./store_worker.ts', import.meta.url), { type: 'module', name: 'database' })
  // The endpoint's closures hold this worker itself, so they stay with it even if the shared
  // variable is set again.
  const started = worker
  return {
    post: (message, transfer) => started.postMessage(message, transfer ?? []),
    listen: (onMessage, onFailure) => {
      started.onmessage = (event) => {
        // The database and the limits share one worker and so one message handler. Answers marked
        // `limit: true` go to the waiting request, and everything else belongs to the database's
        // own protocol.
        if ((event.data as { limit?: unknown }).limit === true) waiting?.(event.data as LimitAnswer)
        else onMessage(event.data)
      }
      started.onerror = (event) => {
        event.preventDefault()
        onFailure(new DatabaseClosedError(`The database worker failed: ${event.message}`))
      }
    },
    terminate: () => started.terminate(),
  }
}

/** One request to the limits in the database worker, answered in order. */
function limit(request: LimitRequest): Promise<LimitAnswer> {
  return new Promise((resolve, reject) => {
    // Set before the request is posted, so the answer finds its callback in place. An answer with
    // an error text rejects the promise.
    waiting = (answer) => {
      waiting = undefined
      if (answer.error) reject(new Error(answer.error))
      else resolve(answer)
    }
    // The worker exists only after the database has called spawn; run() sees to that by awaiting
    // its first insert before any limit request.
    worker!.postMessage(request)
  })
}

function expect(what: string, actual: number, wanted: number) {
  if (actual !== wanted) throw new Error(`${what}: ${actual}, not ${wanted}`)
}

async function run(): Promise<Figure[]> {
  let local: LocalDatabase<unknown> | undefined
  const db = new AppDatabase((options) => {
    // Kept aside so that the write runs and their checks can send statements to this layer
    // directly.
    local = new LocalDatabase(spawn, 'bench.sqlite', options)
    return local
  })
  const queries = new TrackPointQueries(db)
  const read = [
    ...routePoints(READ_ROUTE, READ_POINTS, 0),
    ...routePoints(OTHER_ROUTE, OTHER_POINTS, READ_POINTS),
  ]
  await db.transaction((tx) => queries.insertAll(tx, read))
  const table = db.trackPoints
  // Each row becomes an array in the order of the table's columns. The insert text below lists its
  // columns from the same array, so value and column match by position.
  const readRows = read.map((p) => {
    const values = p.toColumns()
    return table.$columns.map((c) => toSql(c.kind, values[c.name]))
  })
  // Has to be the first limit request: the later ones use the connection it opens.
  await limit({ limit: 'open', createSql: table.createStatement })
  await limit({
    limit: 'load',
    insertSql: `insert into "track_points" (${table.$columns.map((c) => `"${c.name}"`).join(', ')}) values (${table.$columns.map(() => '?').join(', ')})`,
    rows: readRows,
  })
  // The read rows go into the limits' file once, by the object API; then the written rows are loaded.
  await limit({ limit: 'write-object-api' })
  // Both sides insert these same sets with the same statement, so the write figures differ by path
  // and not by data.
  const sets = parameterSets(trackPoints())
  const live = liveTrackQuery(READ_ROUTE)
  // Replaces the read rows held in the worker's memory; those already written stay in its file.
  await limit({ limit: 'load', insertSql: INSERT_ONE, rows: sets })

  const written = ROUTE_ID
  // Deletes the written route alone, so the 20 000 read rows stay in the table through every write
  // run.
  const emptyApp = () =>
    local!.execute({ sql: 'DELETE FROM track_points WHERE route_id = ?', parameters: [written] })
  const countApp = async () =>
    (
      await local!.execute<{ n: number }>({
        sql: 'SELECT count(*) AS n FROM track_points WHERE route_id = ?',
        parameters: [written],
      })
    ).rows[0].n
  const emptyLimit = () => limit({ limit: 'empty', routeId: written })
  const settle = () => limit({ limit: 'gc' })

  const APP_WRITE = 'app worker path, one batch message'
  const RAW_WRITE = 'raw exports, same worker'
  const OBJECT_WRITE = 'object API, same worker'
  // Shared by the variants: a run sets it and its check reads it, so a check has to follow its own
  // run before another variant starts.
  let count = 0
  const writes = await compare(
    [
      {
        label: APP_WRITE,
        prepare: emptyApp,
        run: () => local!.transaction((trx) => trx.executeBatch([{ sql: INSERT_ONE, parameterSets: sets }])),
        check: async () => expect('rows written', await countApp(), ROWS),
      },
      {
        label: RAW_WRITE,
        prepare: emptyLimit,
        run: async () => {
          count = (await limit({ limit: 'write-raw' })).rows!
        },
        check: () => expect('rows written', count, ROWS),
      },
      {
        label: OBJECT_WRITE,
        prepare: emptyLimit,
        run: async () => {
          count = (await limit({ limit: 'write-object-api' })).rows!
        },
        check: () => expect('rows written', count, ROWS),
      },
    ],
    { settle },
  )

  const APP_READ = 'app query path: records'
  const ROWS_READ = 'worker rows, no records'
  const STEP_READ = 'stepping alone, same worker'
  const reads = await compare(
    [
      {
        label: APP_READ,
        run: async () => {
          count = (await queries.liveTrack(db, READ_ROUTE)).length
        },
      },
      {
        label: ROWS_READ,
        run: async () => {
          count = (await db.execute(live)).length
        },
      },
      {
        label: STEP_READ,
        run: async () => {
          // The worker counts the rows and sends back one number, so no row crosses to the page.
          count = (await limit({ limit: 'step', sql: live.sql, parameters: [...live.parameters] })).rows!
        },
      },
    ].map((v) => ({
      ...v,
      prepare: () => {
        // Without the reset, 18 000 left by an earlier run could pass the check for a run that
        // counted nothing.
        count = 0
      },
      check: () => expect('points read', count, READ_POINTS),
    })),
    { settle },
  )
  await db.close()
  return [
    ...writes.figures(),
    writes.ratio(APP_WRITE, RAW_WRITE, 'ratio: app worker path / raw exports'),
    writes.ratio(OBJECT_WRITE, RAW_WRITE, 'ratio: object API / raw exports'),
    ...reads.figures(),
    reads.ratio(APP_READ, STEP_READ, 'ratio: app query path / stepping'),
    reads.ratio(ROWS_READ, STEP_READ, 'ratio: worker rows / stepping'),
  ]
}

Object.assign(window, { storeBench: { run } })
// Set last, so whoever sees this text can already call storeBench.run.
document.getElementById('status')!.textContent = 'ready'
