import { randomUUID } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { registerTestUser, startTestService } from '../../service/testing'
import { queryBuilder, TrackPointsPatch, toSql } from '../../src/data/local/index'
import { TestDevice } from '../../src/data/sync/sync_device'
import { SyncStatus } from '../../src/data/sync/sync_status'
import type { Benchmark } from '../benchmark'

// One push of 50 full point batches (10 000 points) from a device to the local service over HTTP:
// the batch read and marked, the request, the service's work, the answer and the acknowledgement of
// every point. The reference is the service's own work for the same 50 mutations, called in process.

const BATCHES = 50
const POINTS = BATCHES * 200
const RUNS = 3
const ROWS_PER_INSERT = 500

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

/** A device with one synced route and its 10 000 points queued as 50 batches. */
async function preparedDevice(baseUrl: string, dir: string, session: Parameters<TestDevice['signIn']>[0]) {
  mkdirSync(dir, { recursive: true })
  const device = new TestDevice({ baseUrl, dir })
  await device.signIn(session)
  const routeId = await device.recordRoute('Долгий маршрут', 0)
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
  if ((await device.flusher.flush(routeId)) !== BATCHES) throw new Error('the points did not make 50 batches')
  return device
}

const benchmark: Benchmark = {
  name: 'push_point_batches',
  description: `one push of ${BATCHES} batches (${POINTS} points) to the local service, median of ${RUNS}`,
  async run() {
    const service = await startTestService()
    const dir = mkdtempSync(join(tmpdir(), 'tandrevo-bench-'))
    try {
      const push: number[] = []
      const cycle: number[] = []
      const reference: number[] = []
      for (let run = 0; run < RUNS; run++) {
        const session = await registerTestUser(service)
        const device = await preparedDevice(service.baseUrl, join(dir, `device-${run}`), session)
        // The push ends where the cycle's pull begins.
        let pullStarted = 0
        device.api.http.interceptors.request.use((config) => {
          if (config.url === '/sync/pull' && pullStarted === 0) pullStarted = performance.now()
          return config
        })
        const queued = await device.db.select(device.db.outbox)
        if (queued.length !== BATCHES) throw new Error(`${queued.length} mutations queued, not ${BATCHES}`)
        const started = performance.now()
        await device.engine.syncNow()
        const ended = performance.now()
        const unsent = await device.db.select(device.db.trackPoints, (q) =>
          q.where('server_version', 'is', null),
        )
        if (device.engine.status !== SyncStatus.synced || unsent.length > 0)
          throw new Error(
            `the push did not go through: ${device.engine.status}, ${unsent.length} points unsent`,
          )
        push.push(pullStarted - started)
        cycle.push(ended - started)
        await device.close()

        // The same 50 batches under new ids, for another user, through the service's own push code.
        const other = await registerTestUser(service)
        const routeId = randomUUID()
        service.app.ctx.push.push(other.user.id, [
          { mutation_id: randomUUID(), entity: 'routes', op: 'create', id: routeId, payload: {} },
        ])
        const own = queued.map((row) => {
          const payload = JSON.parse(row.payload) as { points: Record<string, unknown>[] }
          return {
            mutation_id: randomUUID(),
            entity: row.entity,
            op: row.op,
            id: randomUUID(),
            base_version: null,
            payload: { route_id: routeId, points: payload.points.map((p) => ({ ...p, id: randomUUID() })) },
            client_updated_at: row.clientUpdatedAt.toISOString(),
          }
        })
        const t0 = performance.now()
        const results = service.app.ctx.push.push(other.user.id, own)
        reference.push(performance.now() - t0)
        const refused = results.find((r) => r.status !== 'applied')
        if (refused) throw new Error(`the service refused the reference push: ${JSON.stringify(refused)}`)
      }
      return [
        { label: 'push: 50 batches, request to acknowledged points', value: median(push), unit: 'ms' },
        { label: 'whole cycle (push, then the pull of them back)', value: median(cycle), unit: 'ms' },
        { label: "service's own push of the same points", value: median(reference), unit: 'ms' },
        { label: 'ratio: push / service alone', value: median(push) / median(reference), unit: '×' },
      ]
    } finally {
      await service.close()
      rmSync(dir, { recursive: true, force: true })
    }
  },
}

export default benchmark
