import { join } from 'node:path'
import Database from 'better-sqlite3'
import { SCHEMA_STEPS } from './schema'

export type ServiceDatabase = Database.Database

export const DATABASE_FILE_NAME = 'service.sqlite'

/** What the write-ahead log keeps on disk once it starts over. */
export const WAL_SIZE_LIMIT_BYTES = 64 * 1024 * 1024

/** Opens (and creates or upgrades) the service's database file in `dataDir`. */
export function openServiceDatabase(dataDir: string): ServiceDatabase {
  const db = new Database(join(dataDir, DATABASE_FILE_NAME))
  try {
    db.pragma('journal_mode = WAL')
    // Every commit reaches the disk before it returns: an answered push survives a power cut.
    db.pragma('synchronous = FULL')
    db.pragma('busy_timeout = 5000')
    // A burst of writes can grow the log far while checkpoints cannot catch up; once it starts over,
    // the file is cut back instead of holding that disk for ever.
    db.pragma(`journal_size_limit = ${WAL_SIZE_LIMIT_BYTES}`)
    db.pragma('foreign_keys = ON')
    // Savepoints (every push and mutation has one) keep the pages they change in a temporary
    // journal: in memory, not in a file on the temp disk.
    db.pragma('temp_store = MEMORY')
    // Unicode-aware lower case for the catalog's case-insensitive search (SQLite's lower() is ASCII only).
    db.function('unicode_lower', { deterministic: true }, (value: unknown) =>
      typeof value === 'string' ? value.toLowerCase() : null,
    )
    migrate(db)
    return db
  } catch (err) {
    db.close()
    throw err
  }
}

function migrate(db: ServiceDatabase): void {
  const current = db.pragma('user_version', { simple: true }) as number
  if (current > SCHEMA_STEPS.length) {
    throw new Error(`database schema ${current} is newer than this service (${SCHEMA_STEPS.length})`)
  }
  for (let version = current; version < SCHEMA_STEPS.length; version += 1) {
    db.transaction(() => {
      db.exec(SCHEMA_STEPS[version]!)
      db.pragma(`user_version = ${version + 1}`)
    })()
  }
}
