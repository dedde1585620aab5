import { type Observable, Subject } from 'rxjs'

/**
 * Announces which tables a committed write changed. `version` counts announcements, so a watcher
 * can tell whether an announcement came after the moment its query ran.
 */
export class TableChangeNotifier {
  private current = 0
  private readonly subject = new Subject<ReadonlySet<string>>()

  /** Every announcement: the tables (lower case) one write or one committed transaction changed. */
  readonly changes: Observable<ReadonlySet<string>> = this.subject.asObservable()

  get version(): number {
    return this.current
  }

  notify(tables: Iterable<string>): void {
    const changed = new Set<string>()
    for (const table of tables) changed.add(table.toLowerCase())
    if (changed.size === 0) return
    this.current += 1
    this.subject.next(changed)
  }

  /** Ends every watcher's stream (the database was closed). */
  complete(): void {
    this.subject.complete()
  }
}
