/*
 * Runs the checkpoint repository against a testbed that is built anew inside each test, so rows,
 * queue, clock and event count don't carry over. A test seeds rows through the repository or the
 * testbed's add helpers, calls the method under test, then compares the stored rows with the
 * queued mutations, because a change has to land in both. The server version decides what is
 * expected: rows seeded with one lead to an update or delete entry, rows without one have their
 * waiting create rewritten or dropped. Payloads are mostly compared as whole strings, so the key
 * order counts too.
 */
import { firstValueFrom } from 'rxjs'
import { describe, expect, it } from 'vitest'
import { OTHER, setUpRepositories, USER } from './testing/repositories_testbed'

/**
 * Also the instant the testbed's clock starts at: a visit created without a time is expected to
 * carry exactly this value.
 */
const at = '2026-05-01T10:00:00.000Z'

describe('CheckpointRepository creates', () => {
  // Given and kept radius: 5 is raised to the lower bound 10, 800 is cut to the upper bound 500,
  // and 50 lies between them and stays.
  it.each([
    [5, 10],
    [800, 500],
    [50, 50],
  ])('holds a planned radius of %d to %d, in the row and the payload', async (given, kept) => {
    const t = setUpRepositories()
    const id = await t.checkpoints.createPlannedGeofence({
      ownerId: USER,
      routeId: 'r1',
      title: 'Родник',
      latitude: 55.5,
      longitude: 37.25,
      radiusM: given,
    })
    const row = await t.db.selectOne(t.db.checkpoints)
    expect([row?.status, row?.geofenceEnabled, row?.radiusM, row?.visitedAt]).toEqual([
      'planned',
      true,
      kept,
      null,
    ])
    // The payload must show the clamped radius, not the given one, or the server and the row would
    // disagree. The base is null because a new point has no server version yet.
    expect(await t.queued()).toEqual([
      {
        key: `checkpoints:${id}:create`,
        payload: `{"route_id":"r1","latitude":55.5,"longitude":37.25,"title":"Родник","status":"planned","visibility":"private","geofence_enabled":true,"radius_m":${kept}}`,
        base: null,
      },
    ])
    // The row and its outbox entry share one transaction, so two table writes are expected to show
    // up as a single event.
    expect(t.events()).toBe(1)
  })

  it('sends the visit time in UTC, now when none is given, and a null route when none is given', async () => {
    const t = setUpRepositories()
    await t.checkpoints.createVisited({ latitude: 1, longitude: 2, ownerId: USER, title: 'A' })
    // The visit time carries a +03:00 offset: 23:30 there is 20:30 UTC on the same day, which is
    // the text expected in the payload below.
    await t.checkpoints.createVisited({
      latitude: 1,
      longitude: 2,
      ownerId: USER,
      routeId: 'r1',
      title: 'B',
      description: 'd',
      accuracyM: 4.5,
      visitedAt: new Date('2026-04-30T23:30:00+03:00'),
    })
    const [a, b] = (await t.queued()).map((e) => e.payload)
    expect(a).toBe(
      `{"route_id":null,"latitude":1,"longitude":2,"title":"A","description":null,"status":"visited","visibility":"private","accuracy_m":null,"visited_at":"${at}"}`,
    )
    expect(JSON.parse(b).visited_at).toBe('2026-04-30T20:30:00.000Z')
    // Ordering by title fixes A before B, whatever ids the two points were given.
    const rows = await t.db.select(t.db.checkpoints, (q) => q.orderBy('title'))
    // `createVisited` passes neither a radius nor a geofence flag, so 50 and false are what the
    // storage layer fills in for them.
    expect(rows.map((r) => [r.routeId, r.radiusM, r.geofenceEnabled, r.accuracyM])).toEqual([
      [null, 50, false, null],
      ['r1', 50, false, 4.5],
    ])
  })

  it.each([
    [{ latitude: Number.NaN }, 'Некорректная широта'],
    [{ longitude: Infinity }, 'Некорректная долгота'],
    [{ radiusM: Number.NaN }, 'Некорректный радиус'],
  ])('refuses a non-finite number (%o) before writing', async (bad, message) => {
    const t = setUpRepositories()
    // `bad` is spread last so that it overrides one valid value; each case therefore has exactly
    // one non-finite number, and the message shows which check caught it.
    const args = { ownerId: USER, routeId: 'r1', title: 'x', latitude: 1, longitude: 2, radiusM: 50, ...bad }
    await expect(t.checkpoints.createPlannedGeofence(args)).rejects.toThrow(message)
    expect(await t.db.select(t.db.checkpoints)).toEqual([])
  })
})

