import { sql } from 'kysely'
import { Observable } from 'rxjs'
import { type AppDatabase, queryBuilder } from '../../data/local'
import type { MapPosition } from '../../ui/map'

/** One row of the route's points as the watch keeps it. */
interface TrackRow {
  readonly r: number
  readonly latitude: number
  readonly longitude: number
  readonly recorded_at: number
  readonly updated_at: number | null
  readonly deleted_at: number | null
}

/** What the route's points look like in the store: the highest row number, the live count, their stamps. */
interface TrackSignature {
  readonly last: number | null
  readonly live: number | null
  readonly stamp: number | null
}

const COLUMNS = sql`rowid AS r, latitude, longitude, recorded_at, updated_at, deleted_at`

/**
 * The live track of one route in track order (recording time, then insertion), kept current as it
 * grows. A point the recording stores is read alone, at once, and put in its place: the cost of a new
 * fix does not grow with the track. Every other change to the route's points (a deletion, a cut, a
 * pulled change) shows in the table's signature (the highest row number, the live count, the sum of
 * the live rows' update times), and then the whole track is read again.
 */
export class RecordedTrackWatch {
  constructor(
    private readonly db: AppDatabase,
    /** The route id of each point the recording stores, right after its row is written. */
    private readonly stored: Observable<string>,
  ) {}

  /** The route's live points, now and after every change; each emission is a new array. */
  watch(routeId: string): Observable<readonly MapPosition[]> {
    return new Observable<readonly MapPosition[]>((subscriber) => {
      let rows: TrackRow[] = []
      let points: MapPosition[] = []
      /** The highest row number of the route read so far, live or deleted. */
      let seen = 0
      let stamp = 0
      let closed = false
      let tailQueued = false
      let work: Promise<void> = Promise.resolve()

      // Reads run one after another, so each one starts from the state the previous one left.
      const enqueue = (step: () => Promise<void>) => {
        work = work.then(async () => {
          if (closed) return
          try {
            await step()
          } catch (error) {
            if (!closed) subscriber.error(error)
          }
        })
      }
      const emit = () => {
        if (!closed) subscriber.next(points.slice())
      }

      const reload = async () => {
        const all = await this.db.execute<TrackRow>(
          sql<TrackRow>`SELECT ${COLUMNS} FROM track_points WHERE route_id = ${routeId}
            ORDER BY recorded_at, rowid`.compile(queryBuilder),
        )
        rows = []
        points = []
        stamp = 0
        seen = 0
        for (const row of all) {
          seen = Math.max(seen, row.r)
          if (row.deleted_at !== null) continue
          rows.push(row)
          points.push({ lat: row.latitude, lon: row.longitude })
          stamp += row.updated_at ?? 0
        }
        emit()
      }

      const tail = async () => {
        tailQueued = false
        const added = await this.db.execute<TrackRow>(
          sql<TrackRow>`SELECT ${COLUMNS} FROM track_points WHERE route_id = ${routeId} AND rowid > ${seen}
            ORDER BY rowid`.compile(queryBuilder),
        )
        let changed = false
        for (const row of added) {
          seen = Math.max(seen, row.r)
          if (row.deleted_at !== null) continue
          // After every row with the same or an earlier time: newer rows come later on equal times.
          let at = rows.length
          while (at > 0 && rows[at - 1].recorded_at > row.recorded_at) at -= 1
          rows.splice(at, 0, row)
          points.splice(at, 0, { lat: row.latitude, lon: row.longitude })
          stamp += row.updated_at ?? 0
          changed = true
        }
        if (changed) emit()
      }

      const check = async (signature: TrackSignature) => {
        await tail()
        // Taken before rows that have been read since: a later signature follows their write.
        if ((signature.last ?? 0) < seen) return
        if ((signature.live ?? 0) !== rows.length || (signature.stamp ?? 0) !== stamp) await reload()
      }

      enqueue(reload)
      const signatures = this.db
        .watchRows(
          sql<TrackSignature>`SELECT max(rowid) AS last, sum(deleted_at IS NULL) AS live,
            total(CASE WHEN deleted_at IS NULL THEN updated_at ELSE 0 END) AS stamp
            FROM track_points WHERE route_id = ${routeId}`.compile(queryBuilder),
          ['track_points'],
        )
        .subscribe({
          next: ([signature]) => {
            if (signature) enqueue(() => check(signature))
          },
          error: (error) => {
            if (!closed) subscriber.error(error)
          },
        })
      const appends = this.stored.subscribe((id) => {
        if (id !== routeId || tailQueued) return
        tailQueued = true
        enqueue(tail)
      })
      return () => {
        closed = true
        signatures.unsubscribe()
        appends.unsubscribe()
      }
    })
  }
}
