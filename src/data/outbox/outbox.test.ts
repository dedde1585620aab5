/*
 * Runs the outbox against a test database with a clock the tests can move. Each test calls setUp
 * for its own outbox and event counter, queues mutations, then reads rows back by id or as a
 * batch. Together the tests follow a row from pending through sending to removal or back to
 * pending, and pin the batch order, the delete rule for a create already tried, and the moment the
 * change event fires.
 */
import { describe, expect, it } from 'vitest'
import { FakeClock } from '../../platform/testing'
import { SequenceUuidGenerator } from '../../platform/uuid'
import { RoutesPatch } from '../local'
import { openTestDatabase } from '../local/testing/local_testbed'
import { Outbox } from './'
import { encodePayload } from './sync_payload'
import { queueDelete } from './sync_queue'

function setUp() {
  const db = openTestDatabase()
  // The 900 milliseconds make truncation visible: rows read back 12:00:00, neither 12:00:00.900
  // nor a rounded 12:00:01.
  const clock = new FakeClock('2026-05-01T12:00:00.900Z')
  const outbox = new Outbox(db, new SequenceUuidGenerator(), undefined, clock)
  let events = 0
  outbox.changes.subscribe(() => {
    events += 1
  })
  // The counter is handed out as a function, because a plain number would be copied here and stay
  // 0.
  return { db, clock, outbox, events: () => events }
}

/**
 * Results follow the order of the given ids, and a deleted row reads as 'gone'.
 */
const statuses = async (outbox: Outbox, ids: string[]) =>
  Promise.all(ids.map(async (id) => (await outbox.getById(id))?.status ?? 'gone'))

