import { open } from 'node:fs/promises'
import { dirname } from 'node:path'
import type { ServiceDatabase } from './database'

interface Unit {
  work: () => unknown
  resolve: (value: unknown) => void
  reject: (reason: unknown) => void
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown }

const ignore = () => {}

async function syncPath(path: string): Promise<void> {
  const handle = await open(path, 'r')
  try {
    await handle.sync()
  } finally {
    await handle.close()
  }
}

/**
 * Brings the write-ahead log to disk off the event loop: what a commit under `synchronous = FULL`
 * does before it returns. The folder is synced once too, for the log file's own entry.
 */
export function writeAheadLogSync(db: ServiceDatabase): () => Promise<void> {
  const log = `${db.name}-wal`
  let folderSynced = false
  return async () => {
    await syncPath(log)
    if (!folderSynced) {
      await syncPath(dirname(log))
      folderSynced = true
    }
  }
}

/**
 * Units of work that arrive in the same turn of the event loop share one transaction, and one sync
 * to disk serves them all. Each unit runs in a savepoint of its own, so one that throws rolls back
 * only its own writes. The commit leaves the sync to `syncToDisk`, which runs off the event loop
 * while the next group is written; no unit's promise settles before its group is on disk, and when
 * the commit or the sync fails (or SQLite rolled the transaction back by itself) every unit of the
 * group rejects. Other writes of the connection keep its own synchronous level.
 */
export class GroupCommit {
  private queue: Unit[] = []
  private committed = 0
  private synced = 0
  private syncing: Promise<void> | undefined
  private syncingUpTo = 0
  private nextSync: Promise<void> | undefined

  constructor(
    private readonly db: ServiceDatabase,
    private readonly syncToDisk: () => Promise<void> = writeAheadLogSync(db),
  ) {}

  run<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (this.queue.length === 0) setImmediate(() => this.flush())
      this.queue.push({ work, resolve: resolve as (value: unknown) => void, reject })
    })
  }

  /** Resolves once every group committed so far is on disk: an answer showing their data waits. */
  durable(): Promise<void> {
    if (this.synced >= this.committed) return Promise.resolve()
    if (!this.syncing) return this.startSync()
    if (this.syncingUpTo >= this.committed) return this.syncing
    // A sync in flight may have started before the latest commit: the one after it covers that.
    this.nextSync ??= this.syncing.then(ignore, ignore).then(() => {
      this.nextSync = undefined
      return this.durable()
    })
    return this.nextSync
  }

  private startSync(): Promise<void> {
    const upTo = this.committed
    this.syncingUpTo = upTo
    const sync = this.syncToDisk()
      .then(() => {
        this.synced = Math.max(this.synced, upTo)
      })
      .finally(() => {
        this.syncing = undefined
      })
    this.syncing = sync
    return sync
  }

  private flush(): void {
    const units = this.queue
    this.queue = []
    let outcomes: Outcome[]
    try {
      const level = this.db.pragma('synchronous', { simple: true }) as number
      this.db.pragma('synchronous = NORMAL')
      try {
        outcomes = this.db.transaction(() => units.map((unit) => this.runOne(unit)))()
      } finally {
        this.db.pragma(`synchronous = ${level}`)
      }
    } catch (error) {
      for (const unit of units) unit.reject(error)
      return
    }
    this.committed += 1
    this.durable().then(
      () =>
        outcomes.forEach((outcome, i) => {
          if (outcome.ok) units[i].resolve(outcome.value)
          else units[i].reject(outcome.error)
        }),
      (error) => {
        for (const unit of units) unit.reject(error)
      },
    )
  }

  private runOne(unit: Unit): Outcome {
    try {
      return { ok: true, value: this.db.transaction(unit.work)() }
    } catch (error) {
      // Without the transaction the writes of the units before this one are gone too.
      if (!this.db.inTransaction) throw error
      return { ok: false, error }
    }
  }
}
