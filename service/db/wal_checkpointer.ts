import { once } from 'node:events'
import { Worker } from 'node:worker_threads'
import type { ServiceDatabase } from './database'

/**
 * How often the log is copied into the database file. Each copy syncs that file, and under steady
 * writes syncs that come often hold up the log's own (every answered push waits for one) more than
 * they save: a page written many times is copied once a round.
 */
export const CHECKPOINT_INTERVAL_MS = 1000

/**
 * Takes the checkpoints off the connection that writes: its automatic checkpoint is turned off and
 * a worker thread checkpoints the same file on its own connection at a short interval.
 */
export class WalCheckpointer {
  private constructor(
    private readonly worker: Worker,
    private readonly db: ServiceDatabase,
    private readonly pagesBefore: number,
  ) {}

  static start(
    db: ServiceDatabase,
    onError: (message: string) => void,
    intervalMs = CHECKPOINT_INTERVAL_MS,
  ): WalCheckpointer {
    const pagesBefore = db.pragma('wal_autocheckpoint', { simple: true }) as number
    const worker = new Worker(new URL('./checkpoint_worker.mjs', import.meta.url), {
      workerData: { path: db.name, intervalMs },
    })
    worker.on('message', (message: { error?: string }) => {
      if (message.error) onError(message.error)
    })
    worker.on('error', (err) => onError(String(err)))
    db.pragma('wal_autocheckpoint = 0')
    return new WalCheckpointer(worker, db, pagesBefore)
  }

  /** Stops the worker and gives the checkpoints back to the connection. */
  async stop(): Promise<void> {
    if (this.db.open) this.db.pragma(`wal_autocheckpoint = ${this.pagesBefore}`)
    const exited = once(this.worker, 'exit')
    this.worker.postMessage('close')
    await exited
  }
}
