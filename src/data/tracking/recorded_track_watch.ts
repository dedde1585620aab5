import { Observable } from 'rxjs'
import type { AppDatabase } from '../local'
import { TrackPointQueries, type TrackRow, type TrackSignature } from './track_point_queries'

/** A point of the track in degrees, as the map draws it. */
export interface TrackPosition {
  readonly lat: number
  readonly lon: number
}

/**
 * The live track of one route in track order (recording time, then insertion), kept current as it
 * grows. A point the recording stores is read alone, at once, and put in its place: the cost of a new
 * fix does not grow with the track. Every other change to the route's points (a deletion, a cut, a
 * pulled change) shows in the table's signature (the highest row number, the live count, the sum of
 * the live rows' update times), and then the whole track is read again.
 */
export class RecordedTrackWatch {
  private readonly points: TrackPointQueries

  constructor(
    private readonly db: AppDatabase,
    /** The route id of each point the recording stores, right after its row is written. */
    private readonly stored: Observable<string>,
  ) {
    this.points = new TrackPointQueries(db)
  }

  /** The route's live points, now and after every change; each emission is a new array. */
  watch(routeId: string): Observable<readonly TrackPosition[]> {
    return new Observable<readonly TrackPosition[]>((subscriber) => {
      let rows: TrackRow[] = []
      let points: TrackPosition[] = []
      /** The highest row number of the route read so far. */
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
        const live = await this.points.liveRows(this.db, routeId)
        rows = []
        points = []
        stamp = 0
        seen = 0
        for (const row of live) {
          seen = Math.max(seen, row.r)
          rows.push(row)
          points.push({ lat: row.latitude, lon: row.longitude })
          stamp += row.updated_at ?? 0
        }
        emit()
      }

      const tail = async () => {
        tailQueued = false
        const added = await this.points.rowsAfter(this.db, routeId, seen)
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
      const signatures = this.points.watchSignature(routeId).subscribe({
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
