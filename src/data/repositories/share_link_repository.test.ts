/*
 * Runs ShareLinkRepository against the harness's database and outbox, checking both what is stored
 * and what is queued for the server. Each test builds its own harness with setUpRepositories and
 * seeds rows through addRoute and addCheckpoint, which bypass the outbox, so queued() shows the
 * effect of the calls under test. The create tests go from refusals through the token and the
 * queued payloads to a rollback. The last test follows two links through a revoke while a
 * subscription to watchActive is open.
 */
import { filter, firstValueFrom, map, shareReplay } from 'rxjs'
import { describe, expect, it } from 'vitest'
import { SequenceUuidGenerator } from '../../platform/uuid'
import { ShareLinkRepository } from './share_link_repository'
import { FixedRandom, OTHER, setUpRepositories, USER } from './testing/repositories_testbed'

const link = (entityType: string, entityId: string, userId = USER) => ({
  entityType,
  entityId,
  userId,
  allowExport: false,
  allowMediaView: true,
})

describe('ShareLinkRepository.create', () => {
  // 'Route' differs from the accepted value only in its capital letter, so the comparison is
  // exact. No route is seeded: if ownership were checked first, the message would be about an
  // unavailable route instead.
  it.each(['Route', 'media'])('refuses the entity type %s before touching the database', async (type) => {
    const t = setUpRepositories()
    // The catch turns the rejection into a value, so the whole text can be compared, including the
    // prefix that ArgumentError adds.
    const error = await t.shareLinks.create(link(type, 'r1')).catch((e) => e)
    expect(String(error)).toBe('Invalid argument(s): entityType: route или checkpoint')
  })

  it('refuses foreign, deleted and missing routes and checkpoints', async () => {
    const t = setUpRepositories()
    await t.addRoute('foreign', { ownerId: OTHER })
    await t.addRoute('gone', { deletedAt: new Date() })
    await t.addCheckpoint('c-foreign', { ownerId: OTHER })
    // The three cases share one message, so a caller can't tell another user's route from one that
    // doesn't exist.
    for (const id of ['foreign', 'gone', 'none']) {
      await expect(t.shareLinks.create(link('route', id))).rejects.toThrow('Маршрут недоступен')
    }
    await expect(t.shareLinks.create(link('checkpoint', 'c-foreign'))).rejects.toThrow('Точка недоступна')
    expect(await t.queued()).toEqual([])
    expect(await t.db.select(t.db.shareLinks)).toEqual([])
  })

  it('stores a 48-hex token from 24 secure bytes, a byte 10 as "0a"', async () => {
    const t = setUpRepositories()
    await t.addRoute('r1', { serverVersion: 2 })
    // Shares the harness's database, outbox and clock but has its own random bytes: index 0 gives
    // 10 and index 1 gives 255 - 1 = 254, so the token starts with "0a" and "fe". Without zero
    // padding it would start with "afe" and be 47 characters long.
    const repo = new ShareLinkRepository(
      t.db,
      t.outbox,
      new SequenceUuidGenerator('5'),
      new FixedRandom((i) => (i === 0 ? 10 : 255 - i)),
      t.clock,
    )
    const row = await repo.create(link('route', 'r1'))
    expect(row.token).toMatch(/^[0-9a-f]{48}$/)
    expect(row.token.startsWith('0afe')).toBe(true)
    expect([row.allowExport, row.allowMediaView, row.expiresAt, row.revokedAt, row.createdBy]).toEqual([
      false,
      true,
      null,
      null,
      USER,
    ])
  })

  it("queues the link and the confirmed route's one-key update; a second link touches the route no more", async () => {
    const t = setUpRepositories()
    await t.addRoute('r1', { serverVersion: 2 })
    const first = await t.shareLinks.create({ ...link('route', 'r1'), allowExport: true })
    const second = await t.shareLinks.create(link('route', 'r1'))
    expect(first.token).not.toBe('')
    // The route's update comes first although create enqueues the link before it: the order is
    // that of pendingBatch, not of the enqueue calls. Its base is the route's serverVersion 2,
    // while a new link has none. The second create finds the route already at "link" and queues
    // nothing more for it.
    expect(await t.queued()).toEqual([
      { key: 'routes:r1:update', payload: '{"visibility":"link"}', base: 2 },
      {
        key: `share_links:${first.id}:create`,
        payload: `{"entity_type":"route","entity_id":"r1","token":"${first.token}","allow_export":true,"allow_media_view":true,"expires_at":null}`,
        base: null,
      },
      {
        key: `share_links:${second.id}:create`,
        payload: `{"entity_type":"route","entity_id":"r1","token":"${second.token}","allow_export":false,"allow_media_view":true,"expires_at":null}`,
        base: null,
      },
    ])
    expect((await t.db.selectOne(t.db.routes))?.visibility).toBe('link')
  })

  it("replaces a never-confirmed route's queued mutations by one create with its full payload", async () => {
    const t = setUpRepositories()
    // No serverVersion is given, which is what makes this route unconfirmed. The half second in
    // startedAt shows that the payload carries whole seconds: 08:00:00.500 is queued as
    // 08:00:00.000.
    await t.addRoute('r1', {
      startedAt: new Date('2026-05-01T08:00:00.500Z'),
      routeType: 'hike',
      district: 'Центр',
    })
    // The stale title must not survive: the expected create carries "Маршрут", read from the
    // stored row, and not the title queued here.
    await t.outbox.enqueue('routes', 'r1', 'create', { title: 'старое' })
    await t.shareLinks.create(link('route', 'r1'))
    const routeEntries = (await t.queued()).filter((e) => e.key.startsWith('routes:'))
    expect(routeEntries).toEqual([
      {
        key: 'routes:r1:create',
        payload:
          '{"title":"Маршрут","description":null,"status":"finished","visibility":"link","listed_in_catalog":false,"started_at":"2026-05-01T08:00:00.000Z","finished_at":null,"distance_m":0,"duration_sec":0,"cover_media_id":null,"route_type":"hike","district":"Центр","is_archived":false}',
        base: null,
      },
    ])
  })

  it('makes only the shared checkpoint visible by link, with its full payload while unconfirmed', async () => {
    const t = setUpRepositories()
    await t.addRoute('r1')
    await t.addCheckpoint('c1', { accuracyM: 3 })
    await t.shareLinks.create(link('checkpoint', 'c1'))
    // Sharing a checkpoint leaves its route private; only the checkpoint's own row changes.
    expect((await t.db.selectOne(t.db.routes))?.visibility).toBe('private')
    expect((await t.db.selectOne(t.db.checkpoints))?.visibility).toBe('link')
    const entry = (await t.queued()).find((e) => e.key === 'checkpoints:c1:create')
    expect(entry?.payload).toBe(
      '{"route_id":"r1","latitude":55.75,"longitude":37.61,"title":"Точка","description":null,"status":"visited","visibility":"link","geofence_enabled":false,"radius_m":50,"accuracy_m":3,"visited_at":null}',
    )
  })

  it('leaves nothing behind when the visibility step fails', async () => {
    const t = setUpRepositories()
    await t.addRoute('r1', { serverVersion: 2 })
    // The route update is the last write of create, so by then the link row and its outbox entry
    // are already written. The empty tables below therefore prove a rollback, not an early exit,
    // and the zero event count shows that no change signal went out for it.
    await t.failNext('routes', 'UPDATE')
    await expect(t.shareLinks.create(link('route', 'r1'))).rejects.toThrow('injected failure')
    expect(await t.db.select(t.db.shareLinks)).toEqual([])
    expect(await t.queued()).toEqual([])
    expect(t.events()).toBe(0)
  })
})