describe('Outbox', () => {
  it('queues one pending row with its payload as JSON text and the time in whole seconds', async () => {
    const { outbox } = setUp()
    const id = await outbox.enqueue('routes', 'r1', 'create', { title: 'Т', n: 1.5, none: null, ok: true })
    const row = await outbox.getById(id)
    expect(row?.toFields()).toEqual({
      id,
      entity: 'routes',
      op: 'create',
      entityId: 'r1',
      baseVersion: null,
      payload: '{"title":"Т","n":1.5,"none":null,"ok":true}',
      clientUpdatedAt: new Date('2026-05-01T12:00:00Z'),
      status: 'pending',
      attempts: 0,
      lastError: null,
      createdAt: new Date('2026-05-01T12:00:00Z'),
    })
    // Without the argument the base version was stored as null above; a given 3 is kept.
    expect((await outbox.getById(await outbox.enqueue('routes', 'r1', 'update', {}, 3)))?.baseVersion).toBe(3)
  })

  it('orders a batch by entity rank, then creation second, then queuing order', async () => {
    const { outbox, clock } = setUp()
    const order: [string, string][] = []
    const add = async (entity: string, id: string, op: 'create' | 'update' | 'delete' = 'create') => {
      await outbox.enqueue(entity, id, op, {})
      order.push([entity, id])
    }
    await add('media', 'm1')
    await add('unknown_kind', 'x1')
    // On an ordinary object this name would find the inherited constructor function and turn the
    // rank subtraction into NaN. The rank table has no prototype, so the name gets 100 like
    // unknown_kind, and queuing order decides between the two.
    await add('constructor', 'x2')
    await add('checkpoints', 'c1')
    clock.advance(5_000)
    await add('routes', 'r2')
    await add('track_point_batches', 'b1')
    // Moving the clock back separates creation time from queuing order: r1 is queued after r2 but
    // created at 11:00:00 against 12:00:05, so it must come out first. The same holds for c2 and
    // c1.
    clock.set('2026-05-01T11:00:00Z')
    await add('routes', 'r1')
    await add('checkpoints', 'c2')
    // These two share rank and creation second, so only the row order keeps the update ahead of
    // the delete.
    await add('share_links', 's1', 'update')
    await add('share_links', 's1', 'delete')
    const batch = await outbox.pendingBatch()
    expect(batch.map((e) => `${e.entity}:${e.entityId}:${e.op}`)).toEqual([
      'routes:r1:create',
      'routes:r2:create',
      'track_point_batches:b1:create',
      'checkpoints:c2:create',
      'checkpoints:c1:create',
      'media:m1:create',
      'share_links:s1:update',
      'share_links:s1:delete',
      'unknown_kind:x1:create',
      'constructor:x2:create',
    ])
  })

  it('cuts a batch at 50 and leaves the rest pending', async () => {
    const { outbox } = setUp()
    // The clock stands still, so all 120 rows tie on rank and second, and queuing order alone
    // yields r0 to r49.
    for (let i = 0; i < 120; i++) await outbox.enqueue('routes', `r${i}`, 'create', {})
    const batch = await outbox.pendingBatch()
    expect(batch).toHaveLength(50)
    expect(batch.map((e) => e.entityId)).toEqual(Array.from({ length: 50 }, (_, i) => `r${i}`))
    // Marked rows leave the pending set: the next batch is r50 to r99, with 20 more behind it.
    await outbox.markSending(batch.map((e) => e.id))
    expect(await outbox.pendingBatch()).toHaveLength(50)
    expect((await outbox.pendingBatch())[0].entityId).toBe('r50')
  })

  it('moves entries through sending, failed, reclaimed and sent', async () => {
    const { outbox } = setUp()
    const ids = [
      await outbox.enqueue('routes', 'r1', 'create', {}),
      await outbox.enqueue('routes', 'r2', 'create', {}),
      await outbox.enqueue('routes', 'r3', 'create', {}),
    ]
    // An empty list returns before any update is issued, so no row changes status.
    await outbox.markSending([])
    expect(await statuses(outbox, ids)).toEqual(['pending', 'pending', 'pending'])
    expect(await outbox.reclaimSending()).toBe(0)
    await outbox.markSending(new Set(ids))
    expect(await outbox.pendingBatch()).toEqual([])
    await outbox.markFailed(ids[0], 'нет сети')
    // A failure may follow another without a new send in between. The count goes from 0 to 1 to 2,
    // and the later error text replaces the earlier one.
    await outbox.markFailed(ids[0], 'сервер 500')
    const failed = await outbox.getById(ids[0])
    expect([failed?.status, failed?.attempts, failed?.lastError]).toEqual(['pending', 2, 'сервер 500'])
    // markFailed has already put the first entry back to pending, so only the other two are still
    // sending and counted.
    expect(await outbox.reclaimSending()).toBe(2)
    expect(await statuses(outbox, ids)).toEqual(['pending', 'pending', 'pending'])
    // A reclaimed entry may have reached the server: it counts as tried once.
    expect((await outbox.getById(ids[1]))?.attempts).toBe(1)
    await outbox.markSent(ids[1])
    // Repeating markSent deletes nothing and does not fail. markFailed on an unknown id likewise
    // updates no row and creates none.
    await outbox.markSent(ids[1])
    await outbox.markFailed('missing', 'x')
    expect(await statuses(outbox, ids)).toEqual(['pending', 'gone', 'pending'])
    expect(await outbox.getById('missing')).toBeNull()
  })

  it('a create left "sending" by a push that never ended counts as tried: its delete still goes out', async () => {
    const { db, outbox } = setUp()
    const create = await outbox.enqueue('routes', 'r1', 'create', {})
    await outbox.markSending([create])
    // The app stopped while the push was on its way; the next start takes the row back.
    expect(await outbox.reclaimSending()).toBe(1)
    // Reclaiming raised the attempts of the create from 0 to 1, so queueDelete discards it but
    // still queues a delete, with a null base version as the server confirmed none. With 0
    // attempts it would give false and leave the queue empty.
    expect(
      await db.transaction((tx) => queueDelete(outbox, tx, 'routes', { id: 'r1', serverVersion: null })),
    ).toBe(true)
    const queued = await outbox.pendingBatch()
    expect(queued.map((e) => [e.entityId, e.op, e.baseVersion])).toEqual([['r1', 'delete', null]])
  })

  it('discards every entry of a row, a sending create included, and finds queued deletes', async () => {
    const { outbox } = setUp()
    const create = await outbox.enqueue('routes', 'r1', 'create', {})
    await outbox.enqueue('routes', 'r1', 'update', {}, 1)
    // The same id under another entity shows that discardFor matches entity and id together: it
    // removes the two route entries and leaves this one.
    await outbox.enqueue('checkpoints', 'r1', 'delete', {}, 1)
    await outbox.markSending([create])
    expect(await outbox.hasPendingDelete('routes', 'r1')).toBe(false)
    expect(await outbox.hasPendingDelete('checkpoints', 'r1')).toBe(true)
    expect(await outbox.discardFor('routes', 'r1')).toBe(2)
    expect(await outbox.discardFor('routes', 'r1')).toBe(0)
    const del = (await outbox.pendingBatch())[0].id
    // A delete on its way still counts as queued, so the answer must stay true after the status
    // changes.
    await outbox.markSending([del])
    expect(await outbox.hasPendingDelete('checkpoints', 'r1')).toBe(true)
  })

  it('announces each enqueue once and nothing else', async () => {
    const { outbox, events } = setUp()
    const id = await outbox.enqueue('routes', 'r1', 'create', {})
    expect(events()).toBe(1)
    // These calls change, remove or read rows, but only enqueue registers an event, so the count
    // must stay at 1.
    await outbox.markSending([id])
    await outbox.markFailed(id, 'x')
    await outbox.reclaimSending()
    await outbox.discardFor('routes', 'r1')
    await outbox.markSent(id)
    await outbox.hasPendingDelete('routes', 'r1')
    expect(events()).toBe(1)
  })

  it('fires after the commit of the writer transaction, and not at all when it rolls back', async () => {
    const { db, outbox, events } = setUp()
    // Starting at -1 keeps a callback that never ran from passing for the expected 0.
    let seenInside = -1
    await db.transaction(async (tx) => {
      await tx.insert(db.routes, RoutesPatch.insert({ id: 'r1', ownerId: 'u1', title: 't' }))
      // Passing tx puts the queue row in the same transaction as the route and holds the event
      // back until the commit; without it the outbox would write through its own database session.
      await outbox.enqueue('routes', 'r1', 'create', {}, null, tx)
      seenInside = events()
    })
    expect([seenInside, events()]).toEqual([0, 1])
    // The promise is kept without await so that its rejection can be checked below. The throw
    // comes after both inserts, so the rollback has a route and a queue row to undo.
    const failure = db.transaction(async (tx) => {
      await tx.insert(db.routes, RoutesPatch.insert({ id: 'r2', ownerId: 'u1', title: 't' }))
      await outbox.enqueue('routes', 'r2', 'create', {}, null, tx)
      throw new Error('после записи')
    })
    await expect(failure).rejects.toThrow('после записи')
    expect(events()).toBe(1)
    expect((await db.select(db.routes)).map((r) => r.id)).toEqual(['r1'])
    expect((await outbox.pendingBatch()).map((e) => e.entityId)).toEqual(['r1'])
  })

  it('refuses a payload that JSON would change, before writing anything', async () => {
    const { outbox, events } = setUp()
    // JSON.stringify would accept each of these and alter it: NaN and Infinity become null,
    // undefined and the function lose their key, the Date becomes text and the Map becomes {}.
    for (const bad of [
      { d: Number.NaN },
      { d: Infinity },
      { d: undefined },
      { d: new Date() },
      { d: () => 1 },
      { d: new Map() },
    ]) {
      // The cast gets the value past the compiler, leaving the runtime check to refuse it. That
      // check runs before the insert and before the event is registered, hence the empty queue and
      // the zero count below.
      await expect(outbox.enqueue('routes', 'r1', 'create', bad as never)).rejects.toThrow(
        /Invalid argument|payload\.d/,
      )
    }
    expect(await outbox.pendingBatch()).toEqual([])
    expect(events()).toBe(0)
    expect(encodePayload({ list: [1, 'a', null, { k: false }] })).toBe('{"list":[1,"a",null,{"k":false}]}')
  })
})
