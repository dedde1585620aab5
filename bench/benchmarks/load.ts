import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openServiceDatabase } from '../../service/db'
import { registerTestUser } from '../../service/testing/service_testbed'
import type { Benchmark, Figure } from '../benchmark'
import { type AppliedBatch, batchPoints, type ClientFigures, LoadClient } from '../load/load_client'
import { startServiceProcess } from '../load/service_process'
import { nativePointInsert } from '../store/service_points'

// The service under load, over loopback only: LOAD_CLIENTS clients (default 50, at most 500), each
// with its own account, for LOAD_SECONDS (default 30, at most 120) against the service started in a
// process of its own on a fresh data folder on the temp disk (real commits, not memory). Each client
// loops: a push of a route create, four pushes of one 200-point batch, a pull of what changed.
// Afterwards every account is read back by a full pull (nothing missing, nothing twice), and the
// same points are inserted natively (one prepared statement, 10 000 rows a transaction, the
// service's durability settings) into a fresh database of the same schema on the same disk, which
// ends as large as the service's: the store's own rate beside the service's.
//
// This is one timed window, not rounds of `compare`: its figures are the spread of many requests.

const DEFAULT_CLIENTS = 50
const DEFAULT_SECONDS = 30
const NATIVE_ROWS_PER_TRANSACTION = 10_000
const REGISTRATIONS_AT_ONCE = 10

function setting(name: string, fallback: number, max: number): number {
  const raw = process.env[name]
  if (raw === undefined || raw === '') return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < 1 || n > max) throw new Error(`${name} must be an integer from 1 to ${max}`)
  return n
}

/** Nearest-rank percentile. */
function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

async function registerAll(baseUrl: string, count: number) {
  const sessions: Awaited<ReturnType<typeof registerTestUser>>[] = []
  for (let i = 0; i < count; i += REGISTRATIONS_AT_ONCE) {
    const n = Math.min(REGISTRATIONS_AT_ONCE, count - i)
    sessions.push(...(await Promise.all(Array.from({ length: n }, () => registerTestUser({ baseUrl })))))
  }
  return sessions
}

/** Points per second of the native insert of the applied batches' points. */
function nativeRate(dir: string, ownerIds: readonly string[], applied: readonly AppliedBatch[]): number {
  mkdirSync(dir, { recursive: true })
  const db = openServiceDatabase(dir)
  try {
    const user = db.prepare(
      `INSERT INTO users (id, email, email_key, display_name, password_hash, password_salt, created_at, updated_at)
       VALUES (?, ?, ?, 'N', '', '', '', '')`,
    )
    for (const id of ownerIds) user.run(id, `${id}@example.test`, `${id}@example.test`)
    const insert = nativePointInsert(db)
    const perTransaction =
      NATIVE_ROWS_PER_TRANSACTION / (applied.length === 0 ? 1 : batchPoints(0, 0, 0).length)
    // The points are made before the clock starts, a transaction's worth at a time.
    let elapsed = 0
    let rows = 0
    for (let i = 0; i < applied.length; i += perTransaction) {
      const part = applied
        .slice(i, i + perTransaction)
        .map((b) => ({ b, points: batchPoints(b.client, b.route, b.batch) }))
      const started = performance.now()
      db.transaction(() => {
        const now = new Date().toISOString()
        for (const { b, points } of part) insert(ownerIds[b.client], b.routeId, b.batchId, points, now)
      })()
      elapsed += performance.now() - started
      for (const { points } of part) rows += points.length
    }
    return rows / (elapsed / 1000)
  } finally {
    db.close()
  }
}

const clients = setting('LOAD_CLIENTS', DEFAULT_CLIENTS, 500)
const seconds = setting('LOAD_SECONDS', DEFAULT_SECONDS, 120)

const benchmark: Benchmark = {
  name: 'load',
  description: `${clients} clients for ${seconds} s against the service over loopback (route create, 4 pushes of 200 points, a pull); then a full pull of every account, and the native insert rate of the same points`,
  async run() {
    const dir = mkdtempSync(join(tmpdir(), 'tandrevo-load-'))
    try {
      const service = await startServiceProcess(join(dir, 'service'))
      let results: ClientFigures[]
      let elapsedSec: number
      let requests: number
      let check: { missing: number; duplicated: number; unexpected: number }
      let ownerIds: string[]
      let clientCpu: number
      try {
        const sessions = await registerAll(service.baseUrl, clients)
        ownerIds = sessions.map((s) => s.user.id)
        const loadClients = sessions.map((s, i) => new LoadClient(service.baseUrl, i, s.access_token))
        const started = performance.now()
        const cpuBefore = process.cpuUsage()
        results = await Promise.all(loadClients.map((c) => c.run(started + seconds * 1000)))
        elapsedSec = (performance.now() - started) / 1000
        const cpu = process.cpuUsage(cpuBefore)
        clientCpu = (cpu.user + cpu.system) / 1e6 / elapsedSec
        requests = results.reduce((sum, r) => sum + r.requests, 0)
        const checks = await Promise.all(loadClients.map((c, i) => c.check(results[i].applied)))
        check = {
          missing: checks.reduce((sum, c) => sum + c.missing, 0),
          duplicated: checks.reduce((sum, c) => sum + c.duplicated, 0),
          unexpected: checks.reduce((sum, c) => sum + c.unexpected, 0),
        }
      } finally {
        await service.stop()
      }
      const applied = results.flatMap((r) => r.applied)
      const points = applied.length * batchPoints(0, 0, 0).length
      const pointsPerSec = points / elapsedSec
      const native = nativeRate(join(dir, 'native'), ownerIds, applied)
      const pushMs = results.flatMap((r) => r.pushMs)
      const pullMs = results.flatMap((r) => r.pullMs)
      const figures: Figure[] = [
        { label: 'requests per second', value: requests / elapsedSec, unit: '/s' },
        { label: 'points per second (applied)', value: pointsPerSec, unit: '/s' },
        { label: 'native insert of the same points, per second', value: native, unit: '/s' },
        { label: 'ratio: service points/s / native (goal ≥ 0.5)', value: pointsPerSec / native, unit: '×' },
        // Near 1.0 the clients, not the service, set the pace.
        { label: "clients' own CPU, in cores", value: clientCpu, unit: '×' },
      ]
      for (const p of [50, 95, 99])
        figures.push({ label: `push p${p}`, value: percentile(pushMs, p), unit: 'ms' })
      for (const p of [50, 95, 99])
        figures.push({ label: `pull p${p}`, value: percentile(pullMs, p), unit: 'ms' })
      figures.push(
        { label: 'pushes', value: pushMs.length, unit: 'count' },
        { label: 'pulls', value: pullMs.length, unit: 'count' },
        {
          label: 'errors (failed or refused requests)',
          value: results.reduce((s, r) => s + r.errors, 0),
          unit: 'count',
        },
        { label: 'points missing from the full pull', value: check.missing, unit: 'count' },
        { label: 'points duplicated in the full pull', value: check.duplicated, unit: 'count' },
        { label: 'points pulled but never answered applied', value: check.unexpected, unit: 'count' },
      )
      return figures
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  },
}

export default benchmark
