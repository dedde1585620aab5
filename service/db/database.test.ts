/*
 * Runs openServiceDatabase against real files in temporary folders, since both the size of the log
 * and the upgrade of an older file show only on disk. One test fills the log past its limit and
 * watches it shrink; the other builds a file at an earlier schema step and opens it again. The
 * folders are collected in a shared list and removed after each test.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { SyncRepository } from '../repositories/sync_repository'
import { DATABASE_FILE_NAME, openServiceDatabase, WAL_SIZE_LIMIT_BYTES } from './database'
import { SCHEMA_STEPS } from './schema'

const dirs: string[] = []
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so no folder is removed twice.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

describe('openServiceDatabase', () => {
  it('cuts a log that a burst of writes grew back to its limit once it starts over', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tandrevo-service-db-'))
    dirs.push(dir)
    const db = openServiceDatabase(dir)
    db.exec('CREATE TABLE burst (b BLOB)')
    const insert = db.prepare('INSERT INTO burst VALUES (zeroblob(1048576))')
    // 80 blobs of 1 MiB exceed the 64 MiB limit, and as one transaction none of them can be
    // checkpointed before the commit.
    db.transaction(() => {
      for (let i = 0; i < 80; i++) insert.run()
    })()
    const wal = join(dir, `${DATABASE_FILE_NAME}-wal`)
    expect(statSync(wal).size).toBeGreaterThan(WAL_SIZE_LIMIT_BYTES)
    db.pragma('wal_checkpoint(PASSIVE)')
    // The checkpoint alone leaves the file long: the log starts over, and is cut, only at the next
    // write.
    db.exec('DELETE FROM burst')
    expect(statSync(wal).size).toBeLessThanOrEqual(WAL_SIZE_LIMIT_BYTES)
    db.close()
  })

  it('upgrades a database of points without positions; they keep their order of arrival', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tandrevo-service-db-'))
    dirs.push(dir)
    const old = new Database(join(dir, DATABASE_FILE_NAME))
    // Version 2 means the first two steps are done, so the upgrade resumes at index 2; `position`
    // arrives at index 3.
    for (const step of SCHEMA_STEPS.slice(0, 2)) old.exec(step)
    old.pragma('user_version = 2')
    const t = '2026-12-01T09:00:00.000Z'
    old
      .prepare(
        `INSERT INTO users (id, email, email_key, display_name, password_hash, password_salt, created_at, updated_at)
         VALUES ('u', 'u@example.test', 'u@example.test', 'U', '', '', ?, ?)`,
      )
      .run(t, t)
    const insert = old.prepare(
      `INSERT INTO track_points (id, owner_id, route_id, batch_id, latitude, longitude, recorded_at, created_at,
         updated_at, version) VALUES (?, 'u', 'r', 'b', ?, 0, ?, ?, ?, 1)`,
    )
    // All times are equal and the ids are out of order: sorting by id would give latitudes 2, 3, 1
    // instead of 1, 2, 3.
    for (const [id, lat] of [
      ['z', 1],
      ['a', 2],
      ['m', 3],
    ] as const)
      insert.run(id, lat, t, t, t)
    old.close()

    const db = openServiceDatabase(dir)
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_STEPS.length)
      const points = new SyncRepository(db).livePointsOfRoute('r')
      expect(points.map((p) => [p.latitude, p.position])).toEqual([
        [1, null],
        [2, null],
        [3, null],
      ])
    } finally {
      db.close()
    }
  })
})