describe('CheckpointRepository edits', () => {
  it('trims the title, stores an empty description as none and collapses an unconfirmed point into one create', async () => {
    const t = setUpRepositories()
    const id = await t.checkpoints.createVisited({
      latitude: 1,
      longitude: 2,
      ownerId: USER,
      routeId: 'r1',
      title: 'A',
      accuracyM: 3,
    })
    // Moves the clock to 10:01:00, so that the `updatedAt` checked below can only come from the
    // edit and not from the creation.
    t.clock.advance(60_000)
    await t.checkpoints.updateMeta(id, USER, '  Мост  ', '   ')
    const row = await t.db.selectOne(t.db.checkpoints)
    expect([row?.title, row?.description, row?.updatedAt?.toISOString()]).toEqual([
      'Мост',
      null,
      '2026-05-01T10:01:00.000Z',
    ])
    // Still one entry, and still a create: the server has not confirmed the point, so the edit
    // replaces the waiting payload with one rebuilt from the whole row. That is why the geofence
    // and radius keys appear here although the first create payload had none.
    expect(await t.queued()).toEqual([
      {
        key: `checkpoints:${id}:create`,
        payload: `{"route_id":"r1","latitude":1,"longitude":2,"title":"Мост","description":null,"status":"visited","visibility":"private","geofence_enabled":false,"radius_m":50,"accuracy_m":3,"visited_at":"${at}"}`,
        base: null,
      },
    ])
    // The empty description becomes null and the title is the same, so nothing differs from the
    // row and the method returns before writing. The event count stays at 2: one for the create,
    // one for the first edit.
    await t.checkpoints.updateMeta(id, USER, 'Мост', '')
    expect(await t.queued()).toHaveLength(1)
    expect(t.events()).toBe(2)
  })

  it('queues an update on the server version for a confirmed point', async () => {
    const t = setUpRepositories()
    await t.addCheckpoint('c1', { serverVersion: 4, visitedAt: new Date(at) })
    // 90 and −180 lie exactly on the limits, which are part of the allowed range.
    await t.checkpoints.updateLocation('c1', USER, 90, -180)
    // The base is the row's server version, 4, and the payload holds the full set of editable
    // fields rather than just the moved coordinates.
    expect(await t.queued()).toEqual([
      {
        key: 'checkpoints:c1:update',
        payload: `{"route_id":"r1","latitude":90,"longitude":-180,"title":"Точка","description":null,"status":"visited","visibility":"private","geofence_enabled":false,"radius_m":50,"visited_at":"${at}"}`,
        base: 4,
      },
    ])
  })

  // The over-long values exceed their limits by one: 201 against 200 for the title, 5001 against
  // 5000 for the description.
  it.each([
    ['title', () => ['', null], 'Название точки не может быть пустым'],
    ['title', () => ['ж'.repeat(201), null], 'Название точки слишком длинное (макс. 200 символов)'],
    ['description', () => ['ok', 'д'.repeat(5001)], 'Описание слишком длинное (макс. 5000 символов)'],
  ])('refuses a bad %s with its message, before looking the point up', async (_what, values, message) => {
    const t = setUpRepositories()
    const [title, description] = values() as [string, string | null]
    // No point has this id, so a lookup done first would fail with the not-found message; getting
    // the text message proves that validation runs earlier.
    await expect(t.checkpoints.updateMeta('missing', USER, title, description)).rejects.toThrow(`${message}`)
    // `toThrow` with a string accepts a partial match, so the error is caught once more to compare
    // its complete text, prefix included.
    const error = await t.checkpoints.updateMeta('missing', USER, title, description).catch((e) => e)
    expect(String(error)).toBe(`Invalid argument(s): ${message}`)
  })

  it('accepts the length limits exactly', async () => {
    const t = setUpRepositories()
    await t.addCheckpoint('c1')
    // With its two spaces the title is 202 units long; it passes only because trimming comes
    // before the length check.
    await t.checkpoints.updateMeta('c1', USER, ` ${'ж'.repeat(200)} `, 'д'.repeat(5000))
    expect((await t.db.selectOne(t.db.checkpoints))?.title).toHaveLength(200)
  })

  it.each([
    [90.000001, 0, 'Некорректная широта'],
    [Number.NaN, 0, 'Некорректная широта'],
    [0, -180.5, 'Некорректная долгота'],
    [0, Number.NaN, 'Некорректная долгота'],
  ])('refuses moving to %d, %d', async (latitude, longitude, message) => {
    // The database is empty here, so a coordinate message again shows that the check runs before
    // the lookup.
    const t = setUpRepositories()
    await expect(t.checkpoints.updateLocation('missing', USER, latitude, longitude)).rejects.toThrow(message)
  })

  it('reports missing, foreign and deleted points alike', async () => {
    const t = setUpRepositories()
    await t.addCheckpoint('c1', { ownerId: OTHER })
    await t.addCheckpoint('c2', { deletedAt: new Date(at) })
    // One id without a row, one owned by another user, one already deleted: the caller gets the
    // same message for all three and can't tell them apart.
    for (const id of ['nope', 'c1', 'c2']) {
      await expect(t.checkpoints.markVisited(id, USER)).rejects.toThrow('Точка не найдена')
      await expect(t.checkpoints.updateLocation(id, USER, 1, 1)).rejects.toThrow('Точка не найдена')
    }
    await expect(t.checkpoints.delete('c1', USER)).rejects.toThrow('Точка не найдена')
    // Unlike the edits, deleting an already deleted point is not an error; it returns quietly and
    // queues nothing, which the empty queue below confirms.
    await t.checkpoints.delete('c2', USER)
    expect(await t.queued()).toEqual([])
  })

  it('marks a confirmed planned point visited with the five-key update, once', async () => {
    const t = setUpRepositories()
    await t.addCheckpoint('c1', { serverVersion: 2, status: 'planned', geofenceEnabled: true, radiusM: 30 })
    t.clock.set('2026-05-01T10:05:00.000Z')
    await t.checkpoints.markVisited('c1', USER)
    // The second call finds the status already set and returns, so the first visit time stands and
    // no further entry is queued.
    await t.checkpoints.markVisited('c1', USER)
    // Marking a visit sends a shorter update than the other edits: no route, coordinates,
    // description or visibility.
    expect(await t.queued()).toEqual([
      {
        key: 'checkpoints:c1:update',
        payload:
          '{"title":"Точка","status":"visited","visited_at":"2026-05-01T10:05:00.000Z","geofence_enabled":true,"radius_m":30}',
        base: 2,
      },
    ])
    // The visit leaves the geofence settings alone: it stays on with its radius of 30.
    const row = await t.db.selectOne(t.db.checkpoints)
    expect([row?.status, row?.geofenceEnabled, row?.radiusM]).toEqual(['visited', true, 30])
  })
})

