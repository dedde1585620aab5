import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import { describe, expect, it } from 'vitest'
import { BetterSqliteEngine } from './better_sqlite_engine'
import { ConnectionHost } from './connection_host'
import {
  CONNECTION_PRAGMAS,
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

function hostOver(openEngine: OpenEngine) {
  const trace: string[] = []
  const waiting = new Map<number, (response: WorkerResponse) => void>()
  const host = new ConnectionHost(openEngine, (message: WorkerOutbound) => {
    if (message.type === 'trace') trace.push(message.sql)
    else waiting.get(message.id)?.(message)
  })
  host.receive({ kind: 'configure', location: ':memory:', trace: true })
  let nextId = 1
  const send = (body: WorkerRequestBody) =>
    new Promise<WorkerResponse>((resolve) => {
      const id = nextId++
      waiting.set(id, resolve)
      host.receive({ ...body, id } as never)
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
    expect(await execute('UPDATE t SET n = n + ? RETURNING id, n', [41])).toMatchObject({
      result: { rows: [{ id: 'a', n: 42 }] },
      inTransaction: true,
    })
    expect(await execute('COMMIT')).toMatchObject({ ok: true, inTransaction: false })
    const selected = await execute('SELECT id, n, b FROM t WHERE n > ?', [0])
    expect(selected).toMatchObject({ ok: true, result: { rows: [{ id: 'a', n: 42 }] } })
    const row = (selected as unknown as { result: { rows: { b: Uint8Array }[] } }).result.rows[0]
    expect([...row.b]).toEqual([1, 2])
  })

  it('reports SQLite errors by name, extended code and SQLite’s own message', async () => {
    const { execute } = hostOver(openEngine)
    await execute('CREATE TABLE t (id TEXT PRIMARY KEY, n INTEGER NOT NULL)')
    await execute("INSERT INTO t VALUES ('a', 1)")
    expect(await execute("INSERT INTO t VALUES ('a', 2)")).toMatchObject({
      ok: false,
      error: {
        name: 'SqliteError',
        code: 'SQLITE_CONSTRAINT_PRIMARYKEY',
        message: 'UNIQUE constraint failed: t.id',
      },
    })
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
