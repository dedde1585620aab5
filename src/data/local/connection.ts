import type { OpenConnection } from './app_database'
import { holdDatabaseLock } from './database_lock'
import { DATABASE_FILE_NAME, openBrowserDatabase } from './sqlite'

export { DATABASE_FILE_NAME }

/**
 * The app's connection in the browser: "tandrevo.sqlite" in the origin-private file system, on the
 * database worker. Opened at the first statement, and only by the tab that holds the database lock.
 */
export function _openConnection(): OpenConnection {
  return async (options) => {
    await holdDatabaseLock()
    return openBrowserDatabase({ ...options, fileName: DATABASE_FILE_NAME })
  }
}
