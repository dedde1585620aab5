/*
 * Times the same amount of points going into the service in three ways: from a device's outbox
 * over HTTP, through the service's push called in process, and by a plain insert. devicePush
 * builds a new account and device for each run and returns medians; servicePushAgainstLimit fills
 * two databases in step and times a pair of runs per round. The two parts use separate services,
 * so the device runs do not add to the database of the in-process comparison. Any refused mutation
 * or unsent point throws, so no figure comes from an incomplete push.
 */
import { randomUUID } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { openServiceDatabase, type ServiceDatabase } from '../../service/db'
import { registerTestUser, startTestService, type TestService } from '../../service/testing/service_testbed'
import { queryBuilder, TrackPointsPatch, toSql } from '../../src/data/local/index'
import { SyncStatus } from '../../src/data/sync/sync_status'
import { TestDevice } from '../../src/data/sync/testing/sync_device'
import type { Benchmark, Figure } from '../benchmark'
import { nativePointInsert, type WirePoint, wirePoint } from '../store/service_points'

// One push of 50 full point batches (10 000 points).
// - From a device to the local service over HTTP: the batch read and marked, the request, the
//   service's work, the answer and the acknowledgement of every point.
// - The service's own push of the same 50 mutations, called in process, on a database already
//   holding 30 000 points, against its limit: the same points inserted into the service's schema by
//   one prepared statement in one transaction, on a second database of the same size. Both commit
//   with the service's durability settings. Rounds alternate which of the two runs first; before
//   each run the write-ahead log is checkpointed and garbage collected, so neither pays for the other.

const BATCHES = 50
const POINTS_PER_BATCH = 200
const POINTS = BATCHES * POINTS_PER_BATCH
const DEVICE_RUNS = 3
const ROUNDS = 11
const PREFILLED_POINTS = 30_000
/**
 * The 10 000 rows go in as 20 statements, which limits the values bound to each; SQLite caps their
 * number per statement.
 */
const ROWS_PER_INSERT = 500

/**
 * Sorts a copy, so the caller's list keeps its order. With 3 values it takes index 1, with 11
 * index 5; an even count would give the upper of the two middle values.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

/**
 * The flag is set while Node is already running, so gc appears only in contexts created
 * afterwards; a new one is made just to fetch the function.
 */
const collectGarbage: () => void = (() => {
  setFlagsFromString('--expose-gc')
  return runInNewContext('gc') as () => void
})()

/**
 * TRUNCATE moves the whole log into the database file and cuts the log to zero length. It has to
 * be called before the clock is read, or its cost would count as part of the push.
 */
function settle(db: ServiceDatabase): void {
  db.pragma('wal_checkpoint(TRUNCATE)')
  collectGarbage()
}

/** A device with one synced route and its 10 000 points queued as 50 batches. */
async function preparedDevice(baseUrl: string, dir: string, session: Parameters<TestDevice['signIn']>[0]) {
  mkdirSync(dir, { recursive: true })
  const device = new TestDevice({ baseUrl, dir })
  await device.signIn(session)
  const routeId = await device.recordRoute('Долгий маршрут', 0)
  // The route is synced before any point exists, so the timed cycle has only the batches left to
  // push.
  await device.syncUntilQuiet()
  const table = device.db.trackPoints
  const start = Date.UTC(2026, 4, 1, 8)
  const rows = Array.from({ length: POINTS }, (_, i) => {
    const patch = TrackPointsPatch.insert(
      {
        id: device.uuid.v4(),
        routeId,
        latitude: 55.75 + i * 1e-5,
        longitude: 37.61 + Math.sin(i / 100) * 1e-3,
        recordedAt: new Date(start + i * 1000),
      },
      {
        accuracyM: 4 + (i % 7),
        altitudeM: 150,
        speedMps: 1.4,
        bearingDeg: (i * 3) % 360,
        source: 'gps',
        segmentIndex: 0,
      },
    )
    const values = patch.toColumns()
    // Each row is built from the table's full column list, so all rows of one multi-row insert
    // have the same keys.
    return Object.fromEntries(table.$columns.map((c) => [c.name, toSql(c.kind, values[c.name])]))
  })
  for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) {
    await device.db.execute(
      queryBuilder
        .insertInto('track_points')
        .values(rows.slice(i, i + ROWS_PER_INSERT) as never)
        .compile(),
    )
  }
  // The direct inserts above queue nothing by themselves; the flush makes the batches. Another
  // count would mean that it does not cut at 200 points, and the runs would no longer be
  // comparable.
  if ((await device.flusher.flush(routeId)) !== BATCHES) throw new Error('the points did not make 50 batches')
  return device
}

