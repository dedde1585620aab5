/*
 * Exercises the sync push and pull endpoints end to end against one running service, covering
 * versions and conflicts, replays, ownership, track points and paging. A test builds mutations,
 * sends them through the push helper, and checks the per-mutation results or reads the changes
 * back through the paging helper. The service, its database and two registered users are shared by
 * the tests, so records pile up from test to test; new random ids and filters on id keep the
 * assertions apart, and exact change counts from cursor 0 use a newly registered user. Some tests
 * go past HTTP into the running app, to query its tables, call its services or replace a method
 * for a moment.
 */
import { randomUUID } from 'node:crypto'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DATABASE_FILE_NAME } from '../db'
import { PullService } from '../services/pull_service'
import type { PushResult } from '../services/push_service'
import { trackDistanceM, trackDurationSec } from '../services/track_stats'
import {
  type ApiAnswer,
  callApi,
  registerTestUser,
  startTestService,
  type TestService,
  type TestSession,
} from '../testing/service_testbed'

/**
 * Assigned once in beforeAll and read by the helpers and tests below. Nothing resets them between
 * tests, so a pull for alice from 0 also returns whatever earlier tests pushed for her.
 */
let service: TestService
let alice: TestSession
let bob: TestSession

// The service has to be up before anyone can register. Both users live in the same service, which
// is what lets the ownership tests have bob name records of alice.
beforeAll(async () => {
  service = await startTestService()
  alice = await registerTestUser(service, { displayName: 'Алиса' })
  bob = await registerTestUser(service, { displayName: 'Боб' })
})
afterAll(async () => {
  await service.close()
})

/**
 * One entry of a push request. The result list carries the same mutation_id back, and sending an
 * id a second time makes the entry a replay rather than a new change.
 */
interface Mutation {
  mutation_id: string
  entity: string
  op: string
  id: string
  /**
   * The server version the edit was made on. A number behind the current version gives "conflict";
   * null is sent with creates, and on a delete it means that whichever version is there may go.
   */
  base_version: number | null
  payload: Record<string, unknown>
  client_updated_at: string
}

/**
 * Draws a new mutation_id at each call, so two calls with equal arguments are two separate
 * mutations. To test a replay, keep the returned object and push that same object again.
 */
function mutation(
  entity: string,
  op: string,
  id: string,
  payload: Record<string, unknown>,
  base: number | null = null,
) {
  return {
    mutation_id: randomUUID(),
    entity,
    op,
    id,
    base_version: base,
    payload,
    client_updated_at: '2026-12-01T10:00:00.000Z',
  } satisfies Mutation
}

/**
 * A valid route body in which just the title varies. Tests that need a bad or fuller payload
 * spread this and override single fields.
 */
const routePayload = (title = 'Маршрут') => ({
  title,
  status: 'active',
  visibility: 'private',
  started_at: '2026-12-01T09:00:00.000Z',
})

/**
 * The index sets both place and time: each step moves 0.001 degrees north and east and one second
 * on from 09:00:00. Date.UTC carries seconds over, so point(90) is at 09:01:30 and point(-3) at
 * 08:59:57. Fields in extra are spread last, so they replace the defaults or add new ones such as
 * position.
 */
function point(i: number, extra: Record<string, unknown> = {}) {
  return {
    id: randomUUID(),
    latitude: 55.75 + i * 0.001,
    longitude: 37.61 + i * 0.001,
    accuracy_m: 5,
    altitude_m: 150.5,
    speed_mps: null,
    bearing_deg: null,
    recorded_at: new Date(Date.UTC(2026, 11, 1, 9, 0, i)).toISOString(),
    source: 'gps',
    battery_level: null,
    segment_index: 0,
    ...extra,
  }
}

/**
 * Expects HTTP 200 even when mutations are refused, since refusals are reported per entry in the
 * results. Callers destructure by position, which works as long as each entry carries a text
 * mutation_id; entries without one are left out of the list.
 */
async function push(session: TestSession, mutations: Mutation[]) {
  const res = await callApi(service, 'POST', '/v1/sync/push', {
    token: session.access_token,
    body: { device_id: 'device-1', mutations },
  })
  expect(res.status).toBe(200)
  return res.body.results as ApiAnswer['body'][]
}

/**
 * Follows the cursor page by page and returns the collected changes with the last cursor, which a
 * test can pass as since to see just what came afterwards.
 */
async function pullAll(session: TestSession, since = 0, limit = 100) {
  const changes: ApiAnswer['body'][] = []
  let cursor = since
  for (;;) {
    const res = await callApi(service, 'GET', `/v1/sync/pull?since=${cursor}&limit=${limit}`, {
      token: session.access_token,
    })
    expect(res.status).toBe(200)
    // A page with changes must move the cursor forward; otherwise the same page would be requested
    // again and the loop would never end.
    if (res.body.changes.length > 0) expect(res.body.cursor).toBeGreaterThan(cursor)
    changes.push(...res.body.changes)
    cursor = res.body.cursor
    // An empty page ends the loop as well, even if has_more were true, because its cursor gives
    // nothing new to ask for.
    if (!res.body.has_more || res.body.changes.length === 0) return { changes, cursor }
  }
}

/**
 * Creates a route through a real push and returns the version the server gave it, 1 for a new id.
 * Tests use it as the base of their first edit.
 */
async function newRoute(session: TestSession, title = 'Маршрут') {
  const id = randomUUID()
  const [r] = await push(session, [mutation('routes', 'create', id, routePayload(title))])
  expect(r.status).toBe('applied')
  return { id, version: r.server.server_version as number }
}

