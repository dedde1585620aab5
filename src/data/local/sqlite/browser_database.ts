/*
 * Hands LocalDatabase a function that starts a module worker and wraps it as an endpoint. Messages
 * pass through unchanged both ways, and a worker error event reaches the failure callback as a
 * DatabaseClosedError.
 */
import { LocalDatabase, type LocalDatabaseOptions } from './local_database'
import { DatabaseClosedError } from './sqlite_errors'
import type { WorkerEndpoint } from './worker_channel'

/** The app's database file in the origin-private file system. */
export const DATABASE_FILE_NAME = 'tandrevo.sqlite'

export interface BrowserDatabaseOptions<DB> extends LocalDatabaseOptions<DB> {
  readonly fileName?: string
}

/** The database over a Web Worker running sqlite-wasm on OPFS. Opens nothing yet. */
export function openBrowserDatabase<DB>(options: BrowserDatabaseOptions<DB> = {}): LocalDatabase<DB> {
  return new LocalDatabase<DB>(spawnBrowserWorker, options.fileName ?? DATABASE_FILE_NAME, options)
}

function spawnBrowserWorker(): WorkerEndpoint {
  const worker = new Worker(new URL('./browser_worker.ts', import.meta.url), {
    type: 'module',
    name: 'database',
  })
  return {
    // Without a transfer list the message is copied; listed buffers are moved and can't be used on
    // this side afterwards.
    post: (message, transfer) => worker.postMessage(message, transfer ?? []),
    listen: (onMessage, onFailure) => {
      // Handler properties hold one function each, so a second listen replaces the first.
      worker.onmessage = (event) => onMessage(event.data)
      worker.onerror = (event) => {
        event.preventDefault()
        onFailure(
          new DatabaseClosedError(`The database worker failed: ${event.message || 'could not start'}`),
        )
      }
    },
    terminate: () => worker.terminate(),
  }
}
