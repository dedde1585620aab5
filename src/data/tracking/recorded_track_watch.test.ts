/*
 * Runs a RecordedTrackWatch on the testbed's database and checks which reads each kind of change
 * costs. Fixes pushed through the tracking service are announced on pointStored, while direct
 * table edits can reach the watch only through the table's signature. The follow helper records
 * emissions as latitude lists and lets a test wait for the state it needs before making the next
 * change.
 */
import { Subject } from 'rxjs'
import { describe, expect, it } from 'vitest'
import { TrackPointsPatch } from '../local'
import { RecordedTrackWatch, type TrackPosition } from './recorded_track_watch'
import { setUpTracking, straightTrack, USER } from './testing/tracking_testbed'

/** The watch's emissions as latitude lists, and a way to wait for the next one that passes a test. */
function follow(watch: RecordedTrackWatch, routeId: string) {
  const seen: number[][] = []
  const changes = new Subject<number[]>()
  const subscription = watch.watch(routeId).subscribe((points: readonly TrackPosition[]) => {
    const lats = points.map((p) => p.lat)
    seen.push(lats)
    changes.next(lats)
  })
  return {
    seen,
    subscription,
    async until(test: (lats: number[]) => boolean) {
      // The latest list is tried first because the subject replays nothing: a match that had
      // already arrived would otherwise never resolve the promise.
      if (seen.length > 0 && test(seen[seen.length - 1])) return seen[seen.length - 1]
      return new Promise<number[]>((resolve) => {
        const s = changes.subscribe((lats) => {
          if (test(lats)) {
            s.unsubscribe()
            resolve(lats)
          }
        })
      })
    },
  }
}

describe('RecordedTrackWatch', () => {
  it('adds a recorded point by itself and reads the track again only when it changed otherwise', async () => {
    const t = setUpTracking()
    const routeId = await t.service.start(USER)
    const reads: string[] = []
    // Inherits everything from the database and replaces execute alone, so reads are counted while
    // the queries still run on t.db.
    const traced = Object.create(t.db, {
      execute: {
        value: (q: { sql: string }) => {
          reads.push(q.sql.includes('rowid >') ? 'tail' : 'whole')
          return t.db.execute(q)
        },
      },
    })
    const f = follow(new RecordedTrackWatch(traced, t.service.pointStored), routeId)
    await f.until((l) => l.length === 0)

    const fixes = straightTrack(3, '2026-05-01T10:00:10Z')
    for (const p of fixes) await t.push(p.latitude, p.longitude, p.at)
    await f.until((l) => l.length === 3)
    // Let the table's own announcements come by: they find the track as the watch holds it.
    await new Promise((r) => setTimeout(r, 80))
    // The one whole read is the opening one; the three fixes came in through tail reads, and later
    // signatures matched the held count and stamp.
    expect(reads.filter((r) => r === 'whole')).toHaveLength(1)

    // A point soft-deleted elsewhere (a cut): the track is read again without it.
    const [first] = await t.allPoints(routeId)
    t.clock.advance(5_000)
    await t.db.update(
      t.db.trackPoints,
      new TrackPointsPatch({ deletedAt: t.clock.now(), updatedAt: t.clock.now() }),
      (eb) => eb('id', '=', first.id),
    )
    expect(await f.until((l) => l.length === 2)).toEqual(fixes.slice(1).map((p) => p.latitude))

    // A position changed in place (a pulled record), same count: read again.
    t.clock.advance(5_000)
    // Row numbers and live count stay the same here, so only the sum of update times can reveal
    // the change; that is why the clock moves first.
    await t.db.update(
      t.db.trackPoints,
      new TrackPointsPatch({ latitude: 10, updatedAt: t.clock.now() }),
      (eb) => eb('route_id', '=', routeId).and('deleted_at', 'is', null),
    )
    expect(await f.until((l) => l[0] === 10)).toEqual([10, 10])
    // One opening read, one after the deletion and one after the change in place.
    expect(reads.filter((r) => r === 'whole')).toHaveLength(3)

    f.subscription.unsubscribe()
    await t.addPoints(routeId, [{ latitude: 20, longitude: 20, at: '2026-05-01T11:00:00Z' }])
    // Gives a late emission time to show up before the last list is checked.
    await new Promise((r) => setTimeout(r, 60))
    expect(f.seen[f.seen.length - 1]).toEqual([10, 10])
  })

  it('follows one route only', async () => {
    const t = setUpTracking()
    await t.addPoints('other', [{ latitude: 5, longitude: 5, at: '2026-05-01T10:00:00Z' }])
    const routeId = await t.service.start(USER)
    const f = follow(new RecordedTrackWatch(t.db, t.service.pointStored), routeId)
    await t.push(55.75, 37.6, '2026-05-01T10:00:10Z')
    expect(await f.until((l) => l.length > 0)).toEqual([55.75])
    // Looks through every emission, so a foreign point that appeared only briefly would also fail
    // the test.
    expect(f.seen.flat()).not.toContain(5)
    f.subscription.unsubscribe()
  })
})
