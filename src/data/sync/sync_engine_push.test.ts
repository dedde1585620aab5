/*
 * Runs the sync engine against a scripted server and a local database, and checks what leaves the
 * outbox, what is stored from the answer and which status a cycle ends in. A typical test seeds
 * records, queues mutations, scripts the push answer, calls syncNow and then reads the recorded
 * requests and the outbox. The outbox carries state from one cycle to the next: a settled row is
 * gone, a failed one is pending with an attempt counted, and one held back is pending with none.
 * The second group adds the account, which decides whose rows go out and whether the pull cursor
 * starts over.
 */
import { describe, expect, it } from 'vitest'
import { FixedPackageInfo } from '../../platform/package_info'
import { MemoryPreferences } from '../../platform/testing'
import {
  LAST_SYNCED_USER_KEY,
  MemorySyncAccountStore,
  PreferencesSyncAccountStore,
} from './sync_account_store'
import { SyncRejection } from './sync_rejection'
import { OTHER, SyncStatus, serverRoute, setUpSync, USER } from './testing/sync_testbed'

const results = (...list: unknown[]) => ({ status: 200, data: { results: list } })
/**
 * The smallest result that settles a row: it has no entity and no server record, so the row leaves
 * the outbox and nothing comes with it to be stored.
 */
const applied = (m: { mutation_id: string }) => ({ mutation_id: m.mutation_id, status: 'applied' })

