import sqlite3InitModule, {
  type Database,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm'

let loaded: Promise<{ sqlite3: Sqlite3Static; pool: SAHPoolUtil }> | undefined

/**
 * Opens a file of the OPFS pool of sync access handles (browser workers only). The library and
 * the pool are made once per worker; a failed start stays failed.
 */
export async function openPoolDatabase(fileName: string): Promise<{ sqlite3: Sqlite3Static; db: Database }> {
  loaded ??= (async () => {
    const sqlite3 = await sqlite3InitModule()
    // A second tab cannot take the pool's handles; without this flag its failed start may clear the pool.
    const pool = await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true })
    return { sqlite3, pool }
  })()
  const { sqlite3, pool } = await loaded
  const path = fileName.startsWith('/') ? fileName : `/${fileName}`
  return { sqlite3, db: new pool.OpfsSAHPoolDb(path) }
}
