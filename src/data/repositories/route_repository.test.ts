/*
 * Runs RouteRepository against a store and outbox that each test sets up for itself. A test seeds
 * rows, calls a route method, then compares the stored rows with the queued mutations, because the
 * repository writes both in one transaction. Whether a seeded row has a server version steers the
 * outcome: an edit is queued as a create without one and as an update carrying that version as its
 * base with one, and a delete may leave nothing to send. Injected write failures check that rows,
 * queue and event count roll back together.
 */
import { firstValueFrom } from 'rxjs'
import { describe, expect, it } from 'vitest'
import { ShareLinksPatch, TrackPointsPatch } from '../local'
import { OTHER, setUpRepositories, USER } from './testing/repositories_testbed'

/**
 * Compared as text, not as parsed JSON, so the order of the keys counts as well as their values.
 */
const FULL =
  '{"title":"Маршрут","description":null,"status":"finished","visibility":"private","listed_in_catalog":false,' +
  '"started_at":null,"finished_at":null,"distance_m":0,"duration_sec":0,"cover_media_id":null,"route_type":null,' +
  '"district":null,"is_archived":false}'

describe('RouteRepository.updateMeta', () => {
  it('trims, normalises type and district, and queues the full payload as one create while unconfirmed', async () => {
    const t = setUpRepositories()
    await t.addRoute('r1')
    await t.outbox.enqueue('routes', 'r1', 'create', { title: 'Маршрут' })
    // The blank description becomes null, and the district loses its spaces before the cut, so 150
    // letters end as exactly 100.
    await t.routes.updateMeta('r1', USER, ' Озеро ', '  ', '  bike ', `  ${'д'.repeat(150)} `)
    const route = await t.db.selectOne(t.db.routes)
    expect([route?.title, route?.description, route?.routeType, route?.district]).toEqual([
      'Озеро',
      null,
      'bike',
      'д'.repeat(100),
    ])
    // The create queued above and the edit end as a single entry, which now carries the edited
    // values.
    const entries = await t.queued()
    expect(entries).toHaveLength(1)
    expect(entries[0].key).toBe('routes:r1:create')
    expect(JSON.parse(entries[0].payload)).toMatchObject({
      title: 'Озеро',
      route_type: 'bike',
      district: 'д'.repeat(100),
    })
    // These values are already in their normalised form and equal the stored ones, so updateMeta
    // returns before it writes and the queue keeps the same entry and payload.
    await t.routes.updateMeta('r1', USER, 'Озеро', null, 'bike', 'д'.repeat(100))
    expect(await t.queued()).toEqual(entries)
  })

  it('keeps the row and its queued create when the collapsed create cannot be written', async () => {
    const t = setUpRepositories()
    await t.addRoute('r1')
    await t.outbox.enqueue('routes', 'r1', 'create', { title: 'Маршрут' })
    const before = await t.queued()
    // The edit updates the route row first and touches the outbox second, so a failing outbox
    // insert strikes when the row has already changed inside the transaction. Only a rollback
    // brings back the old title and the old create.
    await t.failNext('outbox', 'INSERT')
    await expect(t.routes.updateMeta('r1', USER, 'Озеро', null, null, null)).rejects.toThrow(
      'injected failure',
    )
    expect((await t.db.selectOne(t.db.routes))?.title).toBe('Маршрут')
    expect(await t.queued()).toEqual(before)
    // The one event comes from the enqueue in the setup; the edit that was rolled back adds none.
    expect(t.events()).toBe(1)
  })

  // The emoji takes two UTF-16 units, the 100th and 101st here. A plain cut at 100 would keep half
  // of it, so the district ends at 99 units instead.
  it('cuts a district without splitting a surrogate pair', async () => {
    const t = setUpRepositories()
    await t.addRoute('r1', { serverVersion: 3 })
    await t.routes.updateMeta('r1', USER, 'x', null, null, `${'a'.repeat(99)}😀tail`)
    expect((await t.db.selectOne(t.db.routes))?.district).toBe('a'.repeat(99))
    const [entry] = await t.queued()
    expect([entry.key, entry.base, JSON.parse(entry.payload).district]).toEqual([
      'routes:r1:update',
      3,
      'a'.repeat(99),
    ])
  })

  // The texts are checked before the transaction reads the route, so a bad argument is reported
  // ahead of the ownership failure. Lengths sit one past their limits (201 and 5001), and "Bike"
  // fails because route types are matched with their case.
  it.each([
    [['', null, null, null], 'Название не может быть пустым'],
    [['ж'.repeat(201), null, null, null], 'Название слишком длинное (макс. 200 символов)'],
    [['x', 'д'.repeat(5001), null, null], 'Описание слишком длинное (макс. 5000 символов)'],
    [['x', null, 'Bike', null], 'Некорректный тип маршрута'],
  ] as const)("refuses %j with its message even for another user's route", async (args, message) => {
    const t = setUpRepositories()
    await t.addRoute('r1', { ownerId: OTHER })
    const [title, description, type, district] = args
    // Catching the rejection as a value lets the whole text be compared, prefix included, where
    // toThrow with a string accepts a partial match.
    const error = await t.routes.updateMeta('r1', USER, title, description, type, district).catch((e) => e)
    expect(String(error)).toBe(`Invalid argument(s): ${message}`)
    await expect(t.routes.updateMeta('r1', USER, 'ok', null, null, null)).rejects.toThrow('Маршрут не найден')
  })
})