describe('SyncEngine push', () => {
  it('sends one batch: the request keys, the mutation object, the device meta, then the pull', async () => {
    const t = setUpSync()
    await t.addRoute('r1')
    const mutationId = await t.outbox.enqueue('routes', 'r1', 'update', { title: 'Новое' }, 3)
    await t.engine.syncNow()

    const [push] = t.pushes()
    // toEqual ignores key order when it compares objects, so the order of the request keys is
    // checked on the list of their names.
    expect(Object.keys(push.body as object)).toEqual(['device_id', 'mutations', 'app_version', 'os_version'])
    expect(push.body).toEqual({
      device_id: t.engine.deviceId,
      mutations: [
        {
          mutation_id: mutationId,
          entity: 'routes',
          op: 'update',
          id: 'r1',
          base_version: 3,
          payload: { title: 'Новое' },
          client_updated_at: '2026-05-01T10:00:00.000Z',
        },
      ],
      app_version: '1.4.0+42',
      os_version: 'Android 14',
    })
    expect(push.authorization).toBe('Bearer access-token')
    expect(t.pulls()).toHaveLength(1)
    expect(await t.outboxRows()).toEqual([])
    expect(t.statuses).toEqual([SyncStatus.syncing, SyncStatus.synced])
    expect((await t.db.selectOne(t.db.syncState))?.lastSyncedAt).toEqual(t.clock.now())
  })

  it('leaves both version keys out while the package information cannot be read, and tries again', async () => {
    let readable = false
    const t = setUpSync({
      // Passed as a function so that the read can fail in the first cycle and succeed in the
      // second. A failure must not be remembered, or the second push would lack the versions too.
      // os_version goes missing together with app_version, although only the package read failed.
      packageInfo: () => {
        if (!readable) throw new Error('no package info')
        return new FixedPackageInfo('2.0.0', '7')
      },
    })
    await t.outbox.enqueue('routes', 'r1', 'create', {})
    await t.engine.syncNow()
    expect(Object.keys(t.pushes()[0].body as object)).toEqual(['device_id', 'mutations'])
    readable = true
    await t.outbox.enqueue('routes', 'r2', 'create', {})
    await t.engine.syncNow()
    expect(t.pushes()[1].body).toMatchObject({ app_version: '2.0.0+7', os_version: 'Android 14' })
  })

  it('makes no push request for an empty outbox and still pulls', async () => {
    const t = setUpSync()
    await t.engine.syncNow()
    expect(t.pushes()).toHaveLength(0)
    expect(t.pulls()).toHaveLength(1)
    expect(t.engine.status).toBe(SyncStatus.synced)
  })

  it('sends 120 pending rows as 50, 50 and 20 in one cycle, routes first, then pulls once', async () => {
    const t = setUpSync()
    // c0 is queued before r0, and r0 to r19 are spread among the checkpoints, so insertion order
    // and entity order differ. The first batch then holds the 20 routes and c0 to c29, and the
    // other 70 checkpoints make batches of 50 and 20.
    for (let i = 0; i < 100; i++) {
      await t.outbox.enqueue('checkpoints', `c${i}`, 'create', {})
      if (i % 5 === 0) await t.outbox.enqueue('routes', `r${i / 5}`, 'create', {})
    }
    await t.engine.syncNow()
    expect([0, 1, 2].map((n) => t.pushed(n).length)).toEqual([50, 50, 20])
    expect([t.pushes().length, t.pulls().length, t.engine.status]).toEqual([3, 1, SyncStatus.synced])
    expect(await t.outboxRows()).toEqual([])
    const first = t.pushed(0).map((m) => m.entity)
    expect(first.slice(0, 20)).toEqual(Array(20).fill('routes'))
    expect(first.slice(20)).toEqual(Array(30).fill('checkpoints'))
    expect(t.pushed(0)[20].id).toBe('c0')
  })

  // The columns are the words for the title, the number of pushes, the rows left and the answer to
  // the second push. The first push settles 50 of 120 rows. A failed second push leaves its own 50
  // and the 20 not yet sent, which is 70; one unanswered row leaves 1 + 20 = 21. Both end the
  // pushing, because another batch in the same cycle would pick up the returned rows again. A
  // rejection settles its row, so the third push runs and nothing is left, yet the cycle still
  // ends in error.
  it.each([
    [
      'fails',
      2,
      70,
      () => ({ status: 503, data: { error: { code: 'down', message: 'Сервис недоступен' } } }),
    ],
    ['leaves a row unanswered', 2, 21, (m: { mutation_id: string }[]) => results(...m.slice(1).map(applied))],
    [
      'rejects a row',
      3,
      0,
      (m: { mutation_id: string }[]) =>
        results(
          { ...applied(m[0]), status: 'rejected', error: { code: 'bad', message: 'Нет' } },
          ...m.slice(1).map(applied),
        ),
    ],
  ])(
    'when the second of three pushes %s, ends in error; rows that went back wait for a later cycle',
    async (_n, pushes, left, second) => {
      const t = setUpSync()
      for (let i = 0; i < 120; i++) await t.outbox.enqueue('checkpoints', `c${i}`, 'create', {})
      let push = 0
      // The first and third pushes accept all they are given, so the outcome depends on the second
      // answer alone.
      t.answerPush((m) => (++push === 2 ? second(m) : results(...m.map(applied))))
      await t.engine.syncNow()
      expect([t.pushes().length, t.engine.status]).toEqual([pushes, SyncStatus.error])
      expect((await t.outboxRows()).length).toBe(left)
    },
  )

  it('applies each kind of result', async () => {
    const t = setUpSync()
    // No local route is made for 'dup', so its result has to create the record, while the other
    // four results meet one that exists.
    await t.addRoute('applied', { title: 'Локально' })
    await t.addRoute('stale', { title: 'Моя правка', serverVersion: 1 })
    await t.addRoute('gone', { serverVersion: 4 })
    await t.addRoute('refused', { serverVersion: 1 })
    // From here `applied` is a mutation id and hides the helper of the same name, which is why the
    // results below are written out in full.
    const applied = await t.outbox.enqueue('routes', 'applied', 'create', { title: 'Локально' })
    const duplicate = await t.outbox.enqueue('routes', 'dup', 'create', {})
    const stale = await t.outbox.enqueue('routes', 'stale', 'update', { title: 'Моя правка' }, 1)
    const gone = await t.outbox.enqueue('routes', 'gone', 'delete', { reason: 'kept' }, 4)
    const refused = await t.outbox.enqueue('routes', 'refused', 'update', { title: 'x' }, 1)
    t.answerPush(() =>
      results(
        {
          mutation_id: applied,
          status: 'applied',
          entity: 'routes',
          server: serverRoute('applied'),
          seq: 11,
        },
        { mutation_id: duplicate, status: 'duplicate', entity: 'routes', server: serverRoute('dup') },
        {
          mutation_id: stale,
          status: 'conflict',
          entity: 'routes',
          server: serverRoute('stale', { server_version: 5 }),
        },
        {
          mutation_id: gone,
          status: 'conflict',
          entity: 'routes',
          server: serverRoute('gone', { server_version: 6 }),
        },
        {
          mutation_id: refused,
          status: 'rejected',
          entity: 'routes',
          id: 'refused',
          error: { code: 'forbidden', message: 'Запись принадлежит другому пользователю' },
          server: serverRoute('refused', { title: 'Как на сервере' }),
        },
      ),
    )
    await t.engine.syncNow()

    const route = async (id: string) => (await t.db.selectOne(t.db.routes, (q) => q.where('id', '=', id)))!
    // The seq that stands beside the record, 11, becomes the row's serverSeq. A duplicate is
    // stored just like an applied result, since it means that the server already has the change.
    expect(await route('applied')).toMatchObject({ title: 'С сервера', serverVersion: 2, serverSeq: 11 })
    expect(await route('dup')).toMatchObject({ title: 'С сервера', serverSeq: 7 })
    // Conflict on an update: the server wins and the edit is given up.
    expect(await route('stale')).toMatchObject({ title: 'С сервера', serverVersion: 5 })
    // Conflict on a delete: deleted again here, and the delete goes out anew on the server's version.
    expect((await route('gone')).deletedAt).toEqual(t.clock.now())
    // The record sent along with a rejection replaces the local title, so the refused edit does
    // not linger on the device. The reason is reported separately, as a rejection with entity, id,
    // code and message.
    expect(await route('refused')).toMatchObject({ title: 'Как на сервере' })
    expect(t.rejections).toEqual([
      new SyncRejection('routes', 'refused', 'forbidden', 'Запись принадлежит другому пользователю'),
    ])
    const left = await t.outboxRows()
    // Of the five mutations the delete alone is left. Its base version moves from 4 to the
    // server's 6, as the old one would run into the same conflict again, and its payload is
    // carried over unchanged.
    expect(left.map((r) => [r.entity, r.entityId, r.op, r.baseVersion, r.payload, r.status])).toEqual([
      ['routes', 'gone', 'delete', 6, '{"reason":"kept"}', 'pending'],
    ])
    // The re-queued delete gets an id of its own: the old id has been answered, and a repeat under
    // it could be taken for a duplicate.
    expect(left[0].id).not.toBe(gone)
    // The server refused a change: the cycle is not shown as synced.
    expect(t.engine.status).toBe(SyncStatus.error)
  })

  it('re-queues a conflicting delete on the result\'s own "server_version" when no record came', async () => {
    const t = setUpSync()
    await t.addRoute('r1', { serverVersion: 1 })
    await t.outbox.enqueue('routes', 'r1', 'delete', {}, 1)
    // Without a record the version has to come from the result itself, so base 1 becomes 9. Left
    // at 1, the next attempt would conflict again.
    t.answerPush(([m]) => results({ mutation_id: m.mutation_id, status: 'conflict', server_version: 9 }))
    await t.engine.syncNow()
    expect((await t.outboxRows()).map((r) => [r.op, r.baseVersion])).toEqual([['delete', 9]])
  })

  // Each case gives a result and the text expected in lastError. An absent status is reported as
  // an unknown one named null, while a number gets the wrong-type text instead. In the last case
  // the status is fine and the record is what fails, so the mutation stays queued even though the
  // server calls it applied.
  it.each([
    ['an unknown status', { status: 'postponed' }, 'Неизвестный статус результата push: postponed'],
    ['an absent status', {}, 'Неизвестный статус результата push: null'],
    [
      'a status that is no text',
      { status: 5 },
      'результат push: поле «status» должно быть текстом, получено: number',
    ],
    [
      'a record of the wrong type',
      { status: 'applied', entity: 'routes', server: serverRoute('r1', { title: 7 }) },
      'routes: поле «title» должно быть текстом, получено: number',
    ],
  ])(
    'returns the row of %s to pending with its text, applies the others, and ends in error',
    async (_n, result, text) => {
      const t = setUpSync()
      const bad = await t.outbox.enqueue('routes', 'r1', 'create', {})
      const good = await t.outbox.enqueue('routes', 'r2', 'create', {})
      // The bad result comes first, so the good one is stored only if a failure stays with its own
      // row and does not end the handling of the rest.
      t.answerPush(() =>
        results(
          { mutation_id: bad, ...result },
          { mutation_id: good, status: 'applied', entity: 'routes', server: serverRoute('r2') },
        ),
      )
      await t.engine.syncNow()
      expect(await t.outbox.getById(bad)).toMatchObject({ status: 'pending', attempts: 1, lastError: text })
      expect(await t.outbox.getById(good)).toBeNull()
      expect(await t.db.selectOne(t.db.routes, (q) => q.where('id', '=', 'r2'))).not.toBeNull()
      expect(t.engine.status).toBe(SyncStatus.error)
    },
  )

  // These answers all come with HTTP 200, but none holds a result that can be matched to a sent
  // row; the numeric id 1 counts as no id. Taking such an answer for success would drop both
  // changes or report a sync that did not happen.
  it.each([
    ['an empty list of results', { results: [] }],
    ['results that are no list', { results: 'ok' }],
    ['an answer that is no object', 'ok'],
    ['results without a text mutation id', { results: [{ mutation_id: 1, status: 'applied' }] }],
  ])(
    'sends every row of %s back with "missing push result" and ends in error, not synced',
    async (_n, data) => {
      const t = setUpSync()
      await t.outbox.enqueue('routes', 'r1', 'create', {})
      await t.outbox.enqueue('routes', 'r2', 'create', {})
      t.answerPush(() => ({ status: 200, data }))
      await t.engine.syncNow()
      expect((await t.outboxRows()).map((r) => [r.status, r.attempts, r.lastError])).toEqual([
        ['pending', 1, 'missing push result'],
        ['pending', 1, 'missing push result'],
      ])
      // Missing results do not keep the cycle from pulling, whereas an HTTP failure of the push
      // does.
      expect(t.pulls()).toHaveLength(1)
      expect(t.engine.status).toBe(SyncStatus.error)
      // The sync time must stay empty even though the pull went through. `?? null` lets an absent
      // state row and an empty field pass alike.
      expect((await t.db.selectOne(t.db.syncState))?.lastSyncedAt ?? null).toBeNull()
    },
  )

  it('ignores a result for a mutation it did not send, and a second result for the same one', async () => {
    const t = setUpSync()
    // This route belongs to another user, so its mutation is kept out of the push and is there for
    // the server to name by mistake.
    await t.addRoute('theirs', { ownerId: OTHER })
    const heldBack = await t.outbox.enqueue('routes', 'theirs', 'create', {})
    const sent = await t.outbox.enqueue('routes', 'r1', 'create', {})
    t.answerPush(() =>
      results(
        { mutation_id: sent, status: 'applied' },
        { mutation_id: sent, status: 'postponed' },
        // Not part of this push: marking it sent would drop a change that never left.
        { mutation_id: heldBack, status: 'applied' },
      ),
    )
    await t.engine.syncNow()
    expect(t.pushed(0).map((m) => m.mutation_id)).toEqual([sent])
    expect((await t.outboxRows()).map((r) => [r.id, r.status, r.attempts])).toEqual([
      [heldBack, 'pending', 0],
    ])
    // 'postponed' is no known status, so handling the repeated result would have turned the cycle
    // to error; synced shows that it was passed over.
    expect(t.engine.status).toBe(SyncStatus.synced)
  })

  it('sends a second change of a row after the first, on the version the first one made', async () => {
    const t = setUpSync()
    await t.addRoute('r1', { serverVersion: 1 })
    // Both edits of r1 are queued on version 1. Sent together, the second would meet version 2 on
    // the server and conflict, so it stays behind while the later edit of r2 goes out.
    const first = await t.outbox.enqueue('routes', 'r1', 'update', { title: 'А' }, 1)
    const second = await t.outbox.enqueue('routes', 'r1', 'update', { title: 'Б' }, 1)
    const other = await t.outbox.enqueue('routes', 'r2', 'update', { title: 'В' }, 1)
    // Plays a server that raises the version by one for each change: the first edit takes r1 from
    // 1 to 2, the second from 2 to 3.
    t.answerPush((mutations) =>
      results(
        ...mutations.map((m) => ({
          mutation_id: m.mutation_id,
          status: 'applied',
          entity: 'routes',
          server: serverRoute(m.id, { title: m.payload.title, server_version: (m.base_version ?? 0) + 1 }),
        })),
      ),
    )
    await t.engine.syncNow()
    expect(t.pushed(0).map((m) => m.mutation_id)).toEqual([first, other])
    // Storing the first result moves the waiting edit's base version from 1 to 2. Its attempts
    // stay at 0, because waiting is no failure, and it takes another cycle to send it.
    expect(await t.outbox.getById(second)).toMatchObject({ status: 'pending', baseVersion: 2, attempts: 0 })
    await t.engine.syncNow()
    expect(t.pushed(1).map((m) => [m.mutation_id, m.base_version])).toEqual([[second, 2]])
    expect(await t.db.selectOne(t.db.routes, (q) => q.where('id', '=', 'r1'))).toMatchObject({
      title: 'Б',
      serverVersion: 3,
    })
  })

  it('puts every row back with the mapped message on an HTTP failure, skips the pull, ends in error', async () => {
    const t = setUpSync()
    await t.outbox.enqueue('routes', 'r1', 'create', {})
    await t.outbox.enqueue('checkpoints', 'c1', 'create', {})
    t.answerPush(() => ({ status: 503, data: { error: { code: 'down', message: 'Сервис недоступен' } } }))
    // An HTTP failure shows in the status and in lastError while the promise still resolves; a
    // database failure, by contrast, rejects it.
    await expect(t.engine.syncNow()).resolves.toBeUndefined()
    expect((await t.outboxRows()).map((r) => [r.status, r.attempts, r.lastError])).toEqual([
      ['pending', 1, 'Сервис недоступен'],
      ['pending', 1, 'Сервис недоступен'],
    ])
    expect(t.pulls()).toHaveLength(0)
    expect(t.statuses).toEqual([SyncStatus.syncing, SyncStatus.error])
  })

  it('sets aside a row whose payload no longer decodes; the others go out and the status is synced', async () => {
    const t = setUpSync()
    const broken = await t.outbox.enqueue('routes', 'r1', 'create', {})
    // The broken text is written straight into the table, because enqueue takes a value rather
    // than stored text. This one is cut off and fails to parse; '[1]' below does parse but is no
    // object, which has a message of its own.
    await t.db.execute({ sql: `UPDATE outbox SET payload = '{"title": ' WHERE id = ?`, parameters: [broken] })
    const list = await t.outbox.enqueue('routes', 'r2', 'create', {})
    await t.db.execute({ sql: `UPDATE outbox SET payload = '[1]' WHERE id = ?`, parameters: [list] })
    await t.outbox.enqueue('routes', 'r3', 'create', { title: 'Т' })
    await t.engine.syncNow()
    expect(t.pushed(0).map((m) => m.id)).toEqual(['r3'])
    const left = await t.outboxRows()
    expect(left.map((r) => [r.entityId, r.status, r.attempts])).toEqual([
      ['r1', 'pending', 1],
      ['r2', 'pending', 1],
    ])
    expect(left[0].lastError).toMatch(/^Данные изменения не читаются: /)
    expect(left[1].lastError).toBe('Данные изменения не являются объектом JSON')
    // A row that fails before the request does not count against the cycle, while one that comes
    // back after it does. Otherwise a single unreadable payload would keep the status in error for
    // as long as it stays queued.
    expect(t.engine.status).toBe(SyncStatus.synced)
  })

  // Writes and marks more than 50 outbox rows through a real database worker.
  it('is not held back by 50 rows that cannot be sent', { timeout: 20_000 }, async () => {
    const t = setUpSync()
    // Every pass queues two rows that cannot go out, one with an unreadable payload and one on
    // another user's route. That puts 100 rows, two full batches, ahead of c1. If a batch were cut
    // to 50 rows first and filtered afterwards, it would come out empty and c1 would not be
    // reached.
    for (let i = 0; i < 50; i++) {
      const id = await t.outbox.enqueue('routes', `bad${i}`, 'create', {})
      await t.db.execute({ sql: `UPDATE outbox SET payload = 'x' WHERE id = ?`, parameters: [id] })
      await t.addRoute(`foreign${i}`, { ownerId: OTHER })
      await t.outbox.enqueue('routes', `foreign${i}`, 'create', {})
    }
    await t.outbox.enqueue('checkpoints', 'c1', 'create', {})
    await t.engine.syncNow()
    expect(t.pushed(0).map((m) => m.id)).toEqual(['c1'])
  })

  it('takes rows left "sending" by an interrupted push into the next batch', async () => {
    const t = setUpSync()
    const id = await t.outbox.enqueue('routes', 'r1', 'create', {})
    // Puts the row in the state that a push leaves when it ends between marking and answer. The
    // row goes out again under the same mutation id, which lets the server recognise a repeat.
    await t.outbox.markSending([id])
    await t.engine.syncNow()
    expect(t.pushed(0).map((m) => m.mutation_id)).toEqual([id])
    expect(await t.outboxRows()).toEqual([])
  })

  it('acknowledges the points of a batch with the server version and sequence', async () => {
    const t = setUpSync()
    await t.addRoute('r1')
    // p3 is on the device but not in the answer, and 'unknown' is in the answer but not on the
    // device: the first must stay unacknowledged and the second must not disturb the others. The
    // acknowledged points take version 3 from the record and 40 from the result's seq.
    for (const id of ['p1', 'p2', 'p3']) await t.addPoint(id, 'r1')
    const batch = await t.outbox.enqueue('track_point_batches', 'b1', 'create', {
      route_id: 'r1',
      points: [],
    })
    t.answerPush(() =>
      results({
        mutation_id: batch,
        status: 'applied',
        entity: 'track_point_batches',
        seq: 40,
        server: { id: 'b1', route_id: 'r1', point_ids: ['p1', 'p2', 'unknown'], server_version: 3 },
      }),
    )
    await t.engine.syncNow()
    const points = await t.db.select(t.db.trackPoints, (q) => q.orderBy('id'))
    expect(points.map((p) => [p.id, p.serverVersion, p.serverSeq, p.updatedAt])).toEqual([
      ['p1', 3, 40, t.clock.now()],
      ['p2', 3, 40, t.clock.now()],
      ['p3', null, null, null],
    ])
  })

  it('ends in error, not syncing, when a database step fails, and reports the failure to the caller', async () => {
    const t = setUpSync()
    await t.outbox.enqueue('routes', 'r1', 'create', {})
    t.answerPush(([m]) =>
      results({ mutation_id: m.mutation_id, status: 'applied', entity: 'routes', server: serverRoute('r1') }),
    )
    // r1 has no local route, so storing the server's record is an insert, which is the step this
    // trigger aborts. The failure thus falls after the server has accepted the change.
    await t.db.execute({
      sql: `CREATE TRIGGER fail_routes BEFORE INSERT ON routes BEGIN SELECT RAISE(ABORT, 'injected failure'); END`,
    })
    await expect(t.engine.syncNow()).rejects.toThrow('injected failure')
    expect(t.engine.status).toBe(SyncStatus.error)
    // Not settled: the row is reclaimed by the next push.
    expect((await t.outboxRows()).map((r) => r.status)).toEqual(['sending'])
    await t.db.execute({ sql: 'DROP TRIGGER fail_routes' })
    // With the trigger gone the same row is sent again and settles, so the failed cycle has lost
    // nothing.
    await t.engine.syncNow()
    expect(await t.outboxRows()).toEqual([])
    expect(t.engine.status).toBe(SyncStatus.synced)
  })
})

