/*
 * Drives a ConnectionHost in the test's own thread, over better-sqlite3 and over sqlite-wasm, and
 * expects the same answers from both. Requests go through hostOver, which clones each message,
 * moves its buffers and pairs answers with requests by id. The packed-value tests also write the
 * same rows through each library's own API and compare what both databases stored and read back.
 * Two tests stand apart from the engine pairs: one for an opening that fails, one for how long
 * prepared statements live. Each hostOver call makes a fresh host, so no state passes between
 * tests.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { BetterSqliteEngine } from './better_sqlite_engine'
import { ConnectionHost } from './connection_host'
import {
  keyedRows,
  type PackedRows,
  packColumn,
  packRows,
  transferablesOf,
  unpackRows,
} from './packed_values'
import {
  CONNECTION_PRAGMAS,
  type StatementOutcome,
  type WorkerOutbound,
  type WorkerRequestBody,
  type WorkerResponse,
} from './protocol'
import type { OpenEngine } from './sqlite_engine'
import { WasmEngine } from './wasm_engine'

// The host and both engines in this thread: what the two workers answer must not differ.

const engines: [string, OpenEngine][] = [
  ['better-sqlite3', (location) => new BetterSqliteEngine(location)],
  [
    'sqlite-wasm',
    async (location) => {
      const sqlite3 = await sqlite3InitModule()
      return new WasmEngine(sqlite3, new sqlite3.oo1.DB(location, 'c'))
    },
  ],
]

/** A host in this thread; messages cross both ways as between threads, their buffers moved. */
function hostOver(openEngine: OpenEngine, statementCacheSize?: number) {
  const trace: string[] = []
  // Resolvers by request id. Each answer looks up its own, so a caller gets the response to its
  // own request even if several are under way.
  const waiting = new Map<number, (response: WorkerResponse) => void>()
  const host = new ConnectionHost(
    openEngine,
    (message: WorkerOutbound, transfer?: ArrayBuffer[]) => {
      // Cloning with a transfer list detaches the host's buffers, as posting to another thread
      // would. A host that went on using a buffer after posting it would show up here.
      const crossed = structuredClone(message, { transfer })
      // Parts of long results are left to the connection's tests; these results are shorter.
      if (crossed.type === 'trace') trace.push(crossed.sql)
      else if (crossed.type === 'response') waiting.get(crossed.id)?.(crossed)
    },
    statementCacheSize,
  )
  // Gets no response, and must come before the first request: opening throws while the location is
  // undefined. With tracing on, the host posts the text of each statement it runs.
  host.receive({ kind: 'configure', location: ':memory:', trace: true })
  let nextId = 1
  const send = (body: WorkerRequestBody, transfer: ArrayBuffer[] = []) =>
    new Promise<WorkerResponse>((resolve) => {
      const id = nextId++
      // The resolver is stored before the host receives the request, so an answer can't arrive
      // unawaited. Buffers named in the transfer list are detached by the clone, so a caller can't
      // send the same packed values twice.
      waiting.set(id, resolve)
      host.receive(structuredClone({ ...body, id } as never, { transfer }))
    })
  const execute = (sql: string, parameters: unknown[] = []) => send({ kind: 'execute', sql, parameters })
  return { trace, send, execute }
}