/** 50 batches of new points as the device sends them. */
function batchMutations(routeId: string, round: number) {
  // Each round is moved on by its own length, 10 000 seconds, so the rounds of points do not
  // overlap in time: round 1 starts at 10:46:40 UTC.
  const start = Date.UTC(2026, 4, 1, 8) + round * POINTS * 1000
  return Array.from({ length: BATCHES }, (_, b) => {
    const points: WirePoint[] = Array.from({ length: POINTS_PER_BATCH }, (_, j) => {
      // The index runs on across batches: batch 2, point 5 is point 405 of the round.
      const i = b * POINTS_PER_BATCH + j
      return wirePoint(randomUUID(), i, start)
    })
    return {
      mutation_id: randomUUID(),
      entity: 'track_point_batches',
      op: 'create',
      id: randomUUID(),
      base_version: null,
      payload: { route_id: routeId, points },
      client_updated_at: '2026-05-01T10:00:00.000Z',
    }
  })
}

/** The limit: the points of the mutations written straight into the service's schema. */
function nativeInsert(db: ServiceDatabase, ownerId: string, mutations: ReturnType<typeof batchMutations>) {
  const insert = nativePointInsert(db)
  // One transaction means one commit for all 10 000 points, and an error rolls all of them back.
  db.transaction(() => {
    const now = new Date().toISOString()
    for (const m of mutations) insert(ownerId, m.payload.route_id, m.id, m.payload.points, now)
  })()
}

async function devicePush(service: TestService, dir: string) {
  const push: number[] = []
  const cycle: number[] = []
  for (let run = 0; run < DEVICE_RUNS; run++) {
    const session = await registerTestUser(service)
    const device = await preparedDevice(service.baseUrl, join(dir, `device-${run}`), session)
    // The push ends where the cycle's pull begins.
    let pullStarted = 0
    // Added after the device is prepared, so the pulls of its sign-in and first sync are not seen.
    // Only the first pull request sets the time; further pages leave it alone.
    device.api.http.interceptors.request.use((config) => {
      if (config.url === '/sync/pull' && pullStarted === 0) pullStarted = performance.now()
      return config
    })
    const queued = await device.db.select(device.db.outbox)
    if (queued.length !== BATCHES) throw new Error(`${queued.length} mutations queued, not ${BATCHES}`)
    const started = performance.now()
    await device.engine.syncNow()
    const ended = performance.now()
    // A point without a server version has not been acknowledged. The query runs after the clock
    // has stopped.
    const unsent = await device.db.select(device.db.trackPoints, (q) => q.where('server_version', 'is', null))
    if (device.engine.status !== SyncStatus.synced || unsent.length > 0)
      throw new Error(`the push did not go through: ${device.engine.status}, ${unsent.length} points unsent`)
    // Started at 1 000, first pull at 1 400 and ended at 1 500 gives a push of 400 ms and a cycle
    // of 500 ms.
    push.push(pullStarted - started)
    cycle.push(ended - started)
    await device.close()
  }
  return { push: median(push), cycle: median(cycle) }
}