describe('push', () => {
  it('applies a create and answers with the full record, its id and server version', async () => {
    const id = randomUUID()
    const [r] = await push(alice, [mutation('routes', 'create', id, routePayload('Утро'))])
    expect(r).toMatchObject({ status: 'applied', entity: 'routes', seq: expect.any(Number) })
    // The payload carried just title, status, visibility and start time. Owner, catalog flag, zero
    // figures, archive flag and version are filled in by the server, and the owner comes from the
    // session.
    expect(r.server).toMatchObject({
      id,
      owner_id: alice.user.id,
      title: 'Утро',
      status: 'active',
      visibility: 'private',
      listed_in_catalog: false,
      distance_m: 0,
      duration_sec: 0,
      is_archived: false,
      started_at: '2026-12-01T09:00:00.000Z',
      deleted_at: null,
      server_version: 1,
    })
    expect(typeof r.server.created_at).toBe('string')
  })

  it('answers a replayed mutation "duplicate" with the current record and the version it made, and writes nothing', async () => {
    const id = randomUUID()
    const create = mutation('routes', 'create', id, routePayload('Первый'))
    await push(alice, [create])
    const edit = mutation('routes', 'update', id, { title: 'Второй' }, 1)
    await push(alice, [edit])
    // The route is at version 2 by now, so the replayed create is answered with two different
    // numbers: the record as it stands (version 2, second title) and mutation_version 1, the
    // version that create produced.
    const [again] = await push(alice, [create])
    expect(again).toMatchObject({
      status: 'duplicate',
      server: { title: 'Второй', server_version: 2 },
      mutation_version: 1,
    })
    const [editAgain] = await push(alice, [edit])
    expect(editAgain).toMatchObject({
      status: 'duplicate',
      server: { server_version: 2 },
      mutation_version: 2,
    })
  })

  it('[regression] tells a replay the version its mutation produced, also after later changes', async () => {
    const id = randomUUID()
    const create = mutation('routes', 'create', id, routePayload('Первый'))
    const edit = mutation('routes', 'update', id, { title: 'Второй' }, 1)
    // Both travel in one push: the edit's base 1 is the version the create before it has just
    // made, so the entries of a push have to be applied in order.
    await push(alice, [create, edit])
    // Another device changes the route after the edit's answer was lost.
    await push(alice, [mutation('routes', 'update', id, { title: 'С планшета' }, 2)])
    // The record is at version 3 after the tablet's change, yet the replays still report 1 and 2.
    // A client can thus tell its own edit from the later one it has not seen.
    const [createAgain, editAgain] = await push(alice, [create, edit])
    expect(createAgain).toMatchObject({ status: 'duplicate', mutation_version: 1 })
    expect(editAgain).toMatchObject({
      status: 'duplicate',
      mutation_version: 2,
      server: { id, title: 'С планшета', server_version: 3 },
    })

    const route = await newRoute(alice)
    const batch = mutation('track_point_batches', 'create', randomUUID(), {
      route_id: route.id,
      points: [point(0)],
    })
    // Base 1 still fits although the batch goes first, because adding points does not raise the
    // route's own version. The delete then makes version 2, which its replay reports below.
    const remove = mutation('routes', 'delete', route.id, {}, 1)
    await push(alice, [batch, remove])
    const [batchAgain, removeAgain] = await push(alice, [batch, remove])
    expect(batchAgain).toMatchObject({
      status: 'duplicate',
      mutation_version: 1,
      server: { server_version: 1 },
    })
    expect(removeAgain).toMatchObject({ status: 'duplicate', mutation_version: 2 })
  })

  it('[regression] answers a replay from the record its log names, and refuses one naming another record', async () => {
    const own = await newRoute(bob, 'Свой')
    const theirs = await newRoute(alice, 'Личный маршрут Алисы')
    const edit = mutation('routes', 'update', own.id, { title: 'Свой 2' }, 1)
    await push(bob, [edit])
    // The first two reuse a logged mutation id with another record id or another entity, so they
    // fail on the mismatch with the log. The third has a new id and gets as far as the ownership
    // check, hence the different code.
    const results = await push(bob, [
      { ...edit, id: theirs.id },
      { ...edit, entity: 'checkpoints' },
      { ...edit, mutation_id: randomUUID(), id: theirs.id },
    ])
    expect(results.map((r) => [r.status, r.error?.code])).toEqual([
      ['rejected', 'mutation_mismatch'],
      ['rejected', 'mutation_mismatch'],
      ['rejected', 'forbidden'],
    ])
    for (const r of results) {
      expect(r.server).toBeUndefined()
      expect(r.error.message).toMatch(/[А-Яа-я]/)
    }
    // Searches the whole answer, error texts included, for a word from the title of alice's route,
    // so a leak through a message would show as well as one through a server record.
    expect(JSON.stringify(results)).not.toContain('Алисы')
  })

  it('rolls back only the failed mutation of a push, and keeps the rest of it', async () => {
    const route = await newRoute(alice)
    const sync = service.app.ctx.sync
    const widen = sync.widenRouteBox
    // Makes the point batch throw while it is being applied. The mutations before and after it in
    // the same push do not add points, so they do not reach this method.
    sync.widenRouteBox = () => {
      throw new Error('disk trouble')
    }
    let results: ApiAnswer['body'][]
    const failing = mutation('track_point_batches', 'create', randomUUID(), {
      route_id: route.id,
      points: [point(0), point(1)],
    })
    try {
      results = await push(alice, [
        mutation('routes', 'update', route.id, { title: 'До' }, 1),
        failing,
        mutation('checkpoints', 'create', randomUUID(), { route_id: route.id, latitude: 1, longitude: 2 }),
      ])
    } finally {
      // Restored in finally because the service is shared: if the push threw, later tests that
      // send points would otherwise still run into the failing stub.
      sync.widenRouteBox = widen
    }
    expect(results.map((r) => r.status)).toEqual(['applied', 'rejected', 'applied'])
    expect(results[1].error.code).toBe('internal')
    // The batch must leave no point rows behind although the push as a whole was committed, so
    // each mutation needs its own rollback scope inside the shared transaction.
    expect(
      service.app.db.prepare('SELECT count(*) AS n FROM track_points WHERE batch_id = ?').get(failing.id),
    ).toEqual({ n: 0 })
    // Nothing of it was logged: sent again, it applies.
    const [again] = await push(alice, [failing])
    expect(again).toMatchObject({ status: 'applied', server: { point_ids: expect.any(Array) } })
    expect(again.server.point_ids).toHaveLength(2)
  })

  it('answers pushes that share one commit only after it, and a refused one does not stop the other', async () => {
    // A second connection to the same database file sees committed data alone. Asking through the
    // service's own connection would also show writes still inside an open transaction and prove
    // nothing.
    const reader = new Database(join(service.dataDir, DATABASE_FILE_NAME), { readonly: true })
    const committed = (id: string) =>
      reader.prepare('SELECT 1 FROM routes WHERE id = ?').get(id) !== undefined
    try {
      const good = mutation('routes', 'create', randomUUID(), routePayload('Вместе'))
      const refused = mutation('routes', 'create', randomUUID(), { ...routePayload(), title: 7 })
      // Looks up the good route in the same callback that receives the answer, so the committed
      // flag records the state on disk at the moment that push was answered.
      const answered = (p: Promise<PushResult[]>) =>
        p.then((results) => ({ statuses: results.map((r) => r.status), committed: committed(good.id) }))
      // Asked in the same turn: one group, one commit.
      const both = Promise.all([
        answered(service.app.ctx.push.push(bob.user.id, [refused])),
        answered(service.app.ctx.push.push(alice.user.id, [good])),
      ])
      // Checked before the first await: calling push must not have committed anything
      // synchronously. Without this, the true flags below could come from a commit that was
      // already done.
      expect(committed(good.id)).toBe(false)
      // The refused push wrote no route, yet it too reports committed as true, so its answer
      // waited for the group's commit. The refusal also did not roll back the other user's route.
      expect(await both).toEqual([
        { statuses: ['rejected'], committed: true },
        { statuses: ['applied'], committed: true },
      ])
      expect(committed(refused.id)).toBe(false)
    } finally {
      reader.close()
    }
  })

  // The second create has a new mutation_id, so it is no replay, and its null base raises no
  // conflict. It overwrites the caller's own route and takes it from version 1 to 2.
  it('treats a create for an existing own id as an upsert (create collapsing after a lost answer)', async () => {
    const { id } = await newRoute(alice)
    const [r] = await push(alice, [
      mutation('routes', 'create', id, { ...routePayload('Итог'), status: 'finished', duration_sec: 3600 }),
    ])
    expect(r).toMatchObject({
      status: 'applied',
      server: { title: 'Итог', status: 'finished', duration_sec: 3600 },
    })
    expect(r.server.server_version).toBe(2)
  })

  it('answers a stale update with "conflict" and the server record; the fresh one applies', async () => {
    const { id } = await newRoute(alice)
    await push(alice, [mutation('routes', 'update', id, { title: 'С телефона' }, 1)])
    // The phone's edit has already taken the route from 1 to 2, so base 1 is stale and the title
    // stays as the phone set it. The same edit sent again on base 2 applies and makes version 3.
    const [stale] = await push(alice, [mutation('routes', 'update', id, { title: 'С планшета' }, 1)])
    expect(stale).toMatchObject({
      status: 'conflict',
      server: { id, title: 'С телефона', server_version: 2 },
    })
    const [fresh] = await push(alice, [mutation('routes', 'update', id, { title: 'С планшета' }, 2)])
    expect(fresh).toMatchObject({ status: 'applied', server: { title: 'С планшета', server_version: 3 } })
  })

  it('accepts a delete re-queued with the server version after a conflict', async () => {
    const { id } = await newRoute(alice)
    await push(alice, [mutation('routes', 'update', id, { title: 'Правка' }, 1)])
    const [conflict] = await push(alice, [mutation('routes', 'delete', id, {}, 1)])
    expect(conflict.status).toBe('conflict')
    // The conflict answer carries version 2, which is all the client needs to queue the delete
    // again. The new call also draws a new mutation_id, so it is judged as a new change.
    const [requeued] = await push(alice, [
      mutation('routes', 'delete', id, {}, conflict.server.server_version),
    ])
    expect(requeued).toMatchObject({ status: 'applied', server: { id, deleted_at: expect.any(String) } })
    // A later update of the deleted record conflicts and hands back the deletion.
    const [late] = await push(alice, [mutation('routes', 'update', id, { title: 'Поздно' }, 3)])
    expect(late).toMatchObject({ status: 'conflict', server: { deleted_at: expect.any(String) } })
  })

  it('applies a delete with no base version on any version, and on an unknown id', async () => {
    const { id } = await newRoute(alice)
    await push(alice, [mutation('routes', 'update', id, { title: 'С планшета' }, 1)])
    // The route is at version 2, and the delete without a base still applies and makes version 3.
    // Deleting an id the server has never seen counts as applied too, so a client can clear it
    // from its queue.
    const [deleted, unknown] = await push(alice, [
      mutation('routes', 'delete', id, {}),
      mutation('routes', 'delete', randomUUID(), {}),
    ])
    expect(deleted).toMatchObject({
      status: 'applied',
      server: { id, deleted_at: expect.any(String), server_version: 3 },
    })
    expect(unknown.status).toBe('applied')
    const link = randomUUID()
    await push(alice, [
      mutation('share_links', 'create', link, {
        entity_type: 'route',
        entity_id: (await newRoute(alice)).id,
        token: 'ab'.repeat(24),
        allow_export: true,
        allow_media_view: true,
        expires_at: null,
      }),
    ])
    // For a share link a delete is a revocation: the answer returns the record with revoked_at
    // filled in.
    const [revoked] = await push(alice, [mutation('share_links', 'delete', link, {})])
    expect(revoked).toMatchObject({ status: 'applied', server: { revoked_at: expect.any(String) } })
  })

  it('isolates bad mutations as "rejected" and applies the rest of the batch', async () => {
    const good = randomUUID()
    // The first seven each break a rule: a title that is no text, an unknown status, a fractional
    // duration, an update of a missing route, a checkpoint without coordinates, an unsupported
    // entity, and an id with path characters. The valid route comes last, so it applies just if
    // none of them stops the batch.
    const results = await push(alice, [
      mutation('routes', 'create', randomUUID(), { title: 42 }),
      mutation('routes', 'create', randomUUID(), { status: 'paused' }),
      mutation('routes', 'create', randomUUID(), { duration_sec: 1.5 }),
      mutation('routes', 'update', randomUUID(), { title: 'Нет такого' }, 1),
      mutation('checkpoints', 'create', randomUUID(), { title: 'Без координат' }),
      mutation('comments', 'create', randomUUID(), {}),
      mutation('routes', 'create', '../../etc', routePayload()),
      mutation('routes', 'create', good, routePayload('Годный')),
    ])
    expect(results.map((r) => r.status)).toEqual([...Array(7).fill('rejected'), 'applied'])
    expect(results.map((r) => r.error?.code)).toEqual([
      'invalid_payload',
      'invalid_payload',
      'invalid_payload',
      'not_found',
      'invalid_payload',
      'unknown_entity',
      'invalid_id',
      undefined,
    ])
    for (const r of results.slice(0, 7)) expect(r.error.message).toMatch(/[А-Яа-я]/)
    expect(results[7].server.title).toBe('Годный')
  })

  it('never fails the whole request for malformed entries: those without a text mutation id get no result', async () => {
    const good = mutation('routes', 'create', randomUUID(), routePayload())
    // Five entries give three results. The number 42 and the object without a mutation_id cannot
    // be answered by id and are dropped; the text base_version and the array payload are rejected.
    // Results after a dropped entry shift forward, so they have to be matched by mutation_id, not
    // by index.
    const results = await push(alice, [
      42,
      { entity: 'routes' },
      { ...mutation('routes', 'update', randomUUID(), {}), base_version: '1' },
      { ...mutation('routes', 'create', randomUUID(), {}), payload: [1, 2] },
      good,
    ] as unknown as Mutation[])
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'applied'])
    expect(results[2].mutation_id).toBe(good.mutation_id)
  })

  it('applies the mutations whatever device keys come with them', async () => {
    // Overlong texts, an object in place of a text and null: device details must not decide
    // whether the user's changes are stored.
    for (const device of [
      { device_id: 'd'.repeat(300), app_version: `1.0.0+${'9'.repeat(300)}`, os_version: 'x'.repeat(300) },
      { device_id: { name: 'phone' }, os_version: null },
    ]) {
      const res = await callApi(service, 'POST', '/v1/sync/push', {
        token: alice.access_token,
        body: { ...device, mutations: [mutation('routes', 'create', randomUUID(), routePayload())] },
      })
      expect(res.status).toBe(200)
      expect(res.body.results[0].status).toBe('applied')
    }
  })

  it('rejects ids and references owned by another user, and never hands out their record', async () => {
    const route = await newRoute(alice, 'Чужой')
    const checkpoint = randomUUID()
    await push(alice, [
      mutation('checkpoints', 'create', checkpoint, {
        route_id: route.id,
        latitude: 55,
        longitude: 37,
        title: 'Т',
      }),
    ])
    const media = { type: 'photo', storage_key: 'k', mime_type: 'image/jpeg', size_bytes: 10 }
    // Covers the ways to reach another user's route: by its id, through a route_id or entity_id
    // reference, indirectly through a checkpoint that belongs to it, and through its points. The
    // media payload is otherwise complete, so the refusal is not about a missing field.
    const results = await push(bob, [
      mutation('routes', 'update', route.id, { title: 'Взлом' }, 1),
      mutation('routes', 'create', route.id, routePayload('Взлом')),
      mutation('routes', 'delete', route.id, {}, 1),
      mutation('checkpoints', 'create', randomUUID(), {
        route_id: route.id,
        latitude: 1,
        longitude: 1,
        title: 'x',
      }),
      mutation('media', 'create', randomUUID(), { ...media, route_id: route.id }),
      mutation('media', 'create', randomUUID(), { ...media, checkpoint_id: checkpoint }),
      mutation('share_links', 'create', randomUUID(), {
        entity_type: 'route',
        entity_id: route.id,
        token: 'f'.repeat(48),
        allow_export: true,
        allow_media_view: true,
        expires_at: null,
      }),
      mutation('track_point_batches', 'create', randomUUID(), { route_id: route.id, points: [point(0)] }),
      mutation('track_points', 'delete', route.id, { route_id: route.id, point_ids: ['x'] }),
    ])
    for (const r of results) {
      expect(r.status).toBe('rejected')
      expect(r.error.code).toBe('forbidden')
      expect(r.server).toBeUndefined()
    }
    // Base 1 still applies, which shows that none of the refused attempts raised the version of
    // alice's route.
    const [check] = await push(alice, [mutation('routes', 'update', route.id, { title: 'Своё' }, 1)])
    expect(check.status).toBe('applied')
  })

  it('acknowledges a point batch with all its point ids, upserting points sent again', async () => {
    const route = await newRoute(alice)
    const points = Array.from({ length: 200 }, (_, i) => point(i))
    const batch = randomUUID()
    const [r] = await push(alice, [
      mutation('track_point_batches', 'create', batch, { route_id: route.id, points }),
    ])
    expect(r).toMatchObject({ status: 'applied', entity: 'track_point_batches' })
    expect(r.server).toMatchObject({ id: batch, route_id: route.id, server_version: 1 })
    // Compared as sets, since what matters here is that all 200 points are acknowledged. Their
    // order has tests of its own below.
    expect(new Set(r.server.point_ids)).toEqual(new Set(points.map((p) => p.id)))

    // The client re-queues unacknowledged points in a new batch: no duplicates on the server.
    const again = randomUUID()
    const [r2] = await push(alice, [
      mutation('track_point_batches', 'create', again, { route_id: route.id, points: points.slice(0, 10) }),
    ])
    expect(r2.server.point_ids).toHaveLength(10)
    const { changes } = await pullAll(alice)
    const pulled = changes
      .filter((c) => c.entity === 'track_point_batches' && c.data.route_id === route.id)
      .flatMap((c) => c.data.points.map((p: { id: string }) => p.id))
    // Ten points were sent in both batches, but the pulled batches together hold 200 ids, not 210.
    // A point sent again belongs to the newer batch and must be gone from the older one.
    expect(pulled.sort()).toEqual(points.map((p) => p.id).sort())
  })

  it("keeps each route's box on its live points as batches add, move and re-send them and cuts remove them", async () => {
    const [r1, r2] = [await newRoute(alice), await newRoute(alice)]
    const box = (routeId: string) =>
      service.app.db
        .prepare('SELECT min_lat, min_lon, max_lat, max_lon FROM routes WHERE id = ?')
        .get(routeId)
    // Recomputes the box from the live rows as the reference for the stored columns. With no rows
    // MIN and MAX give null, so a route without points must have a box of nulls, as the second
    // route does during the first two steps.
    const liveBox = (routeId: string) =>
      service.app.db
        .prepare(
          `SELECT MIN(latitude) AS min_lat, MIN(longitude) AS min_lon, MAX(latitude) AS max_lat,
             MAX(longitude) AS max_lon FROM track_points WHERE route_id = ? AND deleted_at IS NULL`,
        )
        .get(routeId)
    const points = [point(0), point(1), point(2), point(3)]
    const batch = (routeId: string, pts: object[]) =>
      mutation('track_point_batches', 'create', randomUUID(), { route_id: routeId, points: pts })
    // Adding points can only widen a box, so the later steps matter most. Moving the first point
    // to the other route takes away the south-west corner of the first route, and its box has to
    // shrink from longitude 37.61 to 37.611; the cut then removes the next point.
    const steps = [
      [batch(r1.id, points.slice(0, 2))],
      [batch(r1.id, points.slice(2))],
      // The newest point again, moved; the first one moved over to the other route.
      [batch(r1.id, [{ ...points[3], latitude: 10 }]), batch(r2.id, [points[0]])],
      [mutation('track_points', 'delete', r1.id, { route_id: r1.id, point_ids: [points[1].id] })],
    ]
    for (const step of steps) {
      expect((await push(alice, step)).map((r) => r.status)).toEqual(step.map(() => 'applied'))
      for (const id of [r1.id, r2.id]) expect(box(id)).toEqual(liveBox(id))
    }
    // The route is left with the third point at 55.752 and the last one moved to latitude 10. The
    // fixed number guards against both queries agreeing on a wrong box.
    expect(box(r1.id)).toMatchObject({ min_lat: 10 })
  })

  it("[regression] keeps the device's order of points that share a time: batch ack, pull, export and catalog", async () => {
    const route = await newRoute(alice)
    // The route has to be finished and listed, because the catalog request at the end of the test
    // is sent without a token.
    const [r0] = await push(alice, [
      mutation('routes', 'update', route.id, { status: 'finished', listed_in_catalog: true }, route.version),
    ])
    expect(r0.status).toBe('applied')
    const sameTime = '2026-12-01T09:00:00.000Z'
    // Ids run against the device's order, so an order by id shows; the later batch arrives first.
    const points = Array.from({ length: 8 }, (_, i) =>
      point(i, { id: `p-${String(9 - i).padStart(2, '0')}`, recorded_at: sameTime, position: 100 + i }),
    )
    const early = randomUUID()
    // Points 5 to 7 are pushed before points 0 to 4, and ids run from p-09 down to p-02. Arrival
    // order and id order are therefore both wrong, and position alone gives the expected sequence.
    const results = await push(alice, [
      mutation('track_point_batches', 'create', randomUUID(), {
        route_id: route.id,
        points: points.slice(5),
      }),
      mutation('track_point_batches', 'create', early, { route_id: route.id, points: points.slice(0, 5) }),
    ])
    expect(results.map((r) => r.status)).toEqual(['applied', 'applied'])
    const ids = points.map((p) => p.id)
    expect(results[1].server.point_ids).toEqual(ids.slice(0, 5))

    const { changes } = await pullAll(alice)
    const pulled = changes.find((c) => c.entity === 'track_point_batches' && c.id === early)
    expect(pulled.data.points.map((p: { id: string }) => p.id)).toEqual(ids.slice(0, 5))

    const gpx = await callApi(service, 'GET', `/v1/routes/${route.id}/export.gpx`, {
      token: alice.access_token,
    })
    // Each point has its own latitude, so the sequence of latitudes in the file shows the order in
    // which the points were written.
    const lats = [...gpx.text.matchAll(/<trkpt lat="([^"]+)"/g)].map((m) => Number(m[1]))
    expect(lats).toEqual(points.map((p) => p.latitude))
    const detail = await callApi(service, 'GET', `/v1/public/catalog/routes/${route.id}`)
    expect(detail.body.data.track_points.map((p: { latitude: number }) => p.latitude)).toEqual(
      points.map((p) => p.latitude),
    )
  })

  it("[regression] derives a route's distance from its live points, and its duration once cut; edits cannot undo them", async () => {
    const route = await newRoute(alice)
    // Ten points ten seconds apart, from 0 to 90 seconds. Cutting all but the first three leaves
    // 0, 10 and 20, which gives the duration of 20 expected at the end.
    const points = Array.from({ length: 10 }, (_, i) => point(i * 10))
    const [batch] = await push(alice, [
      mutation('track_point_batches', 'create', randomUUID(), { route_id: route.id, points }),
    ])
    expect(batch.status).toBe('applied')
    // Pulls from 0 and takes the route's last change, the state a client ends up with after
    // applying the changes in order.
    const record = async () => {
      const { changes } = await pullAll(alice)
      return changes.filter((c) => c.entity === 'routes' && c.id === route.id).at(-1).data
    }
    const recorded = await record()
    // Points alone set the distance but leave version and duration as they were. Until a cut is
    // made, the duration is the one the client sent, 0 here by default.
    expect(recorded).toMatchObject({ server_version: route.version, duration_sec: 0 })
    expect(recorded.distance_m).toBe(trackDistanceM(points))

    const [cut] = await push(alice, [
      mutation('track_points', 'delete', route.id, {
        route_id: route.id,
        point_ids: points.slice(3).map((p) => p.id),
      }),
    ])
    expect(cut.status).toBe('applied')
    const kept = points.slice(0, 3)
    // An edit made on the record before the cut carries the old figures; the points' stand.
    const [edit] = await push(alice, [
      mutation(
        'routes',
        'update',
        route.id,
        { title: 'Правка', distance_m: 0, duration_sec: 9999 },
        route.version,
      ),
    ])
    expect(edit.status).toBe('applied')
    for (const r of [edit.server, await record()])
      expect(r).toMatchObject({ title: 'Правка', distance_m: trackDistanceM(kept), duration_sec: 20 })
  })

  it("keeps a route's figures those of all its live points as batches extend the track, come together or land inside it", async () => {
    const route = await newRoute(alice)
    // The test's own model of the route's live points in arrival order. The batch helper adds to
    // it and the cut removes from it, so it has to change in step with what is pushed.
    const live: ReturnType<typeof point>[] = []
    const batch = (points: ReturnType<typeof point>[]) => {
      live.push(...points)
      return mutation('track_point_batches', 'create', randomUUID(), { route_id: route.id, points })
    }
    const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => point(from + i))
    // The steps are functions because building one already changes the model. If they were built
    // up front, the cut would work on points that had not been sent yet.
    const steps: [string, () => Mutation[]][] = [
      ['a first batch', () => [batch(range(0, 5))]],
      ['two batches of one push', () => [batch(range(5, 10)), batch(range(10, 15))]],
      [
        'a cut, then the duration follows from the points',
        () => {
          // The model holds points 0 to 14 at this step; splice(12) drops 12, 13 and 14 from it
          // and returns them, so the same call supplies the ids to delete on the server.
          const cut = live.splice(12)
          return [
            mutation('track_points', 'delete', route.id, {
              route_id: route.id,
              point_ids: cut.map((p) => p.id),
            }),
          ]
        },
      ],
      ['a batch after the cut', () => [batch(range(20, 25))]],
      ['a point at the time of one inside the track', () => [batch([point(7, { latitude: 56 })])]],
      ['points before the track began, then after it', () => [batch([point(-3)]), batch(range(30, 32))]],
    ]
    let cut = false
    for (const [name, make] of steps) {
      const results = await push(alice, make())
      expect(
        results.every((r) => r.status === 'applied'),
        name,
      ).toBe(true)
      // Set after the push and before the checks, so the cut step itself already expects a
      // duration derived from the points. Earlier steps expect 0.
      cut ||= name.startsWith('a cut')
      const { changes } = await pullAll(alice)
      const record = changes.filter((c) => c.entity === 'routes' && c.id === route.id).at(-1).data
      // Stable: points of one time keep their arrival order, as the store reads them.
      const track = [...live].sort((a, b) =>
        a.recorded_at < b.recorded_at ? -1 : a.recorded_at > b.recorded_at ? 1 : 0,
      )
      // The reference is computed over the whole track again at each step, so a distance the
      // server merely extends must still come out the same when a point lands inside the track or
      // before its start.
      expect(record.distance_m, name).toBe(trackDistanceM(track))
      expect(record.duration_sec, name).toBe(cut ? trackDurationSec(track) : 0)
    }
  })

  it('answers a new batch with its point ids in track order, whatever order they came in', async () => {
    const route = await newRoute(alice)
    const points = [point(2), point(0, { position: 1 }), point(1), point(0, { position: 0 })]
    const [r] = await push(alice, [
      mutation('track_point_batches', 'create', randomUUID(), { route_id: route.id, points }),
    ])
    // Sorted by time and then by position: the two points at second 0 come first, index 3 with
    // position 0 before index 1 with position 1, followed by index 2 at second 1 and index 0 at
    // second 2.
    expect(r.server.point_ids).toEqual([3, 1, 2, 0].map((i) => points[i].id))
  })

  it('rejects a batch with one malformed point as a whole', async () => {
    const route = await newRoute(alice)
    // One unreadable time refuses the good point too, and the message names the index and field at
    // fault.
    const [r] = await push(alice, [
      mutation('track_point_batches', 'create', randomUUID(), {
        route_id: route.id,
        points: [point(0), point(1, { recorded_at: 'вчера' })],
      }),
    ])
    expect(r).toMatchObject({ status: 'rejected', error: { code: 'invalid_payload' } })
    expect(r.error.message).toContain('points[1].recorded_at')
  })

  it('deletes points by route id, ignoring unknown ids, and pulls them as a tombstone', async () => {
    const route = await newRoute(alice)
    const points = [point(0), point(1), point(2)]
    await push(alice, [
      mutation('track_point_batches', 'create', randomUUID(), { route_id: route.id, points }),
    ])
    // The cursor is taken between the insert and the cut, so the second pull contains nothing but
    // the effects of the cut and can be compared as a whole list.
    const { cursor } = await pullAll(alice)
    const [r] = await push(alice, [
      mutation('track_points', 'delete', route.id, {
        route_id: route.id,
        point_ids: [points[1].id, 'unknown-id'],
      }),
    ])
    expect(r.status).toBe('applied')
    const { changes } = await pullAll(alice, cursor)
    // The route follows with the distance of the points left.
    expect(changes).toEqual([
      expect.objectContaining({
        entity: 'track_points',
        op: 'delete',
        id: route.id,
        data: { point_ids: [points[1].id] },
      }),
      expect.objectContaining({ entity: 'routes', op: 'upsert', id: route.id }),
    ])
  })
})