describe('SyncEngine accounts', () => {
  it("pushes a mutation only under the account that made it; the other user's wait for them", async () => {
    // The store starts empty, so there is no user to push for until hydrateSession names one.
    const accounts = new MemorySyncAccountStore(null)
    const t = setUpSync({ accounts })
    await t.addRoute('mine')
    await t.addRoute('theirs', { ownerId: OTHER })
    await t.addCheckpoint('their-point', { ownerId: OTHER })
    await t.addMedia('their-photo', { ownerId: OTHER })
    // The owner is found differently for each kind of entity: routes, checkpoints and media have a
    // record with an owner, while batches and point deletes have to be traced to the owner of
    // their route.
    await t.outbox.enqueue('routes', 'theirs', 'create', {})
    await t.outbox.enqueue('track_point_batches', 'b1', 'create', { route_id: 'theirs', points: [] })
    await t.outbox.enqueue('track_points', 'theirs', 'delete', { route_id: 'theirs', point_ids: [] })
    await t.outbox.enqueue('checkpoints', 'their-point', 'create', {})
    await t.outbox.enqueue('media', 'their-photo', 'create', {})
    await t.outbox.enqueue('routes', 'mine', 'create', {})
    await t.outbox.enqueue('track_point_batches', 'b2', 'create', { route_id: 'mine', points: [] })

    // No user known yet (a start without a session user): nothing goes out.
    await t.engine.syncNow()
    expect(t.pushes()).toHaveLength(0)

    // hydrateSession waits for a cycle of its own, so the push can be read right after it.
    await t.engine.hydrateSession(USER)
    expect(t.pushed(0).map((m) => m.id)).toEqual(['mine', 'b2'])
    expect((await t.outboxRows()).map((r) => r.status)).toEqual(Array(5).fill('pending'))

    await t.engine.stop()
    await t.engine.hydrateSession(OTHER)
    // 'theirs' appears twice because the creation of the route and the deletion of its points are
    // queued under the same id.
    expect(t.pushed(1).map((m) => m.id)).toEqual(['theirs', 'b1', 'theirs', 'their-point', 'their-photo'])
    expect(await t.outboxRows()).toEqual([])
  })

  it('starts the pull over for another user, also after a restart, and never for the same one', async () => {
    const preferences = new MemoryPreferences()
    const accounts = new PreferencesSyncAccountStore(preferences)
    const t = setUpSync({ accounts })
    // Each answer puts the cursor 10 past the value it was asked with, so the next request tells
    // whether the stored cursor was kept or set back to 0.
    t.answerPull((req) => ({
      status: 200,
      data: { changes: [], cursor: Number(req.query?.since) + 10, has_more: false },
    }))
    const since = () => t.pulls().map((r) => r.query?.since)

    await t.engine.hydrateSession(USER)
    await t.engine.hydrateSession(USER)
    expect(since()).toEqual([0, 10])
    // A cursor reached by one user says nothing about another's records, and going on from it
    // could skip some of them.
    await t.engine.hydrateSession(OTHER)
    expect(since()).toEqual([0, 10, 0])

    // A new start of the app: a new engine over the same database and preferences.
    const restarted = setUpSync({ db: t.db, accounts })
    restarted.answerPull((req) => ({
      status: 200,
      data: { changes: [], cursor: Number(req.query?.since) + 10, has_more: false },
    }))
    await restarted.engine.hydrateSession(OTHER)
    await restarted.engine.hydrateSession(USER)
    // The new testbed records its own requests, so the list begins afresh. 10 is the cursor kept
    // for OTHER across the restart, and 0 is the reset for USER.
    expect(restarted.pulls().map((r) => r.query?.since)).toEqual([10, 0])
    expect(preferences.getString(LAST_SYNCED_USER_KEY)).toBe(USER)
  })

  it('pushes for the user of the last session after a start without one', async () => {
    // hydrateSession is not called in this test, so the remembered user in the store is all that
    // tells the engine whose rows to send.
    const t = setUpSync({ accounts: new MemorySyncAccountStore(OTHER) })
    await t.addRoute('mine')
    await t.addRoute('theirs', { ownerId: OTHER })
    await t.outbox.enqueue('routes', 'mine', 'create', {})
    await t.outbox.enqueue('routes', 'theirs', 'create', {})
    t.engine.start()
    await t.engine.syncNow()
    expect(t.pushed(0).map((m) => m.id)).toEqual(['theirs'])
  })
})
