// Node-only helpers for tests that need a real database file; kept out of index.ts.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { onTestFinished } from 'vitest'
import { AppDatabase } from '../app_database'
import { openNodeConnection } from '../node_connection'

/** A fresh temporary directory, removed when the test ends. */
export function temporaryDirectory(prefix = 'tandrevo-'): string {
  const dir = mkdtempSync(join(tmpdir(), prefix))
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
  return dir
}

/** An `AppDatabase` on a new file (or the given one) through the Node worker, closed when the test ends. */
export function openTestDatabase(
  path = join(temporaryDirectory(), 'tandrevo.sqlite'),
  options: { readonly trace?: (sql: string) => void } = {},
): AppDatabase {
  const db = new AppDatabase(openNodeConnection(path, options))
  onTestFinished(() => db.close())
  return db
}
