import { BehaviorSubject, filter, firstValueFrom, Subject } from 'rxjs'
import { describe, expect, it, onTestFinished } from 'vitest'
import { RecordedTrackWatch } from './recorded_track_watch'
import { type PointFixture, setUpTracking } from './testing/tracking_testbed'
import { TrackPointQueries } from './track_point_queries'

// Each point's latitude names it. Ids run against insertion order, so an order by id shows too.
const point = (latitude: number, at: string, extra: Partial<PointFixture> = {}): PointFixture => ({
  id: `z${100 - latitude}`,
  latitude,
  longitude: 37.6,
  at: `2026-05-01T10:00:${at}Z`,
  ...extra,
})

/** Inserted out of time order, with equal seconds and a deleted point; expected order 5, 2, 1, 3. */
const FIRST = [
  point(1, '10'),
  point(2, '05'),
  point(3, '10'),
  point(4, '05', { deleted: true }),
  point(5, '00'),
]
/** Added to a watched track: one before all, one on a second already there, one on the last second. */
const LATER = [point(6, '05'), point(7, '00', { at: '2026-05-01T09:59:59Z' }), point(8, '10')]

describe('the live track order: recording time, then insertion', () => {
  it('is the same for the one-shot read, the watch of rows and the recorded-track watch, as it grows', async () => {
    const t = setUpTracking()
    const queries = new TrackPointQueries(t.db)
    const stored = new Subject<string>()
    await t.addPoints('other', [point(9, '01', { id: 'other-1' })])
    await t.addPoints('r1', FIRST)

    const rows = queries.watchLive('r1')
    // One watch for the whole test: later points reach it through its own reads of the new rows.
    const positions = new BehaviorSubject<number[]>([])
    const watch = new RecordedTrackWatch(t.db, stored)
      .watch('r1')
      .subscribe((track) => positions.next(track.map((p) => p.lat)))
    onTestFinished(() => watch.unsubscribe())
    const watched = async (length: number) => [
      (await firstValueFrom(rows.pipe(filter((r) => r.length === length)))).map((p) => p.latitude),
      await firstValueFrom(positions.pipe(filter((r) => r.length === length))),
    ]
    const read = async () => (await queries.liveTrack(t.db, 'r1')).map((p) => p.latitude)

    expect(await read()).toEqual([5, 2, 1, 3])
    expect(await watched(4)).toEqual([
      [5, 2, 1, 3],
      [5, 2, 1, 3],
    ])

    await t.addPoints('r1', LATER)
    stored.next('r1')
    expect(await read()).toEqual([7, 5, 2, 6, 1, 3, 8])
    expect(await watched(7)).toEqual([
      [7, 5, 2, 6, 1, 3, 8],
      [7, 5, 2, 6, 1, 3, 8],
    ])
  })
})
