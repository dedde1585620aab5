/*
 * Checks that WalCheckpointer moves checkpoints to its worker and hands them back on stop. It
 * writes about 2 MB on the main connection, then watches the database file grow, which here can
 * only be the worker's doing.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { DATABASE_FILE_NAME, openServiceDatabase, type ServiceDatabase } from '.'
import { WalCheckpointer } from './wal_checkpointer'

let dir: string
let db: ServiceDatabase

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tandrevo-checkpoint-'))
  db = openServiceDatabase(dir)
})
afterEach(() => {
  if (db.open) db.close()
  rmSync(dir, { recursive: true, force: true })
})

const fileSize = () => statSync(join(dir, DATABASE_FILE_NAME)).size

it('copies the log into the database file from its own thread, and gives checkpoints back when stopped', async () => {
  const errors: string[] = []
  const checkpointer = WalCheckpointer.start(db, (e) => errors.push(e), 20)
  // With the automatic checkpoint off, the writer's own commits leave the database file alone.
  expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(0)
  const before = fileSize()
  db.exec('CREATE TABLE filler (text TEXT)')
  const insert = db.prepare('INSERT INTO filler VALUES (?)')
  db.transaction(() => {
    // 2000 rows of 1000 characters make the 2,000,000 bytes of growth awaited below.
    for (let i = 0; i < 2000; i++) insert.run('x'.repeat(1000))
  })()
  // The writer copied nothing itself: the data sits in the log until the worker checkpoints it.
  for (let waited = 0; fileSize() < before + 2_000_000; waited += 20) {
    if (waited > 5000) throw new Error('no checkpoint within 5 s')
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
  await checkpointer.stop()
  expect(errors).toEqual([])
  // 1000 pages is SQLite's default, which openServiceDatabase leaves as it is.
  expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(1000)
})