describe.each(engines)('connection host over %s', (_name, openEngine) => {
  it('answers rows, changes, row ids and the transaction state', async () => {
    const { trace, execute } = hostOver(openEngine)
    await execute('CREATE TABLE t (id TEXT PRIMARY KEY, n INTEGER, b BLOB)')
    expect(trace).toEqual([...CONNECTION_PRAGMAS, 'CREATE TABLE t (id TEXT PRIMARY KEY, n INTEGER, b BLOB)'])

    expect(await execute('INSERT INTO t VALUES (?, ?, ?)', ['a', 1, new Uint8Array([1, 2])])).toMatchObject({
      ok: true,
      result: { rows: [], changes: 1, lastInsertRowid: 1 },
      inTransaction: false,
    })
    expect(await execute('BEGIN')).toMatchObject({ ok: true, inTransaction: true })
    // A write with RETURNING answers with rows: n was 1, and 1 + 41 gives 42. The transaction is
    // still open, which the host reads from the engine after the statement has run.
    expect(await execute('UPDATE t SET n = n + ? RETURNING id, n', [41])).toMatchObject({
      result: { rows: [{ id: 'a', n: 42 }] },
      inTransaction: true,
    })
    expect(await execute('COMMIT')).toMatchObject({ ok: true, inTransaction: false })
    const selected = await execute('SELECT id, n, b FROM t WHERE n > ?', [0])
    expect(selected).toMatchObject({ ok: true, result: { rows: [{ id: 'a', n: 42 }] } })
    const row = (selected as unknown as { result: { rows: { b: Uint8Array }[] } }).result.rows[0]
    // Spread into plain numbers, so that only the bytes count and not which class of byte array
    // holds them.
    expect([...row.b]).toEqual([1, 2])
  })

  it('reports SQLite errors by name, extended code and SQLite’s own message', async () => {
    const { execute } = hostOver(openEngine)
    await execute('CREATE TABLE t (id TEXT PRIMARY KEY, n INTEGER NOT NULL)')
    await execute("INSERT INTO t VALUES ('a', 1)")
    // The same key again. SQLite words this as a UNIQUE failure, while the extended code names the
    // primary key, so both are checked.
    expect(await execute("INSERT INTO t VALUES ('a', 2)")).toMatchObject({
      ok: false,
      error: {
        name: 'SqliteError',
        code: 'SQLITE_CONSTRAINT_PRIMARYKEY',
        message: 'UNIQUE constraint failed: t.id',
      },
    })
    // This one fails while being prepared, before any step, unlike the constraint error above,
    // which comes from running a valid statement.
    expect(await execute('SELEC 1')).toMatchObject({
      ok: false,
      error: { name: 'SqliteError', code: 'SQLITE_ERROR' },
    })
    // The failed statement leaves the prepared state clean for the next one.
    expect(await execute('SELECT count(*) AS c FROM t')).toMatchObject({ result: { rows: [{ c: 1 }] } })
  })

  it('runs a batch in one transaction and rolls all of it back on a failure', async () => {
    const { send, execute } = hostOver(openEngine)
    await execute('CREATE TABLE t (id TEXT PRIMARY KEY, n INTEGER NOT NULL)')
    // The three sets of the first entry add up to one outcome with 3 changes and last row id 3.
    // The SELECT runs in the same transaction and already sees them; n >= 2 leaves b and c.
    const ok = await send({
      kind: 'batch',
      transaction: true,
      entries: [
        {
          sql: 'INSERT INTO t VALUES (?, ?)',
          parameterSets: [
            ['a', 1],
            ['b', 2],
            ['c', 3],
          ],
        },
        { sql: 'SELECT id FROM t WHERE n >= ? ORDER BY id', parameters: [2] },
      ],
    })
    expect(ok).toMatchObject({
      ok: true,
      result: [{ changes: 3, lastInsertRowid: 3 }, { rows: [{ id: 'b' }, { id: 'c' }] }],
      inTransaction: false,
    })
    // The DELETE and the set for d succeed before the null in the second set breaks NOT NULL. Both
    // must be undone, so the count below is 3 again, not 0 or 1.
    const failed = await send({
      kind: 'batch',
      transaction: true,
      entries: [
        { sql: 'DELETE FROM t' },
        {
          sql: 'INSERT INTO t VALUES (?, ?)',
          parameterSets: [
            ['d', 4],
            ['e', null],
          ],
        },
      ],
    })
    expect(failed).toMatchObject({
      ok: false,
      error: { code: 'SQLITE_CONSTRAINT_NOTNULL' },
      inTransaction: false,
    })
    expect(await execute('SELECT count(*) AS c FROM t')).toMatchObject({ result: { rows: [{ c: 3 }] } })
  })
})

it('keeps a failed opening: the engine is asked once, every request gets the same error', async () => {
  let attempts = 0
  // The opener throws synchronously, but the host calls it inside an async function, so the throw
  // becomes the rejected promise it keeps.
  const { send, trace } = hostOver(() => {
    attempts++
    throw Object.assign(new Error('unable to open database file'), {
      name: 'SqliteError',
      code: 'SQLITE_CANTOPEN',
    })
  })
  const failure = { ok: false, error: { name: 'SqliteError', code: 'SQLITE_CANTOPEN' } }
  expect(await send({ kind: 'open' })).toMatchObject(failure)
  expect(await send({ kind: 'execute', sql: 'SELECT 1', parameters: [] })).toMatchObject(failure)
  expect(attempts).toBe(1)
  expect(trace).toEqual([])
})