describe('ShareLinkRepository.revoke and watchActive', () => {
  it('revokes once; an unconfirmed link only loses its create; the list follows', async () => {
    const t = setUpRepositories()
    await t.addRoute('r1', { serverVersion: 1 })
    const lists: string[][] = []
    // With refCount, the subscription below and the later firstValueFrom share one watch. The
    // replay hands the later subscriber the lists already emitted, so it can't miss the one it
    // waits for.
    const active = t.shareLinks.watchActive(USER).pipe(
      map((rows) => rows.map((r) => r.id)),
      shareReplay({ refCount: true }),
    )
    const sub = active.subscribe((ids) => lists.push(ids))
    const a = await t.shareLinks.create(link('route', 'r1'))
    // Gives the second link a later created_at, so that the newest-first order is defined.
    t.clock.advance(1000)
    const b = await t.shareLinks.create(link('route', 'r1'))
    await t.shareLinks.revoke(a.id, USER)
    // The repeated call resolves without an error and changes nothing, because the row already has
    // revokedAt set.
    await t.shareLinks.revoke(a.id, USER)
    // The re-run after the revoke comes later: wait for the first list without the revoked link.
    await firstValueFrom(active.pipe(filter((ids) => ids.length > 0 && !ids.includes(a.id))))
    sub.unsubscribe()
    expect(lists.at(-1)).toEqual([b.id])
    const revoked = await t.db.selectOne(t.db.shareLinks, (q) => q.where('id', '=', a.id))
    // Both columns take the same clock reading in revoke, so they must be equal, and the next line
    // rules out that both are null.
    expect(revoked?.revokedAt).toEqual(revoked?.deletedAt)
    expect(revoked?.revokedAt).not.toBeNull()
    // The create of the first link has left the queue and no delete has replaced it, since the
    // server never learned of that link.
    expect((await t.queued()).map((e) => e.key)).toEqual(['routes:r1:update', `share_links:${b.id}:create`])
    // Revoking a link does not take back the route's visibility; here another link still depends
    // on it.
    expect((await t.db.selectOne(t.db.routes))?.visibility).toBe('link')
    await expect(t.shareLinks.revoke(b.id, OTHER)).rejects.toThrow('Ссылка не найдена')
    await expect(t.shareLinks.revoke('none', USER)).rejects.toThrow('Ссылка не найдена')
    expect(await firstValueFrom(t.shareLinks.watchActive(OTHER))).toEqual([])
  })
})