describe('CheckpointRepository.delete', () => {
  it('queues the photo, the link and the point deletes in this order for confirmed rows', async () => {
    const t = setUpRepositories()
    await t.addCheckpoint('c1', { serverVersion: 3 })
    await t.addMedia('m1', { checkpointId: 'c1', serverVersion: 5 })
    // This photo hangs on the same point but belongs to another user. The cascade filters by
    // owner, so it stays undeleted and gives the null in the last expectation.
    await t.addMedia('m2', { checkpointId: 'c1', ownerId: OTHER, serverVersion: 1 })
    await t.db.insert(
      t.db.shareLinks,
      (await import('../local')).ShareLinksPatch.insert(
        { id: 's1', entityType: 'checkpoint', entityId: 'c1', token: 't', createdBy: USER },
        { serverVersion: 7 } as never,
      ),
    )
    // A time different from the start, so that the stamps compared below can only come from the
    // delete.
    t.clock.set('2026-05-01T11:00:00.000Z')
    await t.checkpoints.delete('c1', USER)
    const entries = await t.outbox.pendingBatch()
    expect(entries.map((e) => [e.entity, e.entityId, e.op, e.payload, e.baseVersion])).toEqual([
      ['checkpoints', 'c1', 'delete', '{}', 3],
      ['media', 'm1', 'delete', '{}', 5],
      ['share_links', 's1', 'delete', '{}', 7],
    ])
    // Push order ranks entities; the queuing order is the cascade's.
    const queuedOrder = [...entries].sort((a, b) => a.id.localeCompare(b.id)).map((e) => e.entity)
    // Sorting by entry id recovers the queuing order only as long as the testbed's ids sort in the
    // order they were issued.
    expect(queuedOrder).toEqual(['media', 'share_links', 'checkpoints'])
    const stamp = new Date('2026-05-01T11:00:00.000Z')
    const link = await t.db.selectOne(t.db.shareLinks)
    // A share link gets both stamps, revoked and deleted, from the same instant.
    expect([link?.revokedAt, link?.deletedAt]).toEqual([stamp, stamp])
    expect((await t.db.select(t.db.mediaItems, (q) => q.orderBy('id'))).map((m) => m.deletedAt)).toEqual([
      stamp,
      null,
    ])
  })

  it('only drops the mutations of a never-confirmed point and its photo', async () => {
    const t = setUpRepositories()
    const id = await t.checkpoints.createVisited({
      latitude: 1,
      longitude: 2,
      ownerId: USER,
      routeId: 'r1',
      title: 'A',
    })
    await t.addMedia('m1', { checkpointId: id })
    // Seeding the photo row queues nothing, so its waiting create is added by hand to give the
    // delete something to drop.
    await t.outbox.enqueue('media', 'm1', 'create', {})
    await t.checkpoints.delete(id, USER)
    // Neither the creates nor any deletes remain: the server has confirmed neither row, so there
    // is nothing to tell it.
    expect(await t.queued()).toEqual([])
    expect(await firstValueFrom(t.checkpoints.watchForRoute('r1'))).toEqual([])
  })

  it('leaves everything as it was when a write in the cascade fails', async () => {
    const t = setUpRepositories()
    await t.addCheckpoint('c1', { serverVersion: 3 })
    await t.addMedia('m1', { checkpointId: 'c1', serverVersion: 5 })
    // The cascade updates the photo first and the point last. Failing the point's update therefore
    // hits after the photo was stamped and its delete queued, and the checks below can only pass
    // if both were rolled back.
    await t.failNext('checkpoints', 'UPDATE')
    // Read after the seeding, so that only events caused by the failed delete could change the
    // count.
    const before = t.events()
    await expect(t.checkpoints.delete('c1', USER)).rejects.toThrow('injected failure')
    expect(await t.queued()).toEqual([])
    expect((await t.db.selectOne(t.db.mediaItems))?.deletedAt).toBeNull()
    expect(t.events()).toBe(before)
  })
})

describe('CheckpointRepository.watchForRoute', () => {
  it('lists live planned and visited points of the route, oldest first', async () => {
    const t = setUpRepositories()
    // Inserted first but created an hour after c1, so a list in insertion order would fail the
    // test.
    await t.addCheckpoint('c2', { createdAt: new Date('2026-05-01T09:00:00Z'), status: 'planned' })
    // Owned by another user and still expected in the list: the watch filters by route, not by
    // owner.
    await t.addCheckpoint('c1', { createdAt: new Date('2026-05-01T08:00:00Z'), ownerId: OTHER })
    await t.addCheckpoint('c3', { routeId: 'r2' })
    await t.addCheckpoint('c4', { deletedAt: new Date(at) })
    expect((await firstValueFrom(t.checkpoints.watchForRoute('r1'))).map((c) => c.id)).toEqual(['c1', 'c2'])
  })
})
