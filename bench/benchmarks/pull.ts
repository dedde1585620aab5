/*
 * Fills one account on a test service by calling its push in process, then has compare time three
 * variants: a device's sign-in, the service's page making and a plain insert. They share variables
 * of run: the device's check saves the rows it pulled in stored, and the insert's prepare throws
 * until that has happened, so a device run has to come first. The device and insert checks compare
 * row counts with the constants, so a partial pull or insert ends the benchmark instead of passing
 * for a fast one.
 */
import { randomUUID } from 'node:crypto'
import { mkdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { registerTestUser, startTestService } from '../../service/testing/service_testbed'
import { CONNECTION_PRAGMAS } from '../../src/data/local/sqlite/index'
import { PULL_PAGE_LIMIT } from '../../src/data/sync/pull'
import { TestDevice } from '../../src/data/sync/testing/sync_device'
import { type Benchmark, compare } from '../benchmark'
import { benchDirectory } from '../store/bench_directory'

// A second device signs in to an account of 2 000 routes of 100 points each on the local service:
// from the sign-in's first cycle to the moment every route and point is stored on it (its pull,
// page by page over HTTP, each page written through the database worker). Against it: the same
// rows, as that device stored them, inserted in process by better-sqlite3 into an empty database
// of the app's schema, one prepared statement per table, in one transaction. The service runs in
// this process, so its part of the sign-in (making the pages) is also timed on its own.

const ROUTES = 2000
const POINTS_PER_ROUTE = 100
/**
 * Each route makes two mutations, so one push carries 100 routes with their 10 000 points, and the
 * 4 000 mutations go in 20 pushes. An even number keeps a route and its points in the same push.
 */
const MUTATIONS_PER_PUSH = 200
const PULL = 'device sign-in: every route pulled and stored'
const NATIVE = 'the same rows inserted in process, one transaction'
const SERVICE = "the service's part: every page made and written out as JSON, in process"

function routeMutations(index: number) {
  const id = randomUUID()
  // Routes start an hour apart and last 100 seconds, so their times do not overlap: index 1 starts
  // at 01:00 UTC.
  const start = Date.UTC(2026, 0, 1) + index * 3_600_000
  const points = Array.from({ length: POINTS_PER_ROUTE }, (_, i) => ({
    id: randomUUID(),
    latitude: 55.75 + i * 1e-4,
    longitude: 37.61 + Math.sin(i / 10) * 1e-3,
    accuracy_m: 5,
    altitude_m: 150,
    speed_mps: 1.4,
    bearing_deg: 90,
    recorded_at: new Date(start + i * 1000).toISOString(),
    source: 'gps',
    battery_level: null,
    segment_index: 0,
    position: i + 1,
  }))
  const mutation = (entity: string, entityId: string, payload: object) => ({
    mutation_id: randomUUID(),
    entity,
    op: 'create',
    id: entityId,
    base_version: null,
    payload,
  })
  // The route comes before the batch that refers to it by route_id, and flat() in run keeps that
  // order.
  return [
    mutation('routes', id, {
      title: `Маршрут ${index + 1}`,
      status: 'finished',
      visibility: 'private',
      started_at: new Date(start).toISOString(),
      finished_at: new Date(start + POINTS_PER_ROUTE * 1000).toISOString(),
      duration_sec: POINTS_PER_ROUTE,
    }),
    mutation('track_point_batches', randomUUID(), { route_id: id, points }),
  ]
}

/** The rows of the synced tables as a device stored them, with the schema they need. */
function storedRows(file: string) {
  const source = new Database(file, { readonly: true })
  try {
    // SQLite's own objects are left out because their names are reserved and cannot be created by
    // hand; automatic indexes have no sql and come back with their tables.
    const schema = source
      .prepare("SELECT sql FROM sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%'")
      .pluck()
      .all() as string[]
    // raw() gives each row as an array in column order, the order of the names in columns, so a
    // row can be bound to the insert as it is.
    const tables = ['routes', 'track_points'].map((name) => ({
      name,
      rows: source.prepare(`SELECT * FROM ${name}`).raw().all() as unknown[][],
      columns: source.prepare(`SELECT name FROM pragma_table_info('${name}')`).pluck().all() as string[],
    }))
    return { schema, tables }
  } finally {
    source.close()
  }
}

const benchmark: Benchmark = {
  name: 'pull',
  description: `a second device signs in to ${ROUTES} routes × ${POINTS_PER_ROUTE} points on the local service, against inserting the same rows in process`,
  async run() {
    const dir = benchDirectory()
    const service = await startTestService()
    try {
      const session = await registerTestUser(service)
      const all = Array.from({ length: ROUTES }, (_, i) => routeMutations(i)).flat()
      for (let i = 0; i < all.length; i += MUTATIONS_PER_PUSH) {
        const results = await service.app.ctx.push.push(session.user.id, all.slice(i, i + MUTATIONS_PER_PUSH))
        const refused = results.find((r) => r.status !== 'applied')
        if (refused) throw new Error(`the service refused the set-up: ${JSON.stringify(refused)}`)
      }

      // Device and native runs draw from one counter, so no two of them get the same path.
      let run = 0
      let device: TestDevice | undefined
      let deviceDir = ''
      let stored: ReturnType<typeof storedRows> | undefined
      const counts = async (d: TestDevice) => [
        (await d.db.select(d.db.routes)).length,
        (await d.db.execute<{ n: number }>({ sql: 'SELECT count(*) AS n FROM track_points' }))[0].n,
      ]

      let native: Database.Database | undefined
      let nativeFile = ''
      // Closes the database before deleting its file. Before the first native run there is
      // neither, and the call does nothing.
      const closeNative = () => {
        native?.close()
        native = undefined
        if (nativeFile) rmSync(nativeFile, { force: true })
      }

      const result = await compare(
        [
          {
            label: PULL,
            prepare: async () => {
              deviceDir = join(dir, `device-${run++}`)
              mkdirSync(deviceDir)
              device = new TestDevice({ baseUrl: service.baseUrl, dir: deviceDir })
              // Opened and migrated before the clock starts.
              await device.db.select(device.db.routes)
            },
            run: () => device!.signIn(session),
            check: async () => {
              const [routes, points] = await counts(device!)
              if (routes !== ROUTES || points !== ROUTES * POINTS_PER_ROUTE)
                throw new Error(`the device holds ${routes} routes and ${points} points`)
              await device!.close()
              // Copied once, from the first device; later native runs insert the same rows again.
              // The device is closed by now, and its directory is deleted only after the copy.
              stored ??= storedRows(join(deviceDir, 'tandrevo.sqlite'))
              rmSync(deviceDir, { recursive: true, force: true })
            },
          },
          {
            label: SERVICE,
            run: async () => {
              let since = 0
              for (;;) {
                // The page is the answer's text; its cursor and "more" flag close it.
                const page = await service.app.ctx.pull.pull(session.user.id, since, PULL_PAGE_LIMIT)
                // Only the last 100 bytes are decoded, so no time goes into parsing a whole page.
                // A page ending in "cursor":500,"has_more":true} makes 500 the next since; false
                // ends the loop.
                const tail = /"cursor":(\d+),"has_more":(true|false)}$/.exec(page.subarray(-100).toString())
                if (!tail) throw new Error('a pull page without its cursor')
                if (tail[2] === 'false') return
                since = Number(tail[1])
              }
            },
          },
          {
            label: NATIVE,
            prepare: () => {
              closeNative()
              if (!stored) throw new Error('no device has pulled yet')
              nativeFile = join(dir, `native-${run++}.sqlite`)
              native = new Database(nativeFile)
              // Settings first, then the schema with whatever indexes and triggers it has, all
              // before the clock starts; keeping those up is part of the timed insert.
              for (const pragma of CONNECTION_PRAGMAS) native.exec(pragma)
              for (const sql of stored.schema) native.exec(sql)
            },
            run: () => {
              const db = native!
              db.transaction(() => {
                for (const table of stored!.tables) {
                  // One placeholder for each stored column name: three columns give VALUES (?, ?,
                  // ?).
                  const insert = db.prepare(
                    `INSERT INTO ${table.name} (${table.columns.join(', ')}) VALUES (${table.columns.map(() => '?').join(', ')})`,
                  )
                  for (const row of table.rows) insert.run(row)
                }
              })()
            },
            check: () => {
              const n = native!.prepare('SELECT count(*) FROM track_points').pluck().get()
              if (n !== ROUTES * POINTS_PER_ROUTE) throw new Error(`${n} points inserted`)
            },
          },
        ],
        { rounds: 10 },
      )
      // prepare closes only the database of the run before, so the last one is still open here.
      closeNative()
      return [
        ...result.figures(),
        result.ratio(PULL, NATIVE, 'ratio: pull / in-process insert (goal ≤ 3×)'),
        result.ratio(SERVICE, NATIVE, "ratio: the service's part / in-process insert"),
      ]
    } finally {
      await service.close()
      rmSync(dir, { recursive: true, force: true })
    }
  },
}

export default benchmark
