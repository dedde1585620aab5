/*
 * Runs whole sync cycles against a test database with scripted server answers, and checks what the
 * pull leaves behind. Each test builds its own testbed, queues pages with `answerPull` before the
 * cycle asks for them, calls `syncNow`, then reads back the requests sent, the stored cursor and
 * the rows. The cursor ties the cases together: it may only cover pages whose rows were stored,
 * since the next cycle asks from it. Tests of timing hold an answer or a transaction open and let
 * it go at a chosen moment. Tests of write cost trace the SQL and count runs of one statement.
 */
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { openTestDatabase, temporaryDirectory } from '../local/testing/local_testbed'
import { page, SyncStatus, serverRoute, setUpSync, USER, upsertChange } from './testing/sync_testbed'

/**
 * Gives null when no row has the id, which the tests use to prove that nothing was written.
 * Soft-deleted rows do come back, so a deletion is checked through `deletedAt`.
 */
const route = (t: ReturnType<typeof setUpSync>, id: string) =>
  t.db.selectOne(t.db.routes, (q) => q.where('id', '=', id))

describe('SyncEngine pull', () => {
  // The first answer moves the cursor from 0 to 5 and promises more, so the second request asks
  // since 5. That answer ends at 9 without more, and the loop ends there.
  it('asks for pages of 100 from the stored cursor while the server has more, storing each cursor', async () => {
    const t = setUpSync()
    t.answerPull(
      page([upsertChange('routes', serverRoute('r1'), 5)], 5, true),
      page([upsertChange('routes', serverRoute('r2'), 9)], 9, false),
    )
    await t.engine.syncNow()
    expect(t.pulls().map((r) => r.query)).toEqual([
      { since: 0, limit: 100 },
      { since: 5, limit: 100 },
    ])
    expect(await t.cursor()).toBe(9)
    // The sequence 9 is the one passed with the change, and version 1 is what `upsertChange` gives
    // when the test names none.
    expect(await route(t, 'r2')).toMatchObject({ serverSeq: 9, serverVersion: 1 })
  })

  it('writes nothing of a page whose answer lands after a stop', async () => {
    const t = setUpSync()
    // A placeholder until the second request is made; the promise executor below then puts the
    // real resolver here, so the test decides when the answer lands.
    let landSecond: (reply: ReturnType<typeof page>) => void = () => undefined
    t.answerPull(
      page([upsertChange('routes', serverRoute('r1'), 5)], 5, true),
      () =>
        new Promise((resolve) => {
          landSecond = resolve
        }),
    )
    const cycle = t.engine.syncNow()
    // Stopping before this point could also cancel the first page, and the cursor checked at the
    // end would then not be 5.
    await vi.waitFor(async () => expect(await route(t, 'r1')).not.toBeNull(), { timeout: 10_000 })
    expect(t.pulls()).toHaveLength(2)
    // `stop()` has no await before it aborts the session, so the signal is already aborted when
    // the next line delivers the page. Awaiting it first is not needed.
    const stopped = t.engine.stop()
    landSecond(page([upsertChange('routes', serverRoute('r2'), 9)], 9))
    await Promise.allSettled([cycle, stopped])
    expect(await route(t, 'r2')).toBeNull()
    // The cursor stays with the last page that was stored. Had it moved to 9, a later cycle would
    // ask past r2 and not receive it.
    expect(await t.cursor()).toBe(5)
  })

  // Reading and writing overlap: requests go on while an earlier page waits for the database, but
  // only up to a bound. Both cases share the same blocked start and differ in whether the engine
  // is stopped before the database is let go.
  it.each([
    ['writes every page in order once the database is free', false],
    ['writes none of them after a stop', true],
  ])('reads at most two pages ahead of a write that waits, and %s', async (_n, stop) => {
    const t = setUpSync()
    const pages = [1, 2, 3, 4, 5].map((n) =>
      page([upsertChange('routes', serverRoute(`r${n}`), n)], n, n < 5),
    )
    // As the first page is answered, a transaction of the app's own takes the database: that
    // page's write waits for it.
    let release: () => void = () => undefined
    let held: Promise<void> | undefined
    t.answerPull(
      () => {
        // The transaction stays open until `release` is called, because its callback returns a
        // promise that nothing else resolves. It is taken inside the answer so that it is ahead of
        // the first page's write.
        held = t.db.transaction(() => new Promise<void>((resolve) => (release = resolve)))
        return pages[0]
      },
      ...pages.slice(1),
    )
    const cycle = t.engine.syncNow()
    await vi.waitFor(() => expect(t.pulls()).toHaveLength(3))
    // The page being written and two read ahead: the reader waits for room.
    await new Promise((resolve) => setTimeout(resolve, 50))
    // The wait just before gives a fourth request time to appear. Without it this check would pass
    // simply because it ran too early.
    expect(t.pulls()).toHaveLength(3)
    // The stop comes before the release, so the waiting write finds the session already aborted
    // when its turn comes.
    const stopped = stop ? t.engine.stop() : undefined
    release()
    await Promise.allSettled([held, cycle, stopped])
    if (stop) {
      // Even the first page, answered well before the stop, is not written: the cursor is still 0
      // and the table is empty. Being received is not enough, the session must still be current at
      // the write.
      expect(t.pulls()).toHaveLength(3)
      expect(await t.cursor()).toBe(0)
      expect(await t.db.select(t.db.routes)).toEqual([])
    } else {
      // The requests follow the cursor of the page last read, not the stored one. Those since 1
      // and since 2 went out while the database was held and the stored cursor was still 0.
      expect(t.pulls().map((r) => r.query?.since)).toEqual([0, 1, 2, 3, 4])
      expect(await t.cursor()).toBe(5)
      expect(await t.db.select(t.db.routes)).toHaveLength(5)
    }
  })

  // The columns are the case, the answers, the number of requests expected and the cursor stored
  // at the end. Most answers claim `has_more`, so following that flag alone would repeat a request
  // without progress. In the last case the second request asks since 3 and is answered with 2: the
  // loop ends, and 2 is what is stored.
  it.each([
    ['an empty page, even with "has_more"', [page([], 4, true)], 1, 4],
    [
      'an answer without changes (keeps the cursor it sent)',
      [{ status: 200, data: { has_more: true } }],
      1,
      0,
    ],
    ['an answer that is no object', [{ status: 200, data: 'nothing' }], 1, 0],
    [
      'a page whose cursor did not advance',
      [page([upsertChange('routes', serverRoute('r1'), 1)], 0, true)],
      1,
      0,
    ],
    [
      'a page whose cursor went back',
      [
        page([upsertChange('routes', serverRoute('r1'), 1)], 3, true),
        page([upsertChange('routes', serverRoute('r2'), 2)], 2, true),
      ],
      2,
      2,
    ],
  ])('stops at %s', async (_n, pages, requests, cursor) => {
    const t = setUpSync()
    t.answerPull(...pages)
    await t.engine.syncNow()
    expect(t.pulls()).toHaveLength(requests)
    expect(await t.cursor()).toBe(cursor)
    // None of these answers counts as a failure: the pull treats them as its end, so the cycle
    // goes on to synced.
    expect(t.engine.status).toBe(SyncStatus.synced)
  })

  // A page is stored whole or not at all. r2 is valid and comes before the bad r3, yet it must
  // vanish with it, because the cursor stays at 3 and the page will be asked for again.
  it('rolls a page back on a value of the wrong type and asks for it again in the next cycle', async () => {
    const t = setUpSync()
    t.answerPull(
      page([upsertChange('routes', serverRoute('r1'), 3)], 3, true),
      page(
        [
          upsertChange('routes', serverRoute('r2'), 4),
          upsertChange('routes', serverRoute('r3', { distance_m: '12' }), 5),
        ],
        5,
      ),
    )
    // The type error is no `AppException`, so `runCycle` sets the status to error and also
    // rethrows. A caller of `syncNow` sees the rejection.
    await expect(t.engine.syncNow()).rejects.toThrow(
      'routes: поле «distance_m» должно быть числом, получено: string',
    )
    expect(t.engine.status).toBe(SyncStatus.error)
    expect(await route(t, 'r1')).not.toBeNull()
    expect(await route(t, 'r2')).toBeNull()
    expect(await t.cursor()).toBe(3)
    // Only the request of this second cycle matters here, so its outcome is swallowed. It asks
    // since 3, the cursor of the one page that was stored.
    await t.engine.syncNow().catch(() => undefined)
    expect(t.pulls().at(-1)?.query).toEqual({ since: 3, limit: 100 })
  })

  it('maps an HTTP failure of a page and keeps the pages applied before it', async () => {
    const t = setUpSync()
    t.answerPull(page([upsertChange('routes', serverRoute('r1'), 3)], 3, true), { status: 500 })
    // This resolves although the page failed: the HTTP failure is mapped to an `AppException`,
    // which `runCycle` turns into the error status without rethrowing.
    await t.engine.syncNow()
    expect(t.engine.status).toBe(SyncStatus.error)
    expect(await t.cursor()).toBe(3)
  })

  it('writes a route record by the contract and its defaults', async () => {
    const t = setUpSync()
    // Four records in one page: one with its optional fields filled, one nearly bare, one without
    // a title and one without an entity. The last two are passed over without costing the page its
    // other rows.
    t.answerPull(
      page(
        [
          upsertChange(
            'routes',
            serverRoute('full', {
              description: 'Описание',
              listed_in_catalog: true,
              catalog_published_at: '2026-05-01T09:10:00Z',
              started_at: '2026-04-30T10:00:00.250Z',
              finished_at: '2026-04-30T12:00:00+03:00',
              distance_m: 1234,
              duration_sec: 99.9,
              cover_media_id: 'm1',
              route_type: 'hike',
              district: 'Центр',
              is_archived: true,
            }),
            12,
            4,
          ),
          {
            entity: 'routes',
            op: 'upsert',
            id: 'bare',
            data: { owner_id: USER, title: 'Т', listed_in_catalog: 1 },
          },
          { entity: 'routes', op: 'upsert', id: 'no-title', data: { owner_id: USER } },
          { op: 'upsert', id: 'no-entity', data: {} },
        ],
        12,
      ),
    )
    await t.engine.syncNow()
    // The whole field set is compared, so a new column must be added here too. Times are kept to
    // the second and in UTC: 10:00:00.250Z becomes 10:00:00, and 12:00 at +03:00 becomes 09:00.
    // The duration 99.9 is cut to 99, not rounded to 100. Version 4 and sequence 12 come from the
    // change around the record, not from its data.
    expect((await route(t, 'full'))?.toFields()).toEqual({
      id: 'full',
      updatedAt: new Date('2026-05-01T09:30:00Z'),
      deletedAt: null,
      serverVersion: 4,
      serverSeq: 12,
      ownerId: USER,
      title: 'С сервера',
      description: 'Описание',
      status: 'finished',
      visibility: 'private',
      listedInCatalog: true,
      catalogPublishedAt: new Date('2026-05-01T09:10:00Z'),
      startedAt: new Date('2026-04-30T10:00:00Z'),
      finishedAt: new Date('2026-04-30T09:00:00Z'),
      distanceM: 1234,
      durationSec: 99,
      coverMediaId: 'm1',
      routeType: 'hike',
      district: 'Центр',
      isArchived: true,
      createdAt: new Date('2026-05-01T08:00:00Z'),
    })
    // The bare record sent `listed_in_catalog: 1`, yet the column is false: only a real `true`
    // switches it on. Its change carried no version, so `serverVersion` stays null.
    expect(await route(t, 'bare')).toMatchObject({
      status: 'draft',
      visibility: 'private',
      listedInCatalog: false,
      distanceM: 0,
      durationSec: 0,
      serverVersion: null,
    })
    expect(await route(t, 'no-title')).toBeNull()
  })

  describe('times, on a device five hours east of UTC', () => {
    let zone: string | undefined
    // Node reads local time from `TZ`, so setting it here makes the results independent of the
    // machine that runs the tests.
    beforeAll(() => {
      zone = process.env.TZ
      process.env.TZ = 'Asia/Yekaterinburg'
    })
    afterAll(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone has to be deleted instead.
      if (zone === undefined) delete process.env.TZ
      else process.env.TZ = zone
    })

    // Local midnight of 30 April at five hours east is 19:00 UTC on the 29th. The first case needs
    // care because JavaScript's own `Date` reads a bare date as UTC midnight. Values that cannot
    // be read give null and do not fail the page, unlike a wrong type in `distance_m`.
    it.each([
      ['a date without a time of day as local midnight', '2026-04-30', '2026-04-29T19:00:00.000Z'],
      ['a time without a zone as local time', '2026-04-30T10:15:00', '2026-04-30T05:15:00.000Z'],
      ['a time with an offset converted to UTC', '2026-04-30T10:15:00-02:00', '2026-04-30T12:15:00.000Z'],
      ['a text that is no date as none', 'вчера', null],
      ['an empty text as none', '', null],
      ['a number as none', 1_777_000_000, null],
    ])('reads %s', async (_n, value, expected) => {
      const t = setUpSync()
      t.answerPull(page([upsertChange('routes', serverRoute('r1', { started_at: value }), 1)], 1))
      await t.engine.syncNow()
      expect((await route(t, 'r1'))?.startedAt?.toISOString() ?? null).toBe(expected)
    })
  })

  // The version a waiting edit was made on decides. `edited` was changed on version 1 and version
  // 2 arrives, so the record wins; `own` was changed on version 2 and the same version arrives, so
  // the edit stays.
  it('overwrites a local update still waiting with a newer record, but a waiting local delete survives the pulled record', async () => {
    const t = setUpSync()
    await t.addRoute('edited', { title: 'Моя правка', serverVersion: 1 })
    await t.addRoute('deleted', { serverVersion: 1, deletedAt: new Date('2026-05-01T09:59:00Z') })
    // The device's own change came back at version 2 while a later edit of it still waits.
    await t.addRoute('own', { title: 'Моя вторая правка', serverVersion: 2 })
    // The last argument is the version the mutation was made on, which the pull compares with the
    // version of the incoming record.
    await t.outbox.enqueue('routes', 'edited', 'update', { title: 'Моя правка' }, 1)
    await t.outbox.enqueue('routes', 'deleted', 'delete', {}, 1)
    await t.outbox.enqueue('routes', 'own', 'update', { title: 'Моя вторая правка' }, 2)
    // The server answers no mutation this time: all are still waiting when the pull comes.
    t.answerPush(() => ({ status: 200, data: { results: [] } }))
    t.answerPull(
      page(
        [
          upsertChange('routes', serverRoute('edited'), 3, 2),
          upsertChange('routes', serverRoute('deleted'), 4, 2),
          upsertChange('routes', serverRoute('own'), 5, 2),
        ],
        5,
      ),
    )
    // The push runs first and gets no result for its three rows. The pull still runs in the same
    // cycle, so it meets all of them in the queue.
    await t.engine.syncNow()
    expect(await route(t, 'edited')).toMatchObject({ title: 'С сервера', deletedAt: null, serverVersion: 2 })
    // The server's title is taken over, but the row stays deleted. Its deletion time is now the
    // clock's time of the pull, not the 09:59 it was set up with.
    expect(await route(t, 'deleted')).toMatchObject({ title: 'С сервера', deletedAt: t.clock.now() })
    // A record no newer than the one the waiting edit was made on leaves that edit in place.
    expect(await route(t, 'own')).toMatchObject({ title: 'Моя вторая правка', serverVersion: 2 })
    expect((await t.outboxRows()).map((r) => [r.entityId, r.op, r.status])).toEqual([
      ['edited', 'update', 'pending'],
      ['deleted', 'delete', 'pending'],
      ['own', 'update', 'pending'],
    ])
  })

  // Some columns belong to the device and are left out when an existing row is overwritten. For a
  // new row they start from the defaults, even when the server sent a value.
  it("keeps the device's own media and checkpoint columns; new rows get the defaults", async () => {
    const t = setUpSync()
    await t.addMedia('m1', {
      localPath: '/documents/media/m1.jpg',
      uploadStatus: 'uploaded',
      createdAt: new Date('2026-04-01T00:00:00Z'),
    })
    await t.addCheckpoint('c1', { geofenceEnabled: true, radiusM: 120 })
    const media = (id: string, extra: Record<string, unknown> = {}) => ({
      id,
      owner_id: USER,
      route_id: 'r1',
      storage_key: `${USER}/${id}/original.jpg`,
      mime_type: 'image/jpeg',
      size_bytes: 2048.7,
      width: 640,
      caption: 'С сервера',
      ...extra,
    })
    const checkpoint = (id: string) => ({
      id,
      owner_id: USER,
      title: 'Точка',
      latitude: 55.1,
      longitude: 37.2,
      geofence_enabled: false,
      radius_m: 10,
    })
    t.answerPull(
      page(
        [
          upsertChange('media', media('m1'), 1),
          upsertChange('media', media('m2', { local_path: '/evil', upload_status: 'uploaded' }), 2),
          upsertChange('checkpoints', checkpoint('c1'), 3),
          upsertChange('checkpoints', checkpoint('c2'), 4),
        ],
        4,
      ),
    )
    await t.engine.syncNow()
    const m = await t.db.select(t.db.mediaItems, (q) => q.orderBy('id'))
    // m2 was sent with a local path and an upload status, and both are ignored in favour of null
    // and `pending`. The record carries no creation time, so m1 keeps its own and m2 has none.
    expect(m.map((r) => [r.id, r.localPath, r.uploadStatus, r.sizeBytes, r.caption, r.createdAt])).toEqual([
      ['m1', '/documents/media/m1.jpg', 'uploaded', 2048, 'С сервера', new Date('2026-04-01T00:00:00Z')],
      ['m2', null, 'pending', 2048, 'С сервера', null],
    ])
    const c = await t.db.select(t.db.checkpoints, (q) => q.orderBy('id'))
    // The server sent a radius of 10 and no geofence for both rows. c1 keeps its 120 and its
    // enabled geofence, while c2 gets the default 50, not the 10.
    expect(c.map((r) => [r.id, r.geofenceEnabled, r.radiusM, r.status, r.latitude])).toEqual([
      ['c1', true, 120, 'visited', 55.1],
      ['c2', false, 50, 'visited', 55.1],
    ])
  })

  it('writes share links with one revocation time; a link sent with neither time is live again', async () => {
    const t = setUpSync()
    const link = (id: string, extra: Record<string, unknown>) => ({
      id,
      entity_type: 'route',
      entity_id: 'r1',
      token: 'a'.repeat(48),
      created_by: USER,
      ...extra,
    })
    // The row starts out both deleted and revoked, so the nulls expected later can only come from
    // the pulled record clearing the two times.
    await t.db.execute({
      sql: `INSERT INTO share_links (id, entity_type, entity_id, token, created_by, deleted_at, revoked_at) VALUES ('live', 'route', 'r1', 't', ?, 1, 1)`,
      parameters: [USER],
    })
    t.answerPull(
      page(
        [
          upsertChange(
            'share_links',
            link('gone', { deleted_at: '2026-05-01T09:00:00Z', allow_media_view: 0 }),
            1,
          ),
          upsertChange('share_links', link('live', { allow_export: true, allow_media_view: false }), 2),
        ],
        2,
      ),
    )
    await t.engine.syncNow()
    const rows = await t.db.select(t.db.shareLinks, (q) => q.orderBy('id'))
    // `gone` was sent only `deleted_at`, which fills both columns. The two flags lean opposite
    // ways: export needs a real `true`, while media view is on unless a real `false` is sent, so
    // the 0 leaves it on.
    expect(rows.map((r) => [r.id, r.deletedAt, r.revokedAt, r.allowExport, r.allowMediaView])).toEqual([
      ['gone', new Date('2026-05-01T09:00:00Z'), new Date('2026-05-01T09:00:00Z'), false, true],
      ['live', null, null, true, false],
    ])
  })

  // The id of a `track_points` deletion names the route, and the points themselves are listed in
  // `point_ids`. The empty text and the number in that list are skipped, and p1 and p3 are still
  // marked.
  it('applies deletions: soft deletes, point tombstones, and nothing for a batch', async () => {
    const t = setUpSync()
    await t.addRoute('r1', { title: 'Т', updatedAt: new Date('2026-04-01T00:00:00Z') })
    for (const id of ['p1', 'p2', 'p3']) await t.addPoint(id, 'r1')
    await t.addMedia('m1')
    t.answerPull(
      page(
        [
          { entity: 'routes', op: 'delete', id: 'r1', data: {}, version: 3, seq: 1 },
          { entity: 'media', op: 'delete', id: 'm1', data: {}, version: 2, seq: 2 },
          {
            entity: 'track_points',
            op: 'delete',
            id: 'r1',
            data: { point_ids: ['p1', '', 5, 'p3'] },
            seq: 3,
          },
          { entity: 'track_point_batches', op: 'delete', id: 'b1', data: {}, seq: 4 },
          {
            entity: 'track_points',
            op: 'upsert',
            id: 'p2',
            data: {
              id: 'p2',
              route_id: 'r1',
              latitude: 1,
              longitude: 1,
              recorded_at: '2026-05-01T00:00:00Z',
            },
            seq: 5,
          },
        ],
        5,
      ),
    )
    await t.engine.syncNow()
    const now = t.clock.now()
    // Only the deletion time changes, taken from the device's clock; title and `updatedAt` stay as
    // they were.
    expect(await route(t, 'r1')).toMatchObject({
      deletedAt: now,
      title: 'Т',
      updatedAt: new Date('2026-04-01T00:00:00Z'),
    })
    expect((await t.db.selectOne(t.db.mediaItems))?.deletedAt).toEqual(now)
    const points = await t.db.select(t.db.trackPoints, (q) => q.orderBy('id'))
    // p2 is untouched by the deleted batch, and also by the single point upsert, which would have
    // set its latitude to 1. Points are written through batches.
    expect(points.map((p) => [p.id, p.deletedAt, p.latitude])).toEqual([
      ['p1', now, 55.7],
      ['p2', null, 55.7],
      ['p3', now, 55.7],
    ])
  })

  it('writes the points of a batch in one statement, and an acknowledgement in one update', async () => {
    const statements: string[] = []
    const db = openTestDatabase(join(temporaryDirectory(), 'tandrevo.sqlite'), {
      trace: (s) => statements.push(s),
    })
    const t = setUpSync({ db })
    // The points lie one second apart, so sorting by `recorded_at` later gives p0 first and p199
    // last. `Date.UTC` carries seconds above 59 over into minutes.
    const points = Array.from({ length: 200 }, (_, i) => ({
      id: `p${i}`,
      latitude: 55 + i / 1000,
      longitude: 37,
      accuracy_m: 5,
      recorded_at: new Date(Date.UTC(2026, 4, 1, 9, 0, i)).toISOString(),
      segment_index: 1,
      server_version: 2,
    }))
    // This point has no `recorded_at` and is left out, so 200 rows are stored, not 201.
    points.push({ id: 'skipped', latitude: 1, longitude: 1 } as never)
    // b1 carries full points and inserts them. b2 carries only ids, which acknowledges p0 to p99
    // as already stored and so changes just their version and sequence.
    t.answerPull(
      page(
        [
          upsertChange('track_point_batches', { id: 'b1', route_id: 'r1', points }, 8, 3),
          upsertChange(
            'track_point_batches',
            { id: 'b2', route_id: 'r1', point_ids: points.map((p) => p.id).slice(0, 100) },
            9,
          ),
        ],
        9,
      ),
    )
    await t.engine.syncNow()
    const stored = await t.db.select(t.db.trackPoints, (q) => q.orderBy('recorded_at'))
    expect(stored).toHaveLength(200)
    // p199 lies outside the acknowledged half, so it shows the plain insert: version 2 from the
    // point itself, not the batch's 3, and sequence 8 from the batch.
    expect(stored[199].toFields()).toMatchObject({
      id: 'p199',
      routeId: 'r1',
      latitude: 55.199,
      segmentIndex: 1,
      serverVersion: 2,
      serverSeq: 8,
      updatedAt: t.clock.now(),
    })
    // The acknowledgement without a version gives version 1, with the batch's sequence.
    expect(stored[0]).toMatchObject({ serverVersion: 1, serverSeq: 9 })
    // One statement run once per point, nothing in between.
    expect(statements.filter((s) => /^insert into "track_points"/i.test(s))).toHaveLength(200)
    expect(runsOf(statements, /^insert into "track_points"/i)).toBe(1)
    expect(statements.filter((s) => /^update "track_points"/i.test(s))).toHaveLength(1)
  })

  it('[regression] writes a page of routes and batches in a statement a table, a delete in between in its place', async () => {
    const statements: string[] = []
    const db = openTestDatabase(join(temporaryDirectory(), 'tandrevo.sqlite'), {
      trace: (s) => statements.push(s),
    })
    const t = setUpSync({ db })
    // Route r gets sequence 2r+1 and its batch 2r+2, so r0 and b0 are 1 and 2, and the 60 changes
    // alternate between two tables. Writing them strictly one by one would switch statements at
    // every change.
    const changes = Array.from({ length: 30 }, (_, r) => [
      upsertChange('routes', serverRoute(`r${r}`), 2 * r + 1),
      upsertChange(
        'track_point_batches',
        {
          id: `b${r}`,
          route_id: `r${r}`,
          points: Array.from({ length: 10 }, (_, i) => ({
            id: `r${r}p${i}`,
            latitude: 55,
            longitude: 37,
            recorded_at: new Date(Date.UTC(2026, 4, 1, 9, r, i)).toISOString(),
          })),
        },
        2 * r + 2,
      ),
    ]).flat()
    // r0 is deleted after its upsert and written again after that: the order of the page holds.
    changes.splice(5, 0, { ...upsertChange('routes', { id: 'r0' }, 61, 2), op: 'delete', data: {} })
    changes.push(upsertChange('routes', { ...serverRoute('r1'), title: 'Последняя' }, 62, 2))
    t.answerPull(page(changes, 62))
    await t.engine.syncNow()

    expect(await t.db.select(t.db.routes)).toHaveLength(30)
    expect(await t.db.select(t.db.trackPoints)).toHaveLength(300)
    expect((await route(t, 'r0'))?.deletedAt).toEqual(t.clock.now())
    // r1 occurs twice in the page, and the later record must win even though routes are gathered
    // into common writes.
    expect((await route(t, 'r1'))?.title).toBe('Последняя')
    const writes = (table: string) => runsOf(statements, new RegExp(`^insert into "${table}"`, 'i'))
    // Before the delete, and after it.
    expect([writes('routes'), writes('track_points')]).toEqual([2, 2])
  })

  // SQLite limits how many values one statement can bind, so a single insert listing all 2500
  // points at once would fail. The points share one time and differ only by id, so the count shows
  // that none was lost.
  it('writes a batch larger than one statement can bind, as the service accepts one', async () => {
    const t = setUpSync()
    const points = Array.from({ length: 2500 }, (_, i) => ({
      id: `p${i}`,
      latitude: 55,
      longitude: 37,
      recorded_at: '2026-05-01T09:00:00Z',
    }))
    t.answerPull(page([upsertChange('track_point_batches', { id: 'b1', route_id: 'r1', points }, 3)], 3))
    await t.engine.syncNow()
    expect(t.engine.status).toBe(SyncStatus.synced)
    expect(await t.db.select(t.db.trackPoints)).toHaveLength(2500)
  })
})

/** How many runs of one statement, repeated with nothing in between, match `pattern`. */
function runsOf(statements: readonly string[], pattern: RegExp): number {
  // A match counts only when its text differs from the statement just before it, so the sequence
  // A, A, B, A gives 2 runs of A. The first statement has nothing before it and counts if it
  // matches.
  return statements.filter((s, i) => pattern.test(s) && s !== statements[i - 1]).length
}
