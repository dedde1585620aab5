import { rmSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { AppDatabase } from '../../src/data/local/index'
import { TrackPointQueries } from '../../src/data/tracking/track_point_queries'
import { type Benchmark, compare } from '../benchmark'
import { benchDirectory } from '../store/bench_directory'
import { openBenchDatabase } from '../store/node_database'
import { liveTrackQuery, routePoints } from '../store/track_points'

// What the track watch does after every fix of a long recording: reads the route's 18 000 live
// points in track order through the app's query path (worker, rows to the UI thread, records),
// against the same statement stepped in-process by the same engine (better-sqlite3, rows as arrays).

// More rounds than the least: other work on a shared machine scatters single runs.
const ROUNDS = 20
const POINTS = 18_000
const OTHER_POINTS = 2_000
const ROUTE = '6f0c2a5e-1d3b-4c7a-9e8f-0a1b2c3d4e5f'
const OTHER_ROUTE = '0d9e8f7a-6b5c-4d3e-8f1a-2b3c4d5e6f70'
const APP = 'app query path: records'
const ROWS_ONLY = 'worker rows, no records'
const STEPPING = 'in-process better-sqlite3, stepping'

const benchmark: Benchmark = {
  name: 'store_read',
  description: `the ${POINTS} live points of one route (of ${POINTS + OTHER_POINTS}) in track order`,
  async run() {
    const dir = benchDirectory()
    try {
      const path = join(dir, 'tandrevo.sqlite')
      let collectGarbage = async () => {}
      const db = new AppDatabase((options) => {
        const opened = openBenchDatabase(path, options)
        collectGarbage = opened.collectGarbage
        return opened.db
      })
      const queries = new TrackPointQueries(db)
      await db.transaction(async (tx) => {
        await queries.insertAll(tx, routePoints(ROUTE, POINTS, 0))
        await queries.insertAll(tx, routePoints(OTHER_ROUTE, OTHER_POINTS, POINTS))
      })
      // The statement liveTrack runs, for the two references.
      const compiled = liveTrackQuery(ROUTE)
      const direct = new Database(path, { readonly: true })
      const stepped = direct.prepare(compiled.sql).raw(true)
      const expect = (n: number) => {
        if (n !== POINTS) throw new Error(`read ${n} points, not ${POINTS}`)
      }
      let read = 0
      const result = await compare(
        [
          {
            label: APP,
            run: async () => {
              read = (await queries.liveTrack(db, ROUTE)).length
            },
          },
          {
            label: ROWS_ONLY,
            run: async () => {
              read = (await db.execute(compiled)).length
            },
          },
          {
            label: STEPPING,
            run: () => {
              read = stepped.all(...compiled.parameters).length
            },
          },
        ].map((v) => ({
          ...v,
          prepare: () => {
            read = 0
          },
          check: () => expect(read),
        })),
        { rounds: ROUNDS, settle: () => collectGarbage() },
      )
      direct.close()
      await db.close()
      return [
        ...result.figures(),
        result.ratio(APP, STEPPING, 'ratio: app query path / stepping'),
        result.ratio(ROWS_ONLY, STEPPING, 'ratio: worker rows / stepping'),
      ]
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  },
}

export default benchmark
