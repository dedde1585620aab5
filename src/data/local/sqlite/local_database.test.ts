import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { type Generated, sql } from 'kysely'
import type { Observable } from 'rxjs'
import { afterAll, describe, expect, it, onTestFinished } from 'vitest'
import {
  CONNECTION_PRAGMAS,
  DatabaseClosedError,
  type DatabaseSession,
  type LocalDatabase,
  type NodeDatabaseOptions,
  openNodeDatabase,
  SqliteError,
} from './index'

interface TestDb {
  notes: { id: string; title: string; rank: Generated<number> }
  tags: { id: string; note_id: string; label: string }
}

const COALESCE_MS = 5
const QUIET_MS = COALESCE_MS + 80

const CREATE_NOTES =
  'CREATE TABLE notes (id TEXT NOT NULL PRIMARY KEY, title TEXT NOT NULL, rank INTEGER NOT NULL DEFAULT 0)'
const CREATE_TAGS =
  'CREATE TABLE tags (id TEXT NOT NULL PRIMARY KEY, note_id TEXT NOT NULL, label TEXT NOT NULL)'

const root = mkdtempSync(join(tmpdir(), 'tandrevo-db-'))
afterAll(() => rmSync(root, { recursive: true, force: true }))
let fileCounter = 0
const freshPath = () => join(root, `db-${++fileCounter}.sqlite`)

async function createSchema(session: DatabaseSession<TestDb>) {
  await session.executeBatch([{ sql: CREATE_NOTES }, { sql: CREATE_TAGS }])
}

