import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import type { Observable } from 'rxjs'
import { Subject } from 'rxjs'
import { AppDatabase, queryBuilder, TrackPointsPatch } from '../../src/data/local'
import { openNodeConnection } from '../../src/data/local/node_connection'
import { Outbox } from '../../src/data/outbox'
import { LocationTrackingService, RecordedTrackWatch, TrackPointQueries } from '../../src/data/tracking'
import { FakeClock, FakeLocationService } from '../../src/platform/testing'
import { SequenceUuidGenerator } from '../../src/platform/uuid'
import { type Benchmark, type Figure, medianMs } from '../benchmark'

// A recording grown to 18 000 points. At 1 000, 5 000 and 18 000 points: the time from one accepted
// fix to the track watch's new emission (the screen's watch, which reads a recorded point by itself,
// and for comparison a watch that reads the whole track again after every write), and the row
// insert of such a fix alone.

const LEVELS = [1_000, 5_000, 18_000] as const
const RUNS = 15
const T0 = Date.parse('2026-06-01T10:00:00Z')
const METRE = 180 / Math.PI / 6_371_000

/** Emissions of a watch: each run waits for the one that holds the expected number of points. */
class Waiter<T extends { readonly length: number }> {
  private wanted: { length: number; resolve: () => void } | undefined
  private last = -1
  private readonly subscription

  constructor(stream: Observable<T>) {
    this.subscription = stream.subscribe((value) => {
      this.last = value.length
      if (this.wanted && value.length >= this.wanted.length) {
        const { resolve } = this.wanted
        this.wanted = undefined
        resolve()
      }
    })
  }

  until(length: number): Promise<void> {
    if (this.last >= length) return Promise.resolve()
    return new Promise((resolve) => {
      this.wanted = { length, resolve }
    })
  }

  close(): void {
    this.subscription.unsubscribe()
  }
}

const benchmark: Benchmark = {
  name: 'track_watch',
  description: `a recording grown to ${LEVELS[LEVELS.length - 1]} points: accepted fix → track watch emission, median of ${RUNS}`,
  async run() {
    const dir = mkdtempSync(join(tmpdir(), 'tandrevo-bench-'))
    const db = new AppDatabase(openNodeConnection(join(dir, 'tandrevo.sqlite')))
    try {
      const clock = new FakeClock('2026-06-01T09:00:00Z')
      const uuid = new SequenceUuidGenerator('7')
      const outbox = new Outbox(db, uuid, new Subject<void>(), clock)
      const location = new FakeLocationService()
      const service = new LocationTrackingService(db, { evaluate: async () => [] }, outbox, {
        location,
        clock,
        uuid,
      })
      const stored = new Map<string, Promise<boolean>>()
      const ingest = service.ingestSample.bind(service)
      service.ingestSample = (sample) => {
        const work = ingest(sample)
        stored.set(String(sample.recordedAt.getTime()), work)
        return work
      }
      const routeId = await service.start('owner-1')
      const queries = new TrackPointQueries(db)
      const live = async () =>
        (
          await db.execute<{ n: number }>(
            sql<{ n: number }>`SELECT count(*) AS n FROM track_points WHERE route_id = ${routeId}`.compile(
              queryBuilder,
            ),
          )
        )[0].n

      let fixes = 0
      /** The next fix: 5 s and 20 m after the one before, north of the start. */
      const pushFix = async () => {
        fixes += 1
        const at = new Date(T0 + fixes * 5_000)
        location.push({ latitude: 55.75 + fixes * 20 * METRE, longitude: 37.6, at, accuracy: 5 })
        if (!(await stored.get(String(at.getTime())))) throw new Error('a measured fix was not accepted')
      }

      /** Rows of the recording stored directly, before the fixes in time, as if confirmed by the server. */
      let filled = 0
      const fillTo = async (count: number) => {
        const patches: TrackPointsPatch[] = []
        for (; filled < count; filled++) {
          const at = new Date(T0 - (LEVELS[LEVELS.length - 1] - filled) * 5_000)
          patches.push(
            new TrackPointsPatch({
              id: `fill-${filled}`,
              routeId,
              latitude: 55.7 + filled * 1e-5,
              longitude: 37.6,
              recordedAt: at,
              accuracyM: 5,
              source: 'gps',
              segmentIndex: 0,
              createdAt: at,
              updatedAt: at,
              serverVersion: 1,
            }),
          )
        }
        await db.transaction((tx) => queries.insertAll(tx, patches))
      }

      const figures: Figure[] = []
      for (const level of LEVELS) {
        await fillTo(level - fixes)

        const grown = new Waiter(new RecordedTrackWatch(db, service.pointStored).watch(routeId))
        await grown.until(await live())
        let expected = 0
        const next = async () => {
          expected = (await live()) + 1
        }
        const incremental = await medianMs(
          RUNS,
          async () => {
            await pushFix()
            await grown.until(expected)
          },
          next,
        )
        grown.close()

        const whole = new Waiter(queries.watchLive(routeId))
        await whole.until(await live())
        const reread = await medianMs(
          RUNS,
          async () => {
            await pushFix()
            await whole.until(expected)
          },
          next,
        )
        whole.close()

        let n = 0
        const insert = await medianMs(RUNS, () =>
          queries.insert(
            db,
            TrackPointsPatch.insert(
              {
                id: `alone-${level}-${n++}`,
                routeId: 'elsewhere',
                latitude: 55.75,
                longitude: 37.6,
                recordedAt: new Date(T0),
              },
              {
                accuracyM: 5,
                source: 'gps',
                segmentIndex: 0,
                createdAt: new Date(T0),
                updatedAt: new Date(T0),
              },
            ),
          ),
        )
        figures.push(
          { label: `${level} points: fix → emission, growing watch`, value: incremental, unit: 'ms' },
          { label: `${level} points: fix → emission, whole-track watch`, value: reread, unit: 'ms' },
          { label: `${level} points: row insert alone`, value: insert, unit: 'ms' },
          { label: `${level} points: growing watch / insert`, value: incremental / insert, unit: '×' },
        )
      }
      return figures
    } finally {
      await db.close()
      rmSync(dir, { recursive: true, force: true })
    }
  },
}

export default benchmark