describe('RouteRepository stats, catalog and cover', () => {
  it('updateStats writes and queues even unchanged values, and refuses non-finite ones', async () => {
    const t = setUpRepositories()
    await t.addRoute('r1', { serverVersion: 1 })
    // Zero equals what the row already holds; unlike updateMeta, this method has no early return
    // for equal values, so an update is still queued.
    await t.routes.updateStats('r1', USER, 0, 0)
    expect(await t.queued()).toEqual([{ key: 'routes:r1:update', payload: FULL, base: 1 }])
    await expect(t.routes.updateStats('r1', USER, Number.NaN, 1)).rejects.toThrow('Некорректная дистанция')
    await expect(t.routes.updateStats('r1', USER, 1, Infinity)).rejects.toThrow('Некорректная длительность')
  })

  it('lists only finished routes, with the two-key update for a confirmed one', async () => {
    const t = setUpRepositories()
    await t.addRoute('active', { status: 'active', listedInCatalog: true })
    await t.addRoute('r1', { serverVersion: 4 })
    // This route is already flagged as listed, yet the call is refused: the status check runs
    // before the comparison with the stored flag.
    await expect(t.routes.setListedInCatalog('active', true, USER)).rejects.toThrow(
      'В каталог можно только завершённый маршрут',
    )
    await t.routes.setListedInCatalog('r1', true, USER)
    // The repeat finds the flag already set and returns without writing.
    await t.routes.setListedInCatalog('r1', true, USER)
    expect((await t.db.selectOne(t.db.routes, (q) => q.where('id', '=', 'r1')))?.catalogPublishedAt).toEqual(
      t.clock.now(),
    )
    // Taking a route out needs no finished status, and it clears the publication time.
    await t.routes.setListedInCatalog('active', false, USER)
    expect(
      (await t.db.selectOne(t.db.routes, (q) => q.where('id', '=', 'active')))?.catalogPublishedAt,
    ).toBeNull()
    const entries = await t.queued()
    expect(entries.find((e) => e.key === 'routes:r1:update')).toEqual({
      key: 'routes:r1:update',
      payload: '{"listed_in_catalog":true,"status":"finished"}',
      base: 4,
    })
    // With no server version the two-key payload is not used: the change goes out inside a create.
    expect(
      JSON.parse(entries.find((e) => e.key === 'routes:active:create')?.payload ?? '{}').listed_in_catalog,
    ).toBe(false)
  })

  it('accepts a cover of the route or of its live checkpoints only', async () => {
    const t = setUpRepositories()
    await t.addRoute('r1', { serverVersion: 1 })
    await t.addCheckpoint('c1')
    await t.addCheckpoint('c2', { deletedAt: new Date() })
    await t.addMedia('own')
    await t.addMedia('cp', { routeId: null, checkpointId: 'c1' })
    await t.addMedia('deadCp', { routeId: null, checkpointId: 'c2' })
    await t.addMedia('elsewhere', { routeId: 'r2' })
    await t.addMedia('gone', { deletedAt: new Date() })
    // The photo has no route of its own and qualifies through its live checkpoint c1; the spaces
    // around the id are trimmed before the lookup.
    await t.routes.setCoverMediaId(' cp ', 'r1', USER)
    expect((await t.db.selectOne(t.db.routes))?.coverMediaId).toBe('cp')
    await t.routes.setCoverMediaId('cp', 'r1', USER)
    await expect(t.routes.setCoverMediaId('deadCp', 'r1', USER)).rejects.toThrow(
      'Медиа не принадлежит маршруту',
    )
    await expect(t.routes.setCoverMediaId('elsewhere', 'r1', USER)).rejects.toThrow(
      'Медиа не принадлежит маршруту',
    )
    // A deleted photo is turned down before its route is looked at, hence the other message.
    await expect(t.routes.setCoverMediaId('gone', 'r1', USER)).rejects.toThrow('Медиа не найдено')
    await t.routes.setCoverMediaId('  ', 'r1', USER)
    expect((await t.db.selectOne(t.db.routes))?.coverMediaId).toBeNull()
    // One entry for setting the cover and one for clearing it; the repeated call and the three
    // refused ones queue nothing.
    expect((await t.queued()).length).toBe(2)
  })
})

