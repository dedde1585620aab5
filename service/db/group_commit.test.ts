/*
 * Drives GroupCommit on a real WAL database and checks, through a second connection, what is
 * committed at the moment each unit is answered. Units go in through `run`, which writes them in a
 * later phase of the event loop, so the tests either await the outcomes or poll until a state is
 * reached. Where the order of commit and sync matters, a sync finished by hand replaces the real
 * one, so that a test can stop between the two.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { GroupCommit } from './group_commit'

let dir: string
let db: Database.Database
/** A second connection to the same file: it sees only what was committed. */
let reader: Database.Database

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tandrevo-group-commit-'))
  db = new Database(join(dir, 'db.sqlite'))
  // In WAL mode the reader can go on reading the last commit while the writer's transaction is
  // open; the first test reads in the middle of a group.
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  // The deferred reference is checked only at COMMIT, so a row with a missing parent passes its
  // own insert and savepoint and fails the whole group later.
  db.exec(`
    CREATE TABLE parents (id TEXT PRIMARY KEY);
    CREATE TABLE items (id TEXT PRIMARY KEY,
      parent_id TEXT REFERENCES parents(id) DEFERRABLE INITIALLY DEFERRED);
  `)
  // Opened last, because a read-only connection cannot create the file.
  reader = new Database(join(dir, 'db.sqlite'), { readonly: true })
})
afterEach(() => {
  reader.close()
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

const committed = () => (reader.prepare('SELECT id FROM items ORDER BY id').pluck().all() as string[]).join()

function insert(id: string, parentId: string | null = null) {
  db.prepare('INSERT INTO items (id, parent_id) VALUES (?, ?)').run(id, parentId)
  return id
}

/** A sync to disk that the test finishes by hand, call by call. */
function syncByHand() {
  const calls: { resolve: () => void; reject: (error: Error) => void }[] = []
  // The executor runs at once, so `calls` grows at the moment a sync starts, and its length counts
  // the syncs begun.
  const sync = () => new Promise<void>((resolve, reject) => calls.push({ resolve, reject }))
  return { calls, sync }
}

/**
 * Yields with setImmediate because the group is flushed from there; awaiting settled promises
 * alone would never let it run. The bound turns a condition that stays false into an error instead
 * of a hang.
 */
async function until(condition: () => boolean) {
  for (let turn = 0; !condition(); turn++) {
    if (turn > 100) throw new Error('condition never met')
    await new Promise((resolve) => setImmediate(resolve))
  }
}

/** Every unit's outcome, each read when it settles: what was committed by then. */
function settled(promises: Promise<unknown>[]) {
  // Rejections become plain values, so Promise.all waits for the whole group instead of stopping
  // at the first failure.
  return Promise.all(
    promises.map((p) =>
      p.then(
        (value) => ({ value, committed: committed() }),
        (error: Error) => ({ error: error.message, committed: committed() }),
      ),
    ),
  )
}

describe('GroupCommit', () => {
  it('commits the units of one turn together and answers each only once that commit is visible', async () => {
    const commits = new GroupCommit(db)
    let seenWhileB = 'not run'
    const a = commits.run(() => insert('a'))
    const b = commits.run(() => {
      // a is written but not yet committed: both wait for one commit.
      seenWhileB = committed()
      return insert('b')
    })
    expect(await settled([a, b])).toEqual([
      { value: 'a', committed: 'a,b' },
      { value: 'b', committed: 'a,b' },
    ])
    expect(seenWhileB).toBe('')
    // A later turn is a group of its own.
    expect(await settled([commits.run(() => insert('c'))])).toEqual([{ value: 'c', committed: 'a,b,c' }])
  })

  it('rolls back only the unit that throws; the others of its group still commit', async () => {
    const commits = new GroupCommit(db)
    const outcomes = await settled([
      commits.run(() => insert('a')),
      commits.run(() => {
        // Written before the throw, so that the savepoint has a row to roll back.
        insert('bad')
        throw new Error('invalid')
      }),
      commits.run(() => insert('c')),
    ])
    expect(outcomes).toEqual([
      { value: 'a', committed: 'a,c' },
      { error: 'invalid', committed: 'a,c' },
      { value: 'c', committed: 'a,c' },
    ])
  })

  it.each([
    [
      'the commit fails',
      () => {
        // The unit itself succeeds; the outer COMMIT then fails on the missing parent and takes
        // "a" and "c" with it.
        insert('dangling', 'no-such-parent')
        return 'dangling'
      },
    ],
    [
      'SQLite rolled the transaction back by itself',
      () => {
        insert('b')
        // Ends the outer transaction from inside the unit. "a" is lost with it, and `runOne`
        // rethrows because no transaction is open, so "c" never runs.
        db.exec('ROLLBACK')
        throw new Error('rolled back')
      },
    ],
  ])('answers no unit of the group as done when %s, and keeps none of it', async (_case, failing) => {
    const commits = new GroupCommit(db)
    const outcomes = await settled([
      commits.run(() => insert('a')),
      commits.run(failing),
      commits.run(() => insert('c')),
    ])
    for (const outcome of outcomes)
      expect(outcome).toMatchObject({ error: expect.any(String), committed: '' })
    // The connection must be usable again: a transaction left open would swallow the next group.
    expect(db.inTransaction).toBe(false)
    expect(await settled([commits.run(() => insert('later'))])).toEqual([
      { value: 'later', committed: 'later' },
    ])
  })

  it('answers a group only after its sync to disk, fails it when that sync fails, and keeps the connection at FULL', async () => {
    const { calls, sync } = syncByHand()
    const commits = new GroupCommit(db, sync)
    db.pragma('synchronous = FULL')
    let answered = false
    const a = commits
      .run(() => insert('a'))
      .finally(() => {
        answered = true
      })
    await until(() => calls.length === 1)
    // Committed and visible, but not yet on disk: no answer.
    expect(committed()).toBe('a')
    expect(answered).toBe(false)
    expect(db.pragma('synchronous', { simple: true })).toBe(2)
    calls[0].resolve()
    expect(await a).toBe('a')

    const b = commits.run(() => insert('b'))
    await until(() => calls.length === 2)
    // The commit of "b" has already happened; only its answer fails.
    calls[1].reject(new Error('EIO'))
    await expect(b).rejects.toThrow('EIO')
  })

  it('lets a reader wait for a sync that began after the latest commit, and syncs nothing twice', async () => {
    const { calls, sync } = syncByHand()
    const commits = new GroupCommit(db, sync)
    const first = commits.run(() => insert('a'))
    await until(() => calls.length === 1)
    // Committed while the first sync is pending: two groups are committed but that sync covers
    // one, so "b" and the reader share the sync that follows.
    const second = commits.run(() => insert('b'))
    await until(() => committed() === 'a,b')
    // The sync in flight began before "b" was committed: it does not cover it.
    let readerAnswered = false
    const reader = commits.durable().then(() => {
      readerAnswered = true
    })
    calls[0].resolve()
    await first
    await until(() => calls.length === 2)
    expect(readerAnswered).toBe(false)
    calls[1].resolve()
    await Promise.all([reader, second])
    // Both groups are synced by now, so this resolves without a third call.
    await commits.durable()
    expect(calls).toHaveLength(2)
  })
})