describe('pull', () => {
  it('gives the full state from 0, in pages with a growing cursor, and nothing of other users', async () => {
    // A user of her own, so that the exact count of changes below does not depend on what other
    // tests pushed.
    const carol = await registerTestUser(service)
    const route = await newRoute(carol, 'Карол')
    const checkpoints = Array.from({ length: 5 }, () => randomUUID())
    await push(
      carol,
      checkpoints.map((id, i) =>
        mutation('checkpoints', 'create', id, {
          route_id: route.id,
          latitude: 50 + i,
          longitude: 30,
          title: `Точка ${i}`,
          status: 'visited',
          visibility: 'private',
          accuracy_m: 3,
          visited_at: '2026-12-01T09:30:00.000Z',
        }),
      ),
    )
    await push(carol, [mutation('checkpoints', 'delete', checkpoints[0], {}, 1)])

    // A page size of 2 spreads the changes over several requests, so the order check that follows
    // also covers the joins between pages.
    const { changes, cursor } = await pullAll(carol, 0, 2)
    expect(changes.map((c) => c.seq)).toEqual([...changes.map((c) => c.seq)].sort((a, b) => a - b))
    expect(
      changes.every((c) => c.data && typeof c.version === 'number' && typeof c.updated_at === 'string'),
    ).toBe(true)
    const byId = new Map(changes.map((c) => [c.id, c]))
    expect(byId.get(route.id)).toMatchObject({ entity: 'routes', op: 'upsert', data: { title: 'Карол' } })
    expect(byId.get(checkpoints[0])).toMatchObject({ entity: 'checkpoints', op: 'delete' })
    expect(byId.get(checkpoints[1])).toMatchObject({
      op: 'upsert',
      version: 1,
      data: { owner_id: carol.user.id, latitude: 51, longitude: 30, title: 'Точка 1', status: 'visited' },
    })
    // One route and five checkpoints. The deleted checkpoint was created and then deleted but
    // appears once, as its delete, because a pull gives the latest state of a record and not its
    // history.
    expect(changes).toHaveLength(6)
    expect(changes.some((c) => c.data.owner_id && c.data.owner_id !== carol.user.id)).toBe(false)

    // Nothing new: the cursor stays and the page is empty.
    const quiet = await callApi(service, 'GET', `/v1/sync/pull?since=${cursor}&limit=100`, {
      token: carol.access_token,
    })
    expect(quiet.body).toEqual({ changes: [], cursor, has_more: false })
    // An edit shows up once, after the cursor.
    await push(carol, [mutation('routes', 'update', route.id, { title: 'Новое' }, 1)])
    const after = await pullAll(carol, cursor)
    expect(after.changes).toEqual([
      expect.objectContaining({
        id: route.id,
        version: 2,
        data: expect.objectContaining({ title: 'Новое' }),
      }),
    ])
  })

  it("serves a batch's points from its kept text exactly as its rows read, after every kind of point change", async () => {
    const dave = await registerTestUser(service)
    const [r1, r2] = [await newRoute(dave), await newRoute(dave)]
    const batch = async (routeId: string, points: object[], id = randomUUID()) => {
      const [r] = await push(dave, [
        mutation('track_point_batches', 'create', id, { route_id: routeId, points }),
      ])
      expect(r.status).toBe('applied')
      return id
    }
    const at = (s: number) => new Date(Date.UTC(2026, 11, 1, 9, 0, s)).toISOString()
    // Batches out of time order, with one second shared by two ids, numbers that print long, nulls.
    const moved = [point(3, { recorded_at: at(1), id: `b-${randomUUID()}` }), point(4)]
    // Two points share second 1 and have ids starting with a and b, so the order within a tie
    // counts. Values such as 0.1 + 0.2 and 1e-7 would differ if kept text and rows printed numbers
    // in different ways.
    const a = await batch(r1.id, [
      point(5, { latitude: 0.1 + 0.2, altitude_m: null }),
      point(1, { recorded_at: at(1), id: `a-${randomUUID()}`, accuracy_m: 1e-7, battery_level: 80 }),
      ...moved,
    ])
    const cut = [point(6), point(7)]
    const b = await batch(r1.id, [...cut, point(8)])
    // The payload has no route_id here; the mutation's own id names the route.
    await push(dave, [mutation('track_points', 'delete', r1.id, { point_ids: [cut[0].id] })])
    // Sends a point of the first batch again under the other route, so the first batch loses it
    // and its kept text no longer matches its rows.
    await batch(r2.id, [moved[0], point(9)])
    const twice = point(10)
    // The same point id twice within one batch, with different latitudes: the served text must
    // agree with what ended up in the row.
    await batch(r1.id, [twice, { ...twice, latitude: 1 }])
    const resent = await batch(r1.id, [point(11)])
    // Reuses the batch id with a different point, so the stored batch changes without a new one
    // being created.
    await batch(r1.id, [point(12)], resent)
    // A lone surrogate has no UTF-8 form, so the text read back from the row can differ from the
    // string that was received. The served batch has to follow the row.
    await batch(r1.id, [point(13, { source: 'gps\ud800' })])
    const untouched = await batch(r2.id, [
      point(15, { source: null, latitude: 0.1 + 0.2 }),
      point(14, { id: `b-${randomUUID()}` }),
      point(14, { id: `a-${randomUUID()}`, speed_mps: 1e-7, source: 'спутник 🛰' }),
    ])

    const sync = service.app.ctx.sync
    const read = sync.pointsOfBatch
    const readRows: string[] = []
    // Records which batches are read from their rows while still giving the real answer. The
    // original is called with sync as this, since it is detached from its object here.
    sync.pointsOfBatch = (id) => {
      readRows.push(id)
      return read.call(sync, id)
    }
    let kept: ApiAnswer['body'][]
    try {
      kept = (await pullAll(dave)).changes
    } finally {
      sync.pointsOfBatch = read
    }
    // The batch nobody changed must come from its kept text with no row read, while the ones hit
    // by a move, a cut and a reused id must be read from their rows.
    expect(readRows).not.toContain(untouched)
    expect(readRows).toEqual(expect.arrayContaining([a, b, resent]))
    // Clearing the kept text forces a row read for the batches of this user, so the second pull is
    // the reference the first one has to equal.
    service.app.db
      .prepare('UPDATE track_point_batches SET points_json = NULL WHERE owner_id = ?')
      .run(dave.user.id)
    expect(kept).toEqual((await pullAll(dave)).changes)
    // Eight batch pushes but seven batches, because the reused id counts once.
    expect(kept.filter((c) => c.entity === 'track_point_batches')).toHaveLength(7)
  })

  it('answers a pull page only once what it read is on disk', async () => {
    await newRoute(alice, 'Ждёт диска')
    let onDisk!: () => void
    // The promise executor runs at once, so onDisk is assigned before it is used; the exclamation
    // mark tells the compiler so.
    const pending = new Promise<void>((resolve) => {
      onDisk = resolve
    })
    // A separate pull service on the real store, whose durability signal is the pending promise.
    // The test thus decides when the data counts as written.
    const pull = new PullService(service.app.ctx.sync, { durable: () => pending })
    let answered = false
    const page = pull.pull(alice.user.id, 0, 100).finally(() => {
      answered = true
    })
    // setImmediate lets the queued promise callbacks run first, so a page that did not wait for
    // the signal would already have been answered.
    await new Promise((resolve) => setImmediate(resolve))
    expect(answered).toBe(false)
    onDisk()
    const { changes } = JSON.parse((await page).toString()) as { changes: { data: { title?: string } }[] }
    // The page starts at 0 and is limited to 100 changes, and the route is alice's newest. It is
    // found as long as her changes from earlier tests leave room for it on that first page.
    expect(changes.some((c) => c.data.title === 'Ждёт диска')).toBe(true)
  })

  it('keeps records strictly typed: booleans, integers, texts and null', async () => {
    const route = await newRoute(alice)
    const link = randomUUID()
    // The token is a UUID without dashes, 32 hex digits, plus 16 more, which gives 48 like the
    // other tokens here. The random part keeps it different from them.
    await push(alice, [
      mutation('routes', 'update', route.id, { listed_in_catalog: true, status: 'finished' }, 1),
      mutation('share_links', 'create', link, {
        entity_type: 'route',
        entity_id: route.id,
        token: randomUUID().replaceAll('-', '') + 'abcdef0123456789',
        allow_export: false,
        allow_media_view: false,
        expires_at: null,
      }),
    ])
    const [revoke] = await push(alice, [mutation('share_links', 'delete', link, {}, 1)])
    // SQLite has no boolean type, so the flags must be turned back into true and false on the way
    // out; a 0 would fail this match.
    expect(revoke.server).toMatchObject({
      id: link,
      created_by: alice.user.id,
      allow_export: false,
      allow_media_view: false,
      revoked_at: expect.any(String),
      deleted_at: expect.any(String),
    })
    const { changes } = await pullAll(alice)
    const routeChange = changes.find((c) => c.id === route.id)!
    // The client never sent catalog_published_at; the server fills it in when the route is listed.
    expect(routeChange.data).toMatchObject({
      listed_in_catalog: true,
      catalog_published_at: expect.any(String),
    })
    expect(Number.isInteger(routeChange.data.duration_sec)).toBe(true)
    // A revoked link reaches other devices as a delete, not as an upsert with a date set.
    expect(changes.find((c) => c.id === link)).toMatchObject({ entity: 'share_links', op: 'delete' })
  })
})
