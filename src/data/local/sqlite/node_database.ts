import { LocalDatabase, type LocalDatabaseOptions } from './local_database'
import { DatabaseClosedError } from './sqlite_errors'
import type { WorkerEndpoint } from './worker_channel'

// Both kept out of literals: the browser build, which takes this module along with the folder's
// index, would otherwise bundle the worker file as an asset and stub the Node module with a warning.
const NODE_WORKER_ENTRY = './node_worker.mjs'
const WORKER_THREADS = 'node:worker_threads'

export interface NodeDatabaseOptions<DB> extends LocalDatabaseOptions<DB> {
  /** A file path (created when missing; its directory must exist) or ":memory:". */
  readonly path: string
}

/** The database over a better-sqlite3 worker thread (tests, benchmarks, tools). Opens nothing yet. */
export function openNodeDatabase<DB>(options: NodeDatabaseOptions<DB>): LocalDatabase<DB> {
  return new LocalDatabase<DB>(spawnNodeWorker, options.path, options)
}

async function spawnNodeWorker(): Promise<WorkerEndpoint> {
  const { Worker } = (await import(/* @vite-ignore */ WORKER_THREADS)) as typeof import('node:worker_threads')
  const worker = new Worker(new URL(NODE_WORKER_ENTRY, import.meta.url))
  worker.unref()
  return {
    post: (message, transfer) => worker.postMessage(message, transfer),
    listen: (onMessage, onFailure) => {
      worker.on('message', onMessage)
      worker.on('error', onFailure)
      worker.on('exit', (code) =>
        onFailure(new DatabaseClosedError(`The database worker stopped (exit code ${code})`)),
      )
    },
    hold: (busy) => (busy ? worker.ref() : worker.unref()),
    terminate: async () => {
      await worker.terminate()
    },
  }
}