// Today's form of every value, for comparison: each library's own object API on a database of its
// own, its rows as they reach the UI thread (cloned).
interface Oracle {
  exec(sql: string): void
  insert(sql: string, rows: readonly (readonly unknown[])[]): void
  select(sql: string): Record<string, unknown>[]
}

/**
 * Keyed by the same names as the engines table, because the packed-value tests look up their
 * oracle by the engine's name.
 */
const oracles: Record<string, () => Promise<Oracle>> = {
  'better-sqlite3': async () => {
    const db = new Database(':memory:')
    return {
      exec: (sql) => db.exec(sql),
      insert: (sql, rows) => {
        const statement = db.prepare(sql)
        for (const row of rows) statement.run(row)
      },
      select: (sql) => structuredClone(db.prepare(sql).all() as Record<string, unknown>[]),
    }
  },
  'sqlite-wasm': async () => {
    const sqlite3 = await sqlite3InitModule()
    const db = new sqlite3.oo1.DB(':memory:', 'c')
    return {
      exec: (sql) => void db.exec(sql),
      insert: (sql, rows) => {
        const statement = db.prepare(sql)
        for (const row of rows) {
          statement.bind(row as never)
          statement.step()
          // SQLite refuses new bindings on a statement that was stepped and not reset. Passing
          // true also clears the old values.
          statement.reset(true)
        }
        statement.finalize()
      },
      select: (sql) => {
        const statement = db.prepare(sql)
        const rows: Record<string, unknown>[] = []
        // Each row needs its own new object; one shared target would leave every entry showing the
        // last row.
        while (statement.step()) rows.push(statement.get({}))
        statement.finalize()
        return structuredClone(rows)
      },
    }
  },
}

/**
 * Affinity decides what is stored: a has no type and keeps values as they were bound, while the
 * text '42' becomes the integer 42 in d.
 */
const COLUMNS = 'k INTEGER NOT NULL, a, b TEXT, c REAL, d INTEGER, e BLOB'
const BOM_TEXT = '\uFEFFтекст с меткой порядка байтов'
/**
 * Only this row carries the mark, so the expected rows can be corrected by their k.
 */
const BOM_ROW = 0

/** 600 rows: every kind of value, in columns of no, text, real, integer and blob affinity. */
function trickyRows(): unknown[][] {
  // The lists have 11, 8, 7, 7 and 4 entries and each is indexed by k modulo its length. Row 13,
  // for example, takes a[2] = 2.5, b[5] with the NUL inside, c[6] = -Infinity, d[6] = 2^63 - 1 and
  // e[1] = null. The joint cycle is 616 rows, longer than the 600 made here.
  const a = [
    null,
    3,
    2.5,
    -0,
    2 ** 53 + 2,
    2n ** 62n,
    -(2n ** 63n),
    'текст',
    '',
    new Uint8Array([9, 0, 9]),
    '🚲',
  ]
  // The embedded NUL would cut the text short if its length were taken from a terminator. The lone
  // surrogate has no UTF-8 form of its own.
  const b = ['Привет', '', null, 12, 'Привет', 'нуль\u0000внутри', 'одинокий \uD800 суррогат', 'ascii']
  // SQLite stores NaN as NULL but keeps the infinities as reals.
  const c = [1 / 3, null, 7, -0, 1e308, Number.NaN, Number.NEGATIVE_INFINITY]
  const d = [1_000_003, null, 2 ** 40, -1, 1.5, '42', 2n ** 63n - 1n]
  const e = [new Uint8Array([1, 2, 255]), null, new Uint8Array(0), 'текст как blob']
  return Array.from({ length: 600 }, (_, k) => [
    k,
    a[k % a.length],
    k === BOM_ROW ? BOM_TEXT : b[k % b.length],
    c[k % c.length],
    d[k % d.length],
    e[k % e.length],
  ])
}

/**
 * typeof and hex show the storage class and the raw bytes, which the decoded value alone can hide.
 * Ordering by k lets results be compared position by position.
 */
const EXACT = (table: string) =>
  `SELECT k, typeof(a) AS ta, hex(a) AS ha, a, typeof(b) AS tb, hex(b) AS hb, b, typeof(c) AS tc, c,
     typeof(d) AS td, d, typeof(e) AS te, hex(e) AS he, e FROM ${table} ORDER BY k`