describe('RouteRepository.delete', () => {
  // Each row that gets a server version has a different one, so the base version of a queued
  // delete shows which row it was taken from.
  async function confirmedRouteWithEverything(t: ReturnType<typeof setUpRepositories>) {
    await t.addRoute('r1', { serverVersion: 9 })
    await t.addCheckpoint('c1', { serverVersion: 3 })
    await t.addMedia('m-cp', { checkpointId: 'c1', serverVersion: 4 })
    await t.addMedia('m-route', { serverVersion: 5 })
    for (const [id, type, entityId, version] of [
      ['s-cp', 'checkpoint', 'c1', 6],
      ['s-route', 'route', 'r1', 7],
    ] as const) {
      await t.db.insert(
        t.db.shareLinks,
        new ShareLinksPatch({
          id,
          entityType: type,
          entityId,
          token: id,
          createdBy: USER,
          serverVersion: version,
        }),
      )
    }
    await t.db.insert(
      t.db.trackPoints,
      TrackPointsPatch.insert({ id: 'p1', routeId: 'r1', latitude: 1, longitude: 2, recordedAt: new Date() }),
    )
  }

  it('queues the six deletes in cascade order and keeps the track points live', async () => {
    const t = setUpRepositories()
    await confirmedRouteWithEverything(t)
    await t.routes.delete('r1', USER)
    // Sorting by id restores the order of queueing, which the expected list depends on: what hangs
    // on a checkpoint, the checkpoint, the route's own photo and link, and the route last.
    const entries = [...(await t.outbox.pendingBatch())].sort((a, b) => a.id.localeCompare(b.id))
    expect(entries.map((e) => [e.entity, e.entityId, e.op, e.payload, e.baseVersion])).toEqual([
      ['media', 'm-cp', 'delete', '{}', 4],
      ['share_links', 's-cp', 'delete', '{}', 6],
      ['checkpoints', 'c1', 'delete', '{}', 3],
      ['media', 'm-route', 'delete', '{}', 5],
      ['share_links', 's-route', 'delete', '{}', 7],
      ['routes', 'r1', 'delete', '{}', 9],
    ])
    expect((await t.db.selectOne(t.db.trackPoints))?.deletedAt).toBeNull()
    expect(t.events()).toBe(6)
    // A second delete finds the route already deleted and returns quietly, whereas an edit of a
    // deleted route would be refused as not found.
    await t.routes.delete('r1', USER)
    expect(await t.outbox.pendingBatch()).toHaveLength(6)
  })

  it('is all or nothing: a failure at the route row leaves the cascade undone', async () => {
    const t = setUpRepositories()
    await confirmedRouteWithEverything(t)
    // The route row is updated last, after the checkpoint, photos and links have been handled in
    // the same transaction, so this failure comes at the point where there is most to undo.
    await t.failNext('routes', 'UPDATE')
    await expect(t.routes.delete('r1', USER)).rejects.toThrow('injected failure')
    expect(await t.outbox.pendingBatch()).toEqual([])
    expect((await t.db.select(t.db.checkpoints)).map((c) => c.deletedAt)).toEqual([null])
    expect((await t.db.select(t.db.mediaItems)).map((m) => m.deletedAt)).toEqual([null, null])
    expect((await t.db.select(t.db.shareLinks)).map((s) => s.revokedAt)).toEqual([null, null])
    expect(t.events()).toBe(0)
  })

  it("only drops the mutations of never-confirmed rows; another user's route is not found", async () => {
    const t = setUpRepositories()
    await t.addRoute('r1')
    await t.outbox.enqueue('routes', 'r1', 'create', {})
    const cp = await t.checkpoints.createVisited({
      latitude: 1,
      longitude: 2,
      ownerId: USER,
      routeId: 'r1',
      title: 'A',
    })
    await t.addMedia('m1', { checkpointId: cp })
    await t.routes.delete('r1', USER)
    // The server has none of these rows, so the queued creates are dropped and no deletes take
    // their place.
    expect(await t.outbox.pendingBatch()).toEqual([])
    await t.addRoute('r2', { ownerId: OTHER })
    await expect(t.routes.delete('r2', USER)).rejects.toThrow('Маршрут не найден')
  })

  it("drops a never-sent route's queued track, and only that route's", async () => {
    const t = setUpRepositories()
    for (const id of ['r1', 'r2']) {
      await t.addRoute(id)
      await t.outbox.enqueue('routes', id, 'create', {})
      // The batch has an entity id of its own and refers to its route through route_id in the
      // payload, while the track_points delete below uses the route id as its entity id.
      await t.outbox.enqueue('track_point_batches', `b-${id}`, 'create', { route_id: id, points: [] })
      await t.outbox.enqueue('track_points', id, 'delete', { route_id: id, point_ids: ['p'] })
    }
    await t.routes.delete('r1', USER)
    expect((await t.queued()).map((e) => e.key)).toEqual([
      'routes:r2:create',
      'track_point_batches:b-r2:create',
      'track_points:r2:delete',
    ])
  })

  // Once a create has been handed to the sender, the server may hold the route even though no
  // version came back. Dropping the mutations could leave it there, so a delete must go out, with
  // a null base version.
  it.each([
    ['its create failed after it was sent', 'failed'],
    ['its create is on its way', 'sending'],
  ] as const)('queues a delete with no base version for an unconfirmed route when %s', async (_n, state) => {
    const t = setUpRepositories()
    await t.addRoute('r1')
    const create = await t.outbox.enqueue('routes', 'r1', 'create', {})
    await t.outbox.markSending([create])
    if (state === 'failed') {
      await t.outbox.markFailed(create, 'нет сети')
      // An edit collapses the queue into a new create, which keeps the attempt.
      await t.routes.updateMeta('r1', USER, 'Правка', null, null, null)
    }
    await t.routes.delete('r1', USER)
    // Reads the outbox table itself, so the status is visible; the array match also fixes the
    // length, which shows that the create is gone.
    expect(await t.db.select(t.db.outbox)).toMatchObject([
      { entity: 'routes', entityId: 'r1', op: 'delete', baseVersion: null, status: 'pending' },
    ])
  })
})

describe('RouteRepository.watchOwn', () => {
  it("lists the owner's live routes newest first, archived ones included", async () => {
    const t = setUpRepositories()
    // Added first but created a month earlier than "new", so the expected order can't come from
    // insertion order.
    await t.addRoute('old', { createdAt: new Date('2026-01-01T00:00:00Z'), isArchived: true } as never)
    await t.addRoute('new', { createdAt: new Date('2026-02-01T00:00:00Z') })
    await t.addRoute('gone', { deletedAt: new Date() })
    await t.addRoute('theirs', { ownerId: OTHER })
    expect((await firstValueFrom(t.routes.watchOwn(USER))).map((r) => r.id)).toEqual(['new', 'old'])
  })
})