async function servicePushAgainstLimit(service: TestService, dir: string) {
  const user = await registerTestUser(service)
  const push = async (mutations: readonly unknown[]) => {
    const results = await service.app.ctx.push.push(user.user.id, mutations)
    const refused = results.find((r) => r.status !== 'applied')
    if (refused) throw new Error(`the service refused the push: ${JSON.stringify(refused)}`)
  }
  const newRoute = async () => {
    const id = randomUUID()
    await push([{ mutation_id: randomUUID(), entity: 'routes', op: 'create', id, payload: {} }])
    return id
  }

  const native = openServiceDatabase(dir)
  // Nobody registers on the native database, so its user row is written by hand, with the id of
  // the service's user, to own the same points.
  native
    .prepare(
      `INSERT INTO users (id, email, email_key, display_name, password_hash, password_salt, created_at, updated_at)
       VALUES (?, 'n@example.test', 'n@example.test', 'N', '', '', '', '')`,
    )
    .run(user.user.id)
  try {
    // Both databases start with the same 30 000 points; each round adds a route of 10 000 to each.
    for (let round = 0; round < PREFILLED_POINTS / POINTS; round++) {
      const routeId = await newRoute()
      await push(batchMutations(routeId, round))
      nativeInsert(native, user.user.id, batchMutations(routeId, round))
    }
    const serviceTimes: number[] = []
    const nativeTimes: number[] = []
    const ratios: number[] = []
    // The first round warms both paths up and is left out.
    for (let round = 0; round <= ROUNDS; round++) {
      const routeId = await newRoute()
      // Both sets are built before either clock starts. They cover the same times but have their
      // own random ids; 100 + round keeps them clear of the prefill's rounds 0 to 2.
      const forService = batchMutations(routeId, 100 + round)
      const forNative = batchMutations(routeId, 100 + round)
      const timeService = async () => {
        settle(service.app.db)
        const t0 = performance.now()
        await push(forService)
        return performance.now() - t0
      }
      const timeNative = () => {
        settle(native)
        const t0 = performance.now()
        nativeInsert(native, user.user.id, forNative)
        return performance.now() - t0
      }
      let s: number
      let n: number
      if (round % 2 === 0) {
        s = await timeService()
        n = timeNative()
      } else {
        n = timeNative()
        s = await timeService()
      }
      if (round === 0) continue
      serviceTimes.push(s)
      nativeTimes.push(n)
      // Both times come from the same round, when the databases hold equally many points, so
      // growth from round to round weighs on both sides of the ratio.
      ratios.push(s / n)
    }
    return {
      service: { min: Math.min(...serviceTimes), median: median(serviceTimes) },
      native: { min: Math.min(...nativeTimes), median: median(nativeTimes) },
      ratio: median(ratios),
    }
  } finally {
    native.close()
  }
}

const benchmark: Benchmark = {
  name: 'push_point_batches',
  description: `one push of ${BATCHES} batches (${POINTS} points): a device over HTTP (median of ${DEVICE_RUNS}); the service's own push against inserting the same points natively (${ROUNDS} warm rounds)`,
  async run() {
    const dir = mkdtempSync(join(tmpdir(), 'tandrevo-bench-'))
    const deviceService = await startTestService()
    const inProcessService = await startTestService()
    try {
      const device = await devicePush(deviceService, join(dir, 'devices'))
      mkdirSync(join(dir, 'native'))
      const own = await servicePushAgainstLimit(inProcessService, join(dir, 'native'))
      const figures: Figure[] = [
        { label: 'device push: 50 batches, request to acknowledged points', value: device.push, unit: 'ms' },
        { label: 'device cycle (push, then the pull of them back)', value: device.cycle, unit: 'ms' },
        { label: "service's own push, min", value: own.service.min, unit: 'ms' },
        { label: "service's own push, median", value: own.service.median, unit: 'ms' },
        { label: 'native insert of the same points, min', value: own.native.min, unit: 'ms' },
        { label: 'native insert of the same points, median', value: own.native.median, unit: 'ms' },
        { label: 'ratio: device push / service alone', value: device.push / own.service.median, unit: '×' },
        { label: "ratio: service's push / native insert (median of rounds)", value: own.ratio, unit: '×' },
      ]
      return figures
    } finally {
      // Both services are closed before the directory is deleted; the native database inside it
      // was closed by servicePushAgainstLimit.
      await deviceService.close()
      await inProcessService.close()
      rmSync(dir, { recursive: true, force: true })
    }
  },
}

export default benchmark