describe.each(engines)('packed values over %s', (name, openEngine) => {
  it('store exactly what the plain form and the library itself store, and read back the same', async () => {
    const oracle = await oracles[name]()
    const { send, execute } = hostOver(openEngine)
    const rows = trickyRows()
    const insert = (table: string) => `INSERT INTO ${table} VALUES (?, ?, ?, ?, ?, ?)`
    for (const table of ['plain', 'packed', 'each', 'flat'])
      await execute(`CREATE TABLE ${table} (${COLUMNS})`)
    oracle.exec(`CREATE TABLE library (${COLUMNS})`)
    oracle.insert(insert('library'), rows)

    // Packed once per entry, because each entry's buffers are moved with the message. The plain
    // rows are only copied, so they stay usable for the comparisons below.
    const packed = packRows(rows, 6)!
    const each = packRows(rows, 6)!
    // The first 100 rows laid end to end: 600 values of mixed kinds in one column, bound to the
    // 100 × 6 placeholders of a single multi-row INSERT.
    const flat = packColumn(rows.slice(0, 100).flat())
    const written = await send(
      {
        kind: 'batch',
        transaction: true,
        entries: [
          { sql: insert('plain'), parameterSets: rows },
          { sql: insert('packed'), packedSets: packed },
          { sql: insert('each'), eachSet: each },
        ],
      },
      transferablesOf([...packed.columns, ...each.columns]),
    )
    expect(written).toMatchObject({
      ok: true,
      result: [{ changes: 600, lastInsertRowid: 600 }, { changes: 600, lastInsertRowid: 600 }, {}],
    })
    // The eachSet entry reports per set instead of as a sum: one column of changes, 1 for each
    // set, and one of row ids. The ids are k + 1, since k starts at 0 and row ids at 1.
    const perSet = (written as unknown as { result: { eachWrite: PackedRows }[] }).result[2].eachWrite
    expect(unpackRows(perSet)).toEqual([rows.map(() => 1), rows.map((_, k) => k + 1)])
    const multiRow = `INSERT INTO flat VALUES ${Array.from({ length: 100 }, () => '(?, ?, ?, ?, ?, ?)').join(', ')}`
    expect(
      await send(
        { kind: 'execute', sql: multiRow, parameters: [], packedParameters: flat },
        transferablesOf([flat]),
      ),
    ).toMatchObject({ ok: true, result: { changes: 100 } })

    // Storage classes and bytes, table by table.
    const library = oracle.select(EXACT('library'))
    // Accepts either form of answer, so callers compare content whether or not the host packed the
    // rows.
    const read = async (sql: string) => {
      const answer = (await execute(sql)) as { result: StatementOutcome }
      const { packedRows } = answer.result
      return packedRows ? keyedRows(packedRows.names, packedRows.values) : [...answer.result.rows]
    }
    // The library's object API in the browser drops a leading U+FEFF when it reads a text; the
    // engine keeps every stored character.
    const expected = library.map((row) => (row.k === BOM_ROW ? { ...row, b: BOM_TEXT } : row))
    for (const table of ['plain', 'packed', 'each']) expect(await read(EXACT(table))).toEqual(expected)
    expect(await read(EXACT('flat'))).toEqual(expected.slice(0, 100))

    // Many rows come packed, a few plain; both are the library's rows.
    const many = (await execute('SELECT * FROM packed ORDER BY k')) as { result: StatementOutcome }
    expect(many.result.packedRows).toBeDefined()
    const manyRows = await read('SELECT * FROM packed ORDER BY k')
    const libraryRows = oracle
      .select('SELECT * FROM library ORDER BY k')
      .map((row) => (row.k === BOM_ROW ? { ...row, b: BOM_TEXT } : row))
    expect(manyRows).toEqual(libraryRows)
    // Three rows of six columns are 18 values, against 3,600 in the full read above.
    const few = await read('SELECT * FROM packed WHERE k < 3 ORDER BY k')
    expect(few).toEqual(libraryRows.slice(0, 3))
  })

  it('fail at the same set with the same error as the plain form, and store nothing', async () => {
    const { send, execute } = hostOver(openEngine)
    await execute('CREATE TABLE t (k INTEGER PRIMARY KEY, v TEXT NOT NULL)')
    // Sets 0 to 299 are valid and already inserted when set 300 fails, so an empty table at the
    // end shows that they were rolled back.
    const sets = Array.from({ length: 400 }, (_, k) => [k, k === 300 ? null : `v${k}`])
    const failures = []
    // The three forms share one table and the same keys. Rows left over from one form would make
    // the next fail at k = 0 on the primary key, with a different code.
    for (const entry of [
      { sql: 'INSERT INTO t VALUES (?, ?)', parameterSets: sets },
      { sql: 'INSERT INTO t VALUES (?, ?)', packedSets: packRows(sets, 2)! },
      { sql: 'INSERT INTO t VALUES (?, ?)', eachSet: packRows(sets, 2)! },
    ])
      failures.push(await send({ kind: 'batch', transaction: true, entries: [entry] }))
    for (const failure of failures)
      expect(failure).toMatchObject({
        ok: false,
        error: {
          name: 'SqliteError',
          code: 'SQLITE_CONSTRAINT_NOTNULL',
          message: 'NOT NULL constraint failed: t.v',
        },
        inTransaction: false,
      })
    expect(await execute('SELECT count(*) AS n FROM t')).toMatchObject({ result: { rows: [{ n: 0 }] } })
    // A value only the library's own binding knows: accepted or refused alike in both forms.
    const odd = Array.from({ length: 300 }, (_, k) => [k, k === 10 ? (true as unknown) : 'x'])
    const plain = await send({
      kind: 'batch',
      transaction: true,
      entries: [{ sql: 'INSERT INTO t VALUES (?, ?)', parameterSets: odd }],
    })
    // If the engine accepted the sets, their keys are still there and the packed run would collide
    // with them.
    await execute('DELETE FROM t')
    const packed = await send({
      kind: 'batch',
      transaction: true,
      entries: [{ sql: 'INSERT INTO t VALUES (?, ?)', packedSets: packRows(odd, 2)! }],
    })
    // Request ids differ by design, so they are evened out. Everything else must match, including
    // the error; which of the two outcomes it is stays open.
    expect({ ...packed, id: 0 }).toEqual({ ...plain, id: 0 })
  })
})

