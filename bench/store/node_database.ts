import { Worker } from 'node:worker_threads'
import { LocalDatabase, type LocalDatabaseOptions } from '../../src/data/local/sqlite/local_database'
import { DatabaseClosedError } from '../../src/data/local/sqlite/sqlite_errors'
import type { WorkerEndpoint } from '../../src/data/local/sqlite/worker_channel'

const COLLECT = 'collect-garbage'

/**
 * The app's database over the Node worker, as `openNodeDatabase` makes it, with a way to collect
 * the worker thread's garbage between runs.
 */
export function openBenchDatabase<DB>(path: string, options: LocalDatabaseOptions<DB> = {}) {
  let started: Worker | undefined
  let collected: (() => void) | undefined
  const spawn = (): WorkerEndpoint => {
    const worker = new Worker(new URL('./node_worker.mjs', import.meta.url))
    started = worker
    worker.unref()
    return {
      post: (message, transfer) => worker.postMessage(message, transfer),
      listen: (onMessage, onFailure) => {
        worker.on('message', (message) => {
          if (message === COLLECT) collected?.()
          else onMessage(message)
        })
        worker.on('error', onFailure)
        worker.on('exit', (code) =>
          onFailure(new DatabaseClosedError(`The database worker stopped (${code})`)),
        )
      },
      hold: (busy) => (busy ? worker.ref() : worker.unref()),
      terminate: async () => {
        await worker.terminate()
      },
    }
  }
  const db = new LocalDatabase<DB>(spawn, path, options)
  return {
    db,
    /** Collects the worker's garbage; the database must have run a statement before. */
    collectGarbage: () =>
      new Promise<void>((resolve) => {
        const worker = started!
        worker.ref()
        collected = () => {
          worker.unref()
          resolve()
        }
        worker.postMessage(COLLECT)
      }),
  }
}