function open(options: Partial<NodeDatabaseOptions<TestDb>> = {}): LocalDatabase<TestDb> {
  const db = openNodeDatabase<TestDb>({
    path: options.path ?? ':memory:',
    setup: createSchema,
    watchCoalesceMs: COALESCE_MS,
    ...options,
  })
  onTestFinished(() => db.close())
  return db
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Collects a stream's values; `nth(n)` waits for the n-th one. */
function record<T>(source: Observable<T>) {
  const values: T[] = []
  const waiters: { count: number; resolve: (value: T) => void }[] = []
  let completed = false
  const subscription = source.subscribe({
    next: (value) => {
      values.push(value)
      for (const w of waiters.filter((w) => w.count <= values.length)) w.resolve(values[w.count - 1])
    },
    complete: () => {
      completed = true
    },
  })
  onTestFinished(() => subscription.unsubscribe())
  return {
    values,
    subscription,
    isCompleted: () => completed,
    nth: (count: number) =>
      count <= values.length
        ? Promise.resolve(values[count - 1])
        : new Promise<T>((resolve) => waiters.push({ count, resolve })),
  }
}

const titles = (db: LocalDatabase<TestDb>) =>
  db.kysely.selectFrom('notes').select(['id', 'title', 'rank']).orderBy('id').execute()

describe('opening', () => {
  it('runs nothing before the first statement, then the pragmas in order, the setup, the statement', async () => {
    const path = freshPath()
    const trace: string[] = []
    const db = open({ path, trace: (s) => trace.push(s) })
    await sleep(50)
    expect(trace).toEqual([])
    expect(existsSync(path)).toBe(false)

    await db.execute({ sql: 'SELECT 1 AS one' })
    await db.execute({ sql: 'SELECT 2 AS two' })
    expect(trace).toEqual([
      ...CONNECTION_PRAGMAS,
      'BEGIN',
      CREATE_NOTES,
      CREATE_TAGS,
      'COMMIT',
      'SELECT 1 AS one',
      'SELECT 2 AS two',
    ])
    expect(existsSync(path)).toBe(true)

    const pragmas = await db.execute<{ value: unknown }>({
      sql: "SELECT (SELECT journal_mode FROM pragma_journal_mode) || ',' || (SELECT timeout FROM pragma_busy_timeout) || ',' || (SELECT foreign_keys FROM pragma_foreign_keys) AS value",
    })
    expect(pragmas.rows).toEqual([{ value: 'wal,5000,1' }])
  })

  it.each([
    [
      'a directory that does not exist',
      () => join(root, 'missing', 'db.sqlite'),
      () => mkdirSync(join(root, 'missing')),
    ],
    ['a path that is a directory', () => root, () => {}],
  ])(
    'keeps a failed opening (%s): every later statement fails with the same error, no new attempt',
    async (_n, path, repair) => {
      const trace: string[] = []
      let setups = 0
      const db = open({ path: path(), trace: (s) => trace.push(s), setup: async () => void setups++ })
      const first = await db.execute({ sql: 'SELECT 1' }).catch((e: unknown) => e)
      expect(first).toBeInstanceOf(Error)
      repair()
      const again = await db.kysely
        .selectFrom('notes')
        .selectAll()
        .execute()
        .catch((e: unknown) => e)
      expect(again).toBe(first)
      expect(setups).toBe(0)
      expect(trace.filter((s) => s.startsWith('PRAGMA busy_timeout'))).toHaveLength(0)
    },
  )

  it('keeps a failed setup: its error fails every later statement and it never runs again', async () => {
    const trace: string[] = []
    let setups = 0
    const db = open({
      trace: (s) => trace.push(s),
      setup: async (session) => {
        setups++
        await session.execute({ sql: CREATE_NOTES })
        await session.execute({ sql: 'CREATE TABLE broken (' })
      },
    })
    const first = await db.execute({ sql: 'SELECT 1' }).catch((e: unknown) => e)
    expect(SqliteError.matches(first)).toBe(true)
    expect((first as SqliteError).code).toBe('SQLITE_ERROR')
    const again = await db.kysely
      .selectFrom('notes')
      .selectAll()
      .execute()
      .catch((e: unknown) => e)
    expect(again).toBe(first)
    expect(setups).toBe(1)
    expect(trace.filter((s) => s === CONNECTION_PRAGMAS[0])).toHaveLength(1)
    expect(trace).not.toContain('SELECT 1')
  })
})

describe.each([
  ['a file', freshPath],
  ['memory', () => ':memory:'],
])('statements on %s', (_name, path) => {
  it('inserts, selects, inserts-or-updates on the key, updates and deletes filtered rows', async () => {
    const db = open({ path: path() })
    const inserted = await db.kysely
      .insertInto('notes')
      .values({ id: 'a', title: 'first', rank: 5 })
      .executeTakeFirst()
    expect(inserted.numInsertedOrUpdatedRows).toBe(1n)
    expect(typeof inserted.insertId).toBe('bigint')
    await db.kysely
      .insertInto('notes')
      .values([
        { id: 'b', title: 'second' },
        { id: 'c', title: 'third' },
      ])
      .execute()
    expect(await titles(db)).toEqual([
      { id: 'a', title: 'first', rank: 5 },
      { id: 'b', title: 'second', rank: 0 },
      { id: 'c', title: 'third', rank: 0 },
    ])

    // A known key overwrites only the given columns; a new key inserts.
    const upsert = (id: string, title: string) =>
      db.kysely
        .insertInto('notes')
        .values({ id, title })
        .onConflict((oc) => oc.column('id').doUpdateSet({ title: (eb) => eb.ref('excluded.title') }))
        .execute()
    await upsert('a', 'first, edited')
    await upsert('d', 'fourth')
    expect(await titles(db)).toEqual([
      { id: 'a', title: 'first, edited', rank: 5 },
      { id: 'b', title: 'second', rank: 0 },
      { id: 'c', title: 'third', rank: 0 },
      { id: 'd', title: 'fourth', rank: 0 },
    ])

    const updated = await db.kysely
      .updateTable('notes')
      .set({ rank: 9 })
      .where('id', 'in', ['b', 'c'])
      .executeTakeFirst()
    expect(updated.numUpdatedRows).toBe(2n)
    const deleted = await db.kysely.deleteFrom('notes').where('rank', '=', 0).executeTakeFirst()
    expect(deleted.numDeletedRows).toBe(1n)
    expect((await titles(db)).map((r) => [r.id, r.rank])).toEqual([
      ['a', 5],
      ['b', 9],
      ['c', 9],
    ])
    const returned = await db.kysely.deleteFrom('notes').where('id', '=', 'a').returning('title').execute()
    expect(returned).toEqual([{ title: 'first, edited' }])
  })

  it('reports SQLite errors with their class and extended code across the thread', async () => {
    const db = open({ path: path() })
    await db.kysely.insertInto('notes').values({ id: 'a', title: 'x' }).execute()
    const error = await db.kysely
      .insertInto('notes')
      .values({ id: 'a', title: 'y' })
      .execute()
      .catch((e: unknown) => e)
    expect(error).toBeInstanceOf(SqliteError)
    expect(error).toMatchObject({
      code: 'SQLITE_CONSTRAINT_PRIMARYKEY',
      message: 'UNIQUE constraint failed: notes.id',
    })
  })
})

describe('transactions', () => {
  it('a failed transaction leaves no partial rows, and the connection goes on working', async () => {
    const db = open()
    await db.kysely.insertInto('notes').values({ id: 'kept', title: 'before' }).execute()
    const failure = new Error('stop half-way')
    await expect(
      db.transaction(async (trx) => {
        await trx.kysely.insertInto('notes').values({ id: 'a', title: 'one' }).execute()
        await trx.execute({ sql: 'UPDATE notes SET title = ? WHERE id = ?', parameters: ['changed', 'kept'] })
        await trx.executeBatch([
          { sql: 'INSERT INTO tags VALUES (?, ?, ?)', parameterSets: [['t1', 'a', 'x']] },
        ])
        throw failure
      }),
    ).rejects.toBe(failure)
    expect(await titles(db)).toEqual([{ id: 'kept', title: 'before', rank: 0 }])
    expect(await db.kysely.selectFrom('tags').selectAll().execute()).toEqual([])
  })

  it('a statement that makes SQLite roll back by itself fails the transaction with its own error', async () => {
    const db = open()
    await db.kysely.insertInto('notes').values({ id: 'a', title: 'x' }).execute()
    const error = await db
      .transaction(async (trx) => {
        await trx.kysely.insertInto('notes').values({ id: 'b', title: 'inside' }).execute()
        await trx.execute({ sql: "INSERT OR ROLLBACK INTO notes (id, title) VALUES ('a', 'dup')" })
      })
      .catch((e: unknown) => e)
    // Not "cannot rollback - no transaction is active": the first error is the one reported.
    expect(error).toMatchObject({ name: 'SqliteError', code: 'SQLITE_CONSTRAINT_PRIMARYKEY' })
    expect((await titles(db)).map((r) => r.id)).toEqual(['a'])
    await db.transaction((trx) =>
      trx.kysely.insertInto('notes').values({ id: 'c', title: 'after' }).execute(),
    )
    expect((await titles(db)).map((r) => r.id)).toEqual(['a', 'c'])
  })

  it('runs a batch as one message, all or nothing outside a transaction', async () => {
    const trace: string[] = []
    const db = open({ trace: (s) => trace.push(s) })
    const insert = db.kysely.insertInto('notes').values({ id: '', title: '' }).compile()
    await db.execute({ sql: 'SELECT 1' })
    trace.length = 0
    const results = await db.executeBatch([
      { sql: insert.sql, parameterSets: [...Array(50).keys()].map((i) => [`n${i}`, `t${i}`]) },
      { sql: 'UPDATE notes SET rank = 1 WHERE id < ?', parameters: ['n2'] },
    ])
    expect(results.map((r) => r.numAffectedRows)).toEqual([50n, 12n])
    expect(trace.filter((s) => s === 'BEGIN' || s === 'COMMIT')).toEqual(['BEGIN', 'COMMIT'])

    const failed = await db
      .executeBatch([
        { sql: 'DELETE FROM notes' },
        { sql: "INSERT INTO tags VALUES ('t', 'n1', 'x')" },
        { sql: "INSERT INTO notes (id, title) VALUES ('n1', NULL)" },
      ])
      .catch((e: unknown) => e)
    expect(failed).toMatchObject({ name: 'SqliteError', code: 'SQLITE_CONSTRAINT_NOTNULL' })
    expect((await titles(db)).length).toBe(50)
    expect(await db.kysely.selectFrom('tags').selectAll().execute()).toEqual([])
  })

  it('runs a statement once per set given as parameter columns, packed or not, in their order', async () => {
    const db = open()
    const insert = db.kysely.insertInto('notes').values({ id: '', title: '', rank: 0 }).compile()
    // 3 sets stay plain; 400 × 3 values travel packed (texts, numbers, nulls and repeats mixed).
    for (const count of [3, 400]) {
      await db.execute({ sql: 'DELETE FROM notes' })
      const ids = Array.from({ length: count }, (_, i) => `n${String(i).padStart(3, '0')}`)
      const titlesOf = ids.map((_, i) => (i % 3 === 0 ? 'same' : `т${i}`))
      const ranks = ids.map((_, i) => i / 2)
      const results = await db.executeBatch([{ sql: insert.sql, parameterColumns: [ids, titlesOf, ranks] }])
      expect(results.map((r) => r.numAffectedRows)).toEqual([BigInt(count)])
      const rows = await db.kysely.selectFrom('notes').selectAll().orderBy(sql`rowid`).execute()
      expect(rows).toEqual(ids.map((id, i) => ({ id, title: titlesOf[i], rank: ranks[i] })))
    }
    await expect(
      db.executeBatch([{ sql: insert.sql, parameterColumns: [['a', 'b'], ['x'], [1, 2]] }]),
    ).rejects.toThrow(RangeError)
  })

  it('stores long multi-row statements of a batch exactly, beside short ones, and rolls all back on a failure', async () => {
    const db = open()
    const rows = (from: number, count: number) =>
      Array.from({ length: count }, (_, i) => [
        `n${from + i}`,
        i % 3 === 0 ? 'т\u0000x' : `${from + i}`,
        from + i,
      ])
    const multiRow = (count: number) =>
      `INSERT INTO notes (id, title, rank) VALUES ${Array(count).fill('(?, ?, ?)').join(', ')}`
    const written = rows(0, 400)
    const results = await db.executeBatch([
      { sql: multiRow(200), parameters: written.slice(0, 200).flat() },
      { sql: multiRow(200), parameters: written.slice(200).flat() },
      { sql: 'UPDATE notes SET rank = -1 WHERE id = ?', parameters: ['n7'] },
      { sql: multiRow(2), parameters: rows(400, 2).flat() },
    ])
    expect(results.map((r) => r.numAffectedRows)).toEqual([200n, 200n, 1n, 2n])
    const expected = [...written, ...rows(400, 2)]
      .map(([id, title, rank]) => ({ id, title, rank: id === 'n7' ? -1 : rank }))
      .sort((a, b) => (a.id < b.id ? -1 : 1))
    expect(await titles(db)).toEqual(expected)

    const failed = await db
      .executeBatch([
        { sql: multiRow(200), parameters: rows(1000, 200).flat() },
        { sql: multiRow(200), parameters: rows(1199, 200).flat() },
      ])
      .catch((e: unknown) => e)
    expect(failed).toMatchObject({ name: 'SqliteError', code: 'SQLITE_CONSTRAINT_PRIMARYKEY' })
    expect(await titles(db)).toEqual(expected)
  })

  it('serialises concurrent transactions: each sees the other’s committed write', async () => {
    const db = open()
    await db.execute({ sql: "INSERT INTO notes (id, title, rank) VALUES ('counter', 'c', 0)" })
    const increment = () =>
      db.transaction(async (trx) => {
        const { rank } = await trx.kysely
          .selectFrom('notes')
          .select('rank')
          .where('id', '=', 'counter')
          .executeTakeFirstOrThrow()
        await sleep(5)
        await trx.kysely
          .updateTable('notes')
          .set({ rank: rank + 1 })
          .where('id', '=', 'counter')
          .execute()
      })
    await Promise.all([increment(), increment(), increment(), db.execute({ sql: 'SELECT 1' })])
    const { rank } = await db.kysely
      .selectFrom('notes')
      .select('rank')
      .where('id', '=', 'counter')
      .executeTakeFirstOrThrow()
    expect(rank).toBe(3)
  })
})

describe('bulk values', () => {
  it('answer a long run of one-row entries entry by entry, and many rows as a few rows are read', async () => {
    const db = open()
    const insert = 'INSERT INTO notes (id, title, rank) VALUES (?, ?, ?)'
    const ids = [...Array(600).keys()].map((i) => `n${String(i).padStart(3, '0')}`)
    const inserts = ids.map((id, i) => ({ sql: insert, parameters: [id, `заметка ${i}`, i] }))
    const bumps = ids.map((id) => ({
      sql: 'UPDATE notes SET rank = rank + 1 WHERE id = ? RETURNING id, rank',
      parameters: [id],
    }))
    const results = await db.executeBatch([...inserts, { sql: 'SELECT count(*) AS n FROM notes' }, ...bumps])
    expect(results.slice(0, 600)).toEqual(
      ids.map((_, i) => ({ rows: [], numAffectedRows: 1n, insertId: BigInt(i + 1) })),
    )
    expect(results[600]).toEqual({ rows: [{ n: 600 }] })
    expect(results.slice(601)).toEqual(ids.map((id, i) => ({ rows: [{ id, rank: i + 1 }] })))

    const all = await db.kysely.selectFrom('notes').selectAll().orderBy('id').execute()
    const pieces = []
    for (let offset = 0; offset < 600; offset += 100)
      pieces.push(
        ...(await db.kysely
          .selectFrom('notes')
          .selectAll()
          .orderBy('id')
          .limit(100)
          .offset(offset)
          .execute()),
      )
    expect(all).toHaveLength(600)
    expect(all).toEqual(pieces)
    expect(all[599]).toEqual({ id: 'n599', title: 'заметка 599', rank: 600 })

    // A failing entry in the run fails the batch with its own error and leaves nothing of it.
    const failed = await db
      .executeBatch(ids.map((id, i) => ({ sql: insert, parameters: [`${id}x`, i === 450 ? null : 'т', i] })))
      .catch((e: unknown) => e)
    expect(failed).toMatchObject({ name: 'SqliteError', code: 'SQLITE_CONSTRAINT_NOTNULL' })
    expect(await db.execute({ sql: 'SELECT count(*) AS n FROM notes' })).toMatchObject({ rows: [{ n: 600 }] })
  })
})

describe('watched queries', () => {
  it('emit at subscription, after a write to a table they read, not after writes elsewhere', async () => {
    const db = open()
    const watched = record(db.watch(db.kysely.selectFrom('notes').select(['id', 'title']).orderBy('id')))
    expect(await watched.nth(1)).toEqual([])

    await db.kysely.insertInto('tags').values({ id: 't', note_id: 'a', label: 'x' }).execute()
    await db.execute({ sql: 'INSERT INTO tags VALUES (?, ?, ?)', parameters: ['u', 'a', 'y'] })
    await sleep(QUIET_MS)
    expect(watched.values).toHaveLength(1)

    await db.kysely.insertInto('notes').values({ id: 'a', title: 'one' }).execute()
    expect(await watched.nth(2)).toEqual([{ id: 'a', title: 'one' }])
    await db.execute({ sql: 'UPDATE "notes" SET title = ? WHERE id = ?', parameters: ['uno', 'a'] })
    expect(await watched.nth(3)).toEqual([{ id: 'a', title: 'uno' }])
    await db.executeBatch([{ sql: 'DELETE FROM notes' }])
    expect(await watched.nth(4)).toEqual([])
  })

  it('follow every table of a join', async () => {
    const db = open()
    const watched = record(
      db.watch(
        db.kysely
          .selectFrom('notes')
          .innerJoin('tags', 'tags.note_id', 'notes.id')
          .select(['notes.title', 'tags.label']),
      ),
    )
    await watched.nth(1)
    await db.kysely.insertInto('notes').values({ id: 'a', title: 'one' }).execute()
    expect(await watched.nth(2)).toEqual([])
    await db.kysely.insertInto('tags').values({ id: 't', note_id: 'a', label: 'x' }).execute()
    expect(await watched.nth(3)).toEqual([{ title: 'one', label: 'x' }])
  })

  it('run once for a burst of writes and once for a whole transaction', async () => {
    const trace: string[] = []
    const db = open({ trace: (s) => trace.push(s) })
    const query = db.kysely.selectFrom('notes').select('id').orderBy('id')
    const runs = () => trace.filter((s) => s === query.compile().sql).length
    const watched = record(db.watch(query))
    await watched.nth(1)

    await Promise.all(
      ['a', 'b', 'c', 'd', 'e'].map((id) =>
        db.kysely.insertInto('notes').values({ id, title: id }).execute(),
      ),
    )
    expect((await watched.nth(2)).map((r) => r.id)).toEqual(['a', 'b', 'c', 'd', 'e'])

    await db.transaction(async (trx) => {
      for (const id of ['f', 'g', 'h'])
        await trx.kysely.insertInto('notes').values({ id, title: id }).execute()
      await trx.kysely.deleteFrom('notes').where('id', '=', 'a').execute()
    })
    expect((await watched.nth(3)).map((r) => r.id)).toEqual(['b', 'c', 'd', 'e', 'f', 'g', 'h'])

    db.notifyTables(['notes'])
    db.notifyTables(['NOTES', 'tags'])
    await watched.nth(4)
    await sleep(QUIET_MS)
    expect(watched.values).toHaveLength(4)
    expect(runs()).toBe(4)
  })

  it('stay quiet after a rollback, and stop running after unsubscribe', async () => {
    const trace: string[] = []
    const db = open({ trace: (s) => trace.push(s) })
    const query = db.kysely.selectFrom('notes').select('id')
    const watched = record(db.watch(query))
    await watched.nth(1)

    await db
      .transaction(async (trx) => {
        await trx.kysely.insertInto('notes').values({ id: 'a', title: 'a' }).execute()
        throw new Error('undo')
      })
      .catch(() => undefined)
    await db
      .executeBatch([
        { sql: "INSERT INTO notes (id, title) VALUES ('b', 'b')" },
        { sql: "INSERT INTO notes (id, title) VALUES ('b', 'again')" },
      ])
      .catch(() => undefined)
    await sleep(QUIET_MS)
    expect(watched.values).toHaveLength(1)

    watched.subscription.unsubscribe()
    const runsBefore = trace.filter((s) => s === query.compile().sql).length
    await db.kysely.insertInto('notes').values({ id: 'c', title: 'c' }).execute()
    await sleep(QUIET_MS)
    expect(watched.values).toHaveLength(1)
    expect(trace.filter((s) => s === query.compile().sql)).toHaveLength(runsBefore)
  })

  it('refuse a query without tables unless they are named', async () => {
    const db = open()
    const raw = sql<{ n: number }>`SELECT count(*) AS n FROM notes`.compile(db.kysely)
    expect(() => db.watch(raw)).toThrow(/at least one table/)
    const watched = record(db.watch(raw, { tables: ['notes'] }))
    expect(await watched.nth(1)).toEqual([{ n: 0 }])
    await db.execute({ sql: "INSERT INTO notes (id, title) VALUES ('a', 'a')" })
    expect(await watched.nth(2)).toEqual([{ n: 1 }])
  })
})

it('after close, statements fail and watchers complete', async () => {
  const db = openNodeDatabase<TestDb>({ path: freshPath(), setup: createSchema })
  const watched = record(db.watch(db.kysely.selectFrom('notes').selectAll()))
  await watched.nth(1)
  let lateError: unknown
  const late = record(db.watch(db.kysely.selectFrom('notes').selectAll()))
  db.watch(db.kysely.selectFrom('tags').selectAll()).subscribe({ error: (e) => (lateError = e) })
  await db.close()
  await sleep(20)
  expect(watched.isCompleted()).toBe(true)
  // A watcher whose first run meets the closed database ends the same way, without an error.
  expect(late.isCompleted()).toBe(true)
  expect(late.values).toEqual([])
  expect(lateError).toBeUndefined()
  await expect(db.execute({ sql: 'SELECT 1' })).rejects.toSatisfy(DatabaseClosedError.matches)
})