describe('prepared statements', () => {
  it('are prepared once per text and finalised when evicted and at close', async () => {
    const sqlite3 = await sqlite3InitModule()
    let db: InstanceType<typeof sqlite3.oo1.DB> | undefined
    const live = () => {
      let n = 0
      // Starting from 0 gives the connection's first statement, and each further call gives the
      // next. Finalised statements are no longer listed, so the count is of those still held.
      for (
        let s = sqlite3.capi.sqlite3_next_stmt(db!.pointer!, 0);
        s;
        s = sqlite3.capi.sqlite3_next_stmt(db!.pointer!, s)
      )
        n++
      return n
    }
    const prepared: string[] = []
    const { execute, send } = hostOver(async () => {
      db = new sqlite3.oo1.DB(':memory:', 'c')
      const engine = new WasmEngine(sqlite3, db)
      // Bound before the method is replaced, so the recorder can call the real one. The host looks
      // up prepare on the engine at each call and therefore reaches the recorder.
      const prepare = engine.prepare.bind(engine)
      engine.prepare = (sql) => {
        prepared.push(sql)
        return prepare(sql)
      }
      return engine
    }, 2)
    await execute('CREATE TABLE t (n INTEGER)')
    for (let i = 0; i < 3; i++) await execute('INSERT INTO t VALUES (?)', [i])
    expect(prepared.filter((sql) => sql.startsWith('INSERT'))).toHaveLength(1)
    expect(live()).toBe(2)
    // Two new texts fill both places and push out the INSERT, so its next use has to prepare it a
    // second time.
    await execute('SELECT count(*) AS n FROM t')
    await execute('SELECT max(n) AS n FROM t')
    expect(live()).toBe(2)
    await execute('INSERT INTO t VALUES (?)', [3])
    expect(prepared.filter((sql) => sql.startsWith('INSERT'))).toHaveLength(2)
    expect(await execute('SELECT count(*) AS n FROM t')).toMatchObject({ result: { rows: [{ n: 4 }] } })
    const closing = db!
    await send({ kind: 'close' })
    // The library clears a database's pointer when it is closed, so this shows that the close
    // request reached the database itself.
    expect(closing.pointer).toBeUndefined()
  })
})
