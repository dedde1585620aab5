/*
 * Runs the flusher over a test database and reads the outbox back to see which points were queued,
 * in what batches and in what shape. Each test sets up its own testbed and stores points directly,
 * so nothing is queued until flush is called. The number flush gives counts batches, not points.
 */
import { describe, expect, it } from 'vitest'
import { OutboxPatch } from '../local'
import { setUpTracking, straightTrack } from './testing/tracking_testbed'

const T0 = '2026-06-01T10:00:00.000Z'

describe('TrackPointBatchFlusher', () => {
  // 450 points written and batched through a real database worker.
  it('queues 450 unsent points as batches of 200, 200 and 50 in track order, then nothing more', {
    timeout: 20_000,
  }, async () => {
    const t = setUpTracking()
    // A route without points queues nothing, not even an empty batch.
    expect(await t.flusher.flush('r1')).toBe(0)
    const ids = await t.addPoints('r1', straightTrack(450, T0))
    expect(await t.flusher.flush('r1')).toBe(3)
    expect(await t.batchedIds()).toEqual([ids.slice(0, 200), ids.slice(200, 400), ids.slice(400)])
    // The points are still unconfirmed, but their ids now sit in waiting batches, which keeps them
    // out.
    expect(await t.flusher.flush('r1')).toBe(0)

    const [first] = await t.outboxRows('track_point_batches')
    // The entity id is a fresh one for each batch; the route is named only inside the payload.
    expect([first.op, first.baseVersion, first.entityId]).toEqual([
      'create',
      null,
      expect.not.stringMatching('r1'),
    ])
    const payload = JSON.parse(first.payload)
    expect(Object.keys(payload)).toEqual(['route_id', 'points'])
    expect(payload.route_id).toBe('r1')
    expect(payload.points[1]).toEqual({
      id: ids[1],
      latitude: expect.any(Number),
      longitude: 37.6,
      accuracy_m: null,
      altitude_m: null,
      speed_mps: null,
      bearing_deg: null,
      recorded_at: '2026-06-01T10:00:05.000Z',
      source: 'gps',
      battery_level: null,
      segment_index: 0,
      // Its row number: the second point stored.
      position: 2,
    })
    // toEqual ignores key order, so the wire order is checked separately.
    expect(Object.keys(payload.points[1])).toEqual([
      'id',
      'latitude',
      'longitude',
      'accuracy_m',
      'altitude_m',
      'speed_mps',
      'bearing_deg',
      'recorded_at',
      'source',
      'battery_level',
      'segment_index',
      'position',
    ])
  })

  it('leaves out points already in a pending or sending batch, deleted and confirmed points, and takes them again once their batch is gone', async () => {
    const t = setUpTracking()
    const [a, b] = await t.addPoints('r1', straightTrack(2, T0))
    await t.addPoints('r1', [
      { latitude: 56, longitude: 38, at: T0, deleted: true },
      { latitude: 56, longitude: 38, at: T0, serverVersion: 3 },
    ])
    await t.addPoints('r2', straightTrack(1, T0))
    // Neither another entity's payload nor an unreadable one hides a point.
    await t.outbox.enqueue('track_points', 'r1', 'delete', { route_id: 'r1', point_ids: [a] })
    await t.db.insert(
      t.db.outbox,
      OutboxPatch.insert({
        id: 'broken',
        entity: 'track_point_batches',
        op: 'create',
        entityId: 'x',
        payload: '{not json',
        clientUpdatedAt: new Date(T0),
        createdAt: new Date(T0),
      }),
    )
    expect(await t.flusher.flush('r1')).toBe(1)
    // batchedIds parses the payload of each batch row and would throw on this one, so it has to go
    // first.
    await t.outbox.markSent('broken')
    expect(await t.batchedIds()).toEqual([[a, b]])

    const [batch] = await t.outboxRows('track_point_batches')
    // A batch being sent still holds its points back, so the next flush takes only c.
    await t.outbox.markSending([batch.id])
    const [c] = await t.addPoints('r1', [{ latitude: 55.8, longitude: 37.6, at: '2026-06-01T10:05:00Z' }])
    expect(await t.flusher.flush('r1')).toBe(1)
    expect((await t.batchedIds()).at(-1)).toEqual([c])

    // Neither a nor b ever got a server version, so with their batch gone they count as unsent
    // again, while c stays in its own waiting batch.
    await t.outbox.markSent(batch.id)
    expect(await t.flusher.flush('r1')).toBe(1)
    expect((await t.batchedIds()).at(-1)).toEqual([a, b])
  })

  it('keeps points of equal seconds in insertion order and never queues a point twice under concurrent flushes', async () => {
    const t = setUpTracking()
    // Ids that sort against the insertion order, all in one second.
    const ids = await t.addPoints(
      'r1',
      ['z', 'm', 'a', 'q'].map((id, i) => ({ id, latitude: 55 + i / 1000, longitude: 37, at: T0 })),
    )
    // Started together without waiting. The flusher chains them, so the first queues all four
    // points and the other two find them already taken.
    const results = await Promise.all([t.flusher.flush('r1'), t.flusher.flush('r1'), t.flusher.flush('r1')])
    expect(results).toEqual([1, 0, 0])
    // Insertion order z, m, a, q; sorting by id would give a, m, q, z.
    expect(await t.batchedIds()).toEqual([ids])
  })
})
