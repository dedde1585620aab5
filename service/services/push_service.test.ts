/*
 * Runs pushes through the real service and repository over a database in a temporary directory,
 * then compares the stored route distances with trackDistanceM over the same points. One case
 * makes a mutation fail after its writes, the other takes the database back a schema step and
 * counts the distances again. Each test gets a fresh directory and one user, and both share the
 * open handle, which the second test replaces.
 */
import { randomUUID } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyBaseLogger } from 'fastify'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { GroupCommit, openServiceDatabase, type ServiceDatabase } from '../db'
import { SCHEMA_STEPS } from '../db/schema'
import { type MutationRow, SyncRepository } from '../repositories/sync_repository'
import { PushService } from './push_service'
import { trackDistanceM } from './track_stats'

let dir: string
let db: ServiceDatabase

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tandrevo-push-'))
  db = openServiceDatabase(dir)
  db.prepare(
    `INSERT INTO users (id, email, email_key, display_name, password_hash, password_salt, created_at, updated_at)
     VALUES ('u', 'u@example.test', 'u@example.test', 'U', '', '', '', '')`,
  ).run()
})

afterEach(() => {
  // Closes whichever handle is current, before its directory is removed.
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

/** A store whose log of applied mutations fails for one mutation id, after its writes. */
class FailingLog extends SyncRepository {
  failing = ''
  override recordMutation(row: MutationRow, now: string): void {
    // A plain Error, not a Rejection, so pushOne takes its internal-error path and answers
    // "rejected" while the push goes on.
    if (row.mutation_id === this.failing) throw new Error('disk I/O error')
    super.recordMutation(row, now)
  }
}

/**
 * `from` shifts latitude and time together, so points(5, 5) starts at 55.755 and 09:00:05, right
 * after points(0, 5) ends: the second batch extends the track instead of landing inside it.
 */
const points = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: randomUUID(),
    latitude: 55.75 + (from + i) * 0.001,
    longitude: 37.61,
    recorded_at: new Date(Date.UTC(2026, 11, 1, 9, 0, from + i)).toISOString(),
  }))

it("counts a route's figures without a batch whose savepoint rolled back after its writes", async () => {
  const repo = new FailingLog(db)
  const log = { error() {} } as unknown as FastifyBaseLogger
  const service = new PushService(repo, new GroupCommit(db), log)
  const route = randomUUID()
  const mutation = (entity: string, id: string, payload: Record<string, unknown>) => ({
    mutation_id: randomUUID(),
    entity,
    op: 'create',
    id,
    payload,
  })
  // The route goes first, since a batch whose route is not stored is rejected.
  await service.push('u', [mutation('routes', route, { title: 'Маршрут' })])
  const kept = points(0, 5)
  const lost = mutation('track_point_batches', randomUUID(), { route_id: route, points: points(5, 5) })
  repo.failing = lost.mutation_id
  const results = await service.push('u', [
    mutation('track_point_batches', randomUUID(), { route_id: route, points: kept }),
    lost,
  ])
  expect(results.map((r) => r.status)).toEqual(['applied', 'rejected'])
  const stored = db.prepare('SELECT distance_m FROM routes WHERE id = ?').pluck().get(route)
  // Only the five kept points count. The lost batch had already put a ten-point distance into the
  // push's tracks; the catch resets it to null, which forces a recount from the stored points.
  expect(stored).toBe(trackDistanceM(kept))
})

it('counts the distance of routes stored at 0 before it followed from their points, once', async () => {
  const serviceOver = (store: ServiceDatabase) =>
    new PushService(new SyncRepository(store), new GroupCommit(store), {} as FastifyBaseLogger)
  const create = (entity: string, id: string, payload: Record<string, unknown>) => ({
    mutation_id: randomUUID(),
    entity,
    op: 'create',
    id,
    payload,
  })
  const walked = randomUUID()
  const still = randomUUID()
  const track = points(0, 4)
  // One latitude and longitude for all three points, so the derived distance is 0.
  const onOneSpot = points(0, 3).map((p) => ({ ...p, latitude: 55.75 }))
  await serviceOver(db).push('u', [
    create('routes', walked, { title: 'Прогулка' }),
    create('track_point_batches', randomUUID(), { route_id: walked, points: track }),
    create('routes', still, { title: 'На месте' }),
    create('track_point_batches', randomUUID(), { route_id: still, points: onOneSpot }),
  ])
  // As an older service left them, opened again by this one.
  db.prepare('UPDATE routes SET distance_m = 0').run()
  db.exec('DROP TABLE uncounted_routes')
  db.pragma(`user_version = ${SCHEMA_STEPS.length - 1}`)
  db.close()
  // Assigned to the shared variable so that afterEach closes this handle, not the one closed
  // above.
  db = openServiceDatabase(dir)
  const service = serviceOver(db)
  const lastSeq = () => db.prepare('SELECT max(seq) FROM changes').pluck().get() as number
  const before = lastSeq()

  // Only the walked route counts: the still one derives 0, equal to what is stored, so
  // refreshStats writes nothing.
  expect(await service.countStoredDistances()).toBe(1)
  const distance = (id: string) => db.prepare('SELECT distance_m FROM routes WHERE id = ?').pluck().get(id)
  expect([distance(walked), distance(still)]).toEqual([trackDistanceM(track), 0])
  // A change every device pulls.
  const changed = db.prepare('SELECT entity_id FROM changes WHERE seq > ?').pluck().all(before)
  expect(changed).toEqual([walked])
  // The first run forgot the uncounted routes, so a second finds none and appends no change.
  expect(await service.countStoredDistances()).toBe(0)
  expect(lastSeq()).toBe(before + 1)
})
