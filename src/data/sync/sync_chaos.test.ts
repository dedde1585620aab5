// Two devices of one user edit, record, delete, share and revoke, and sync through a transport that
// loses 30 % of the exchanges (before or after the service applied them), delivers some twice,
// answers 5xx, and crashes the service in the middle of a push. At the end the service holds every change once, both
// devices hold what it holds, nothing deleted or revoked comes back, and a replay of every mutation
// it took changes nothing.
// The seeds are fixed, so a run fails the same way every time; set SYNC_CHAOS_SEED to try one more.
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { DATABASE_FILE_NAME } from '../../../service/db'
import {
  callApi,
  registerTestUser,
  startTestService,
  type TestService,
} from '../../../service/testing/service_testbed'
import { SeededRandom } from '../../platform/testing'
import { temporaryDirectory } from '../local/testing/local_testbed'
import { SyncStatus } from './sync_status'
import { type Fault, FaultInjector } from './testing/fault_injector'
import { TestDevice } from './testing/sync_device'

const FAULT_RATE = 0.3
const ROUNDS = 10
/**
 * Fixed seeds (the first once failed; 2 and 7 once brought deleted routes and checkpoints back); a
 * changing one would make a landing pass or fail by chance.
 */
const SEEDS = [
  20_261_226,
  7_919,
  2,
  7,
  ...(process.env.SYNC_CHAOS_SEED === undefined ? [] : [Number(process.env.SYNC_CHAOS_SEED)]),
]

/** Uniform numbers in [0, 1) from the seeded bytes. */
function uniform(seed: number): () => number {
  const bytes = new SeededRandom(seed)
  return () => {
    const b = bytes.bytes(4)
    return ((b[0] | (b[1] << 8) | (b[2] << 16)) + b[3] * 2 ** 24) / 2 ** 32
  }
}

/** What the service saw of the pushes, and the switch that crashes it in the middle of the next one. */
class ServiceProbe {
  readonly received = new Map<string, unknown>()
  readonly settled = new Set<string>()
  crashNext = false
  restarting: Promise<void> = Promise.resolve()
}

/** The transport of one device: the real HTTP adapter behind a seeded fault injector. */
function chaoticTransport(random: () => number, probe: ServiceProbe, faults: Map<Fault, number>) {
  const injector = new FaultInjector({
    random,
    rate: FAULT_RATE,
    onFault: (fault) => faults.set(fault, (faults.get(fault) ?? 0) + 1),
  })
  injector.onCrash = () => {
    probe.crashNext = true
  }
  return injector
}

interface ServerState {
  routes: unknown[]
  checkpoints: unknown[]
  media: unknown[]
  shareLinks: unknown[]
  batches: unknown[]
  points: unknown[]
  changes: unknown[]
}

function readServer(service: TestService): ServerState {
  const db = new Database(join(service.dataDir, DATABASE_FILE_NAME), { readonly: true })
  try {
    const all = (sql: string) => db.prepare(sql).all()
    return {
      routes: all(
        'SELECT id, owner_id, title, description, deleted_at IS NOT NULL AS deleted, version, seq FROM routes ORDER BY id',
      ),
      checkpoints: all(
        'SELECT id, route_id, title, latitude, deleted_at IS NOT NULL AS deleted, version, seq FROM checkpoints ORDER BY id',
      ),
      media: all('SELECT id, route_id, storage_key, size_bytes, version, seq FROM media ORDER BY id'),
      shareLinks: all(
        'SELECT id, entity_id, token, revoked_at IS NOT NULL AS revoked, version, seq FROM share_links ORDER BY id',
      ),
      batches: all('SELECT id, route_id, version, seq FROM track_point_batches ORDER BY id'),
      points: all(
        'SELECT id, route_id, batch_id, latitude, longitude, recorded_at, deleted_at, version FROM track_points ORDER BY id',
      ),
      changes: all('SELECT seq, entity, entity_id, op FROM changes ORDER BY seq'),
    }
  } finally {
    db.close()
  }
}

