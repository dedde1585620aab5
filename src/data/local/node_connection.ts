// Node-only: kept out of index.ts so that the browser bundle never pulls in the Node worker.
import type { OpenConnection } from './app_database'
import { openNodeDatabase } from './sqlite'

/** A connection to a file on disk through the Node worker (tests and tools). */
export function openNodeConnection(
  path: string,
  extra: { readonly trace?: (sql: string) => void } = {},
): OpenConnection {
  return (options) => openNodeDatabase({ ...extra, ...options, path })
}
