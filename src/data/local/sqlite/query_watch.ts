import type { CompiledQuery, Kysely } from 'kysely'
import { Observable } from 'rxjs'
import { DatabaseClosedError } from './sqlite_errors'
import type { TableChangeNotifier } from './table_change_notifier'

/**
 * Runs `query` at subscription and again after announcements that touch `tables`. A burst of
 * announcements costs one re-run: re-runs wait `coalesceMs`, never overlap, and an announcement
 * the last run already saw (it committed before the query got the connection) starts none.
 */
export function watchQuery<R>(
  kysely: Kysely<unknown>,
  notifier: TableChangeNotifier,
  query: CompiledQuery<R>,
  tables: ReadonlySet<string>,
  coalesceMs: number,
): Observable<R[]> {
  return new Observable<R[]>((subscriber) => {
    let running = false
    let timer: ReturnType<typeof setTimeout> | undefined
    let seenVersion = -1
    let wantedVersion = 0

    const run = async () => {
      running = true
      let version = 0
      try {
        const result = await kysely.connection().execute(async (db) => {
          // The connection is ours now: every write that committed before has been announced,
          // and none can commit until this query is answered.
          version = notifier.version
          return db.executeQuery(query)
        })
        if (subscriber.closed) return
        seenVersion = version
        subscriber.next(result.rows)
      } catch (error) {
        // A database closed under a running query ends the stream as close() ends the others.
        if (DatabaseClosedError.matches(error)) subscriber.complete()
        else subscriber.error(error)
        return
      } finally {
        running = false
      }
      if (wantedVersion > seenVersion) schedule()
    }

    const schedule = () => {
      if (running || timer !== undefined || subscriber.closed) return
      timer = setTimeout(() => {
        timer = undefined
        void run()
      }, coalesceMs)
    }

    const changes = notifier.changes.subscribe({
      next: (changed) => {
        for (const table of changed) {
          if (tables.has(table)) {
            wantedVersion = notifier.version
            schedule()
            return
          }
        }
      },
      complete: () => subscriber.complete(),
    })
    void run()
    return () => {
      changes.unsubscribe()
      if (timer !== undefined) clearTimeout(timer)
    }
  })
}