function appliedMutations(
  service: TestService,
): { mutation_id: string; entity: string; entity_id: string }[] {
  const db = new Database(join(service.dataDir, DATABASE_FILE_NAME), { readonly: true })
  try {
    return db.prepare('SELECT mutation_id, entity, entity_id FROM mutations ORDER BY rowid').all() as never
  } finally {
    db.close()
  }
}

async function runChaos(seed: number) {
  const probe = new ServiceProbe()
  const service: TestService = await startTestService({
    configure(app) {
      app.addHook('preHandler', async (req) => {
        if (req.url !== '/v1/sync/push') return
        for (const m of (req.body as { mutations: { mutation_id: string }[] }).mutations)
          if (!probe.received.has(m.mutation_id)) probe.received.set(m.mutation_id, m)
      })
      app.addHook('onSend', async (req, _reply, payload) => {
        if (req.url !== '/v1/sync/push' || typeof payload !== 'string') return payload
        const results = (JSON.parse(payload) as { results?: { mutation_id: string; status: string }[] })
          .results
        for (const r of results ?? [])
          if (r.status === 'conflict' || r.status === 'rejected') probe.settled.add(r.mutation_id)
        return payload
      })
      // A crash in the middle of a push: the first half is applied and committed, then the process
      // dies; the service comes back on the same port and data.
      const push = app.ctx.push
      const original = push.push.bind(push)
      push.push = (userId, mutations) => {
        if (!probe.crashNext) return original(userId, mutations)
        probe.crashNext = false
        original(userId, mutations.slice(0, Math.ceil(mutations.length / 2)))
        probe.restarting = new Promise((resolve) => setImmediate(resolve)).then(() => service.restart())
        throw new Error('crash in the middle of a push')
      }
    },
  })
  const random = uniform(seed)
  // Changes made while a push is in flight draw from a stream of their own, so the seeds above
  // still give the same faults and the same changes between the pushes.
  const inFlight = uniform(seed * 17 + 5)
  // Deletes of routes and the share links come from a third stream, after each change above.
  const removals = uniform(seed * 13 + 3)
  const faults = new Map<Fault, number>()
  const devices: TestDevice[] = []
  try {
    const alice = await registerTestUser(service)
    const chaos = [0, 1].map((i) => chaoticTransport(uniform(seed * 31 + i + 1), probe, faults))
    for (const { adapter } of chaos)
      devices.push(
        new TestDevice({ baseUrl: service.baseUrl, dir: temporaryDirectory('tandrevo-chaos-'), adapter }),
      )
    for (const d of devices) await d.signIn(alice).catch(() => undefined)

    const own = new Map<TestDevice, string[]>(devices.map((d) => [d, []]))
    /** The user's last title and description of every route (each device edits only its own). */
    const lastEdit = new Map<string, { title: string; description: string | null }>()
    const deletedCheckpoints = new Set<string>()
    const deletedRoutes = new Set<string>()
    const revokedLinks = new Set<string>()
    const userId = alice.user.id
    const liveLinks = (d: TestDevice, routeId?: string) =>
      d.db.select(d.db.shareLinks, (q) => {
        const live = q.where('revoked_at', 'is', null).where('deleted_at', 'is', null)
        return routeId === undefined ? live : live.where('entity_id', '=', routeId)
      })
    /** Now and then deletes one of the device's routes, or shares one, or revokes a link. */
    const remove = async (d: TestDevice) => {
      const routes = own.get(d)!
      const r = removals()
      const pick = <T>(items: readonly T[]) => items[Math.floor(removals() * items.length)]
      if (routes.length === 0 || r >= 0.2) return
      if (r < 0.07) {
        const id = pick(routes)
        const checkpoints = await d.db.select(d.db.checkpoints, (q) =>
          q.where('route_id', '=', id).where('deleted_at', 'is', null),
        )
        for (const c of checkpoints) deletedCheckpoints.add(c.id)
        for (const link of await liveLinks(d, id)) revokedLinks.add(link.id)
        await d.routes.delete(id, userId)
        routes.splice(routes.indexOf(id), 1)
        lastEdit.delete(id)
        deletedRoutes.add(id)
      } else if (r < 0.14) {
        const entityId = pick(routes)
        await d.shareLinks.create({
          entityType: 'route',
          entityId,
          userId,
          allowExport: true,
          allowMediaView: true,
        })
      } else {
        const links = (await liveLinks(d)).filter((l) => routes.includes(l.entityId))
        if (links.length === 0) return
        const { id } = pick(links)
        await d.shareLinks.revoke(id, userId)
        revokedLinks.add(id)
      }
    }
    const act = async (d: TestDevice, draw: () => number, label: string) => {
      const pick = <T>(items: readonly T[]) => items[Math.floor(draw() * items.length)]
      const routes = own.get(d)!
      const r = draw()
      if (r < 0.2 || routes.length === 0) {
        const title = `Маршрут ${label}`
        const id = await d.recordRoute(title, Math.floor(draw() * 260))
        routes.push(id)
        lastEdit.set(id, { title, description: null })
      } else if (r < 0.4) {
        await d.addPoints(pick(routes), 1 + Math.floor(draw() * 120))
      } else if (r < 0.55) {
        const routeId = pick(routes)
        await d.checkpoints.createVisited({
          latitude: 55 + draw(),
          longitude: 37,
          ownerId: alice.user.id,
          routeId,
          title: `Точка ${label}`,
        })
      } else if (r < 0.8) {
        const id = pick(routes)
        const edit = { title: `Правка ${label}`, description: `Раунд ${label}` }
        await d.routes.updateMeta(id, alice.user.id, edit.title, edit.description, null, null)
        lastEdit.set(id, edit)
      } else if (r < 0.9) {
        const live = await d.db.select(d.db.checkpoints, (q) => q.where('deleted_at', 'is', null))
        if (live.length > 0) {
          const { id } = pick(live)
          await d.checkpoints.delete(id, alice.user.id)
          deletedCheckpoints.add(id)
        }
      } else {
        await d.attachPhoto(
          pick(routes),
          Uint8Array.from({ length: 64 }, () => Math.floor(draw() * 256)),
        )
      }
      await remove(d)
    }
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, d] of devices.entries()) {
        for (let op = 0; op < 3; op++) await act(d, random, `${round}.${op}`)
        // Now and then the user changes something while the push is on its way, and sometimes its
        // answer is lost after the service applied it.
        if (inFlight() < 0.35 && (await d.db.select(d.db.outbox)).length > 0) {
          const fault = inFlight() < 0.3 ? ('dropAfter' as const) : undefined
          chaos[i].next('/sync/push', { fault, during: () => act(d, inFlight, `${round} в полёте`) })
        }
        await d.engine.syncNow().catch(() => undefined)
        await d.uploader.flushPending().catch(() => undefined)
        await probe.restarting
      }
    }

    for (const c of chaos) {
      c.enabled = false
      expect(c.pending).toBe(0)
    }
    for (let pass = 0; pass < 2; pass++) for (const d of devices) await d.syncUntilQuiet()

    // Both devices hold the same rows, and the service holds exactly those.
    const [phone, tablet] = await Promise.all(devices.map((d) => d.snapshot()))
    expect(tablet).toEqual(phone)
    for (const d of devices) expect(d.engine.status).toBe(SyncStatus.synced)
    const before = readServer(service)
    const live = (rows: unknown[]) =>
      (rows as { id: string; title: string; deleted: number; version: number }[])
        .filter((r) => !r.deleted)
        .map((r) => [r.id, r.title, r.version])
    expect(live(before.routes)).toEqual(phone.routes.map((r) => [r.id, r.title, r.serverVersion]))
    expect(live(before.checkpoints)).toEqual(phone.checkpoints.map((c) => [c.id, c.title, c.serverVersion]))
    // The user's last edit of every route survives, and no deleted checkpoint comes back.
    const edits = [...lastEdit.entries()]
      .map(([id, e]) => [id, e.title, e.description])
      .sort(([a], [b]) => String(a).localeCompare(String(b)))
    expect(phone.routes.map((r) => [r.id, r.title, r.description])).toEqual(edits)
    expect(
      (before.routes as { id: string; title: string; description: string | null; deleted: number }[])
        .filter((r) => !r.deleted)
        .map((r) => [r.id, r.title, r.description]),
    ).toEqual(edits)
    // Nothing the user deleted or revoked comes back, here or on the service.
    const liveOnService = (rows: unknown[], gone: Set<string>) =>
      (rows as { id: string; deleted?: number; revoked?: number }[])
        .filter((r) => gone.has(r.id) && !r.deleted && !r.revoked)
        .map((r) => r.id)
    expect(phone.checkpoints.filter((c) => deletedCheckpoints.has(c.id))).toEqual([])
    expect(liveOnService(before.checkpoints, deletedCheckpoints)).toEqual([])
    expect(phone.routes.filter((r) => deletedRoutes.has(r.id))).toEqual([])
    expect(liveOnService(before.routes, deletedRoutes)).toEqual([])
    expect(phone.shareLinks.filter((l) => revokedLinks.has(l.id))).toEqual([])
    expect(liveOnService(before.shareLinks, revokedLinks)).toEqual([])
    expect(
      (before.shareLinks as { id: string; revoked: number }[]).filter((l) => !l.revoked).map((l) => l.id),
    ).toEqual(phone.shareLinks.map((l) => l.id))
    // Every point recorded on either device for a route still there is on the service once, and on
    // both devices (a route deleted before it reached the service takes its points with it).
    const liveRoutes = new Set(phone.routes.map((r) => r.id))
    const pointRoutes = new Map<string, string>()
    for (const d of devices)
      for (const p of await d.db.select(d.db.trackPoints)) pointRoutes.set(p.id, p.routeId)
    const recorded = devices
      .flatMap((d) => d.recordedPointIds)
      .filter((id) => liveRoutes.has(pointRoutes.get(id)!))
      .sort()
    expect(
      (before.points as { id: string; route_id: string }[])
        .filter((p) => liveRoutes.has(p.route_id))
        .map((p) => p.id),
    ).toEqual(recorded)
    expect(phone.trackPoints.map((p) => p.id)).toEqual(recorded)
    expect(phone.trackPoints.every((p) => p.synced)).toBe(true)
    // A record's version counts the writes applied to it: none was applied twice, none lost. (A
    // delete of a row already deleted, by the other device, is "applied" and writes nothing.)
    const applied = appliedMutations(service)
    const writes = new Map<string, { changes: number; deleted: boolean }>()
    for (const m of applied) {
      const op = (probe.received.get(m.mutation_id) as { op: string }).op
      const w = writes.get(m.entity_id) ?? { changes: 0, deleted: false }
      if (op === 'delete') w.deleted = true
      else w.changes += 1
      writes.set(m.entity_id, w)
    }
    for (const r of [...before.routes, ...before.checkpoints, ...before.media] as {
      id: string
      version: number
    }[]) {
      const w = writes.get(r.id)
      expect([r.id, r.version]).toEqual([r.id, (w?.changes ?? 0) + (w?.deleted ? 1 : 0)])
    }

    // Replaying every mutation the service took, in the order it first saw them, changes nothing.
    const taken = new Set([...applied.map((m) => m.mutation_id), ...probe.settled])
    const replay = [...probe.received.entries()].filter(([id]) => taken.has(id)).map(([, m]) => m)
    for (let i = 0; i < replay.length; i += 50) {
      const answer = await callApi(service, 'POST', '/v1/sync/push', {
        token: alice.access_token,
        body: { device_id: 'replay', mutations: replay.slice(i, i + 50) },
      })
      expect(answer.status).toBe(200)
    }
    expect(readServer(service)).toEqual(before)
    return { faults, mutations: replay.length, points: recorded.length }
  } finally {
    await probe.restarting
    await Promise.all(devices.map((d) => d.close()))
    await service.close()
  }
}

describe('sync under a faulty network and a crashing service', () => {
  it.each(SEEDS)(
    'converges and stays idempotent with seed %i',
    async (seed) => {
      console.log(`sync chaos seed: ${seed}`)
      const { faults, mutations, points } = await runChaos(seed)
      console.log(
        `sync chaos seed ${seed}: ${mutations} mutations, ${points} points, faults ${JSON.stringify(Object.fromEntries(faults))}`,
      )
      expect([...faults.values()].reduce((a, b) => a + b, 0)).toBeGreaterThan(0)
    },
    120_000,
  )
})
