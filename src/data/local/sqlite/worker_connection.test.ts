/*
 * Reads a 5000-row table through LocalDatabase and checks that a result sent in parts is put
 * together whole and in order. Requests go through the endpoint made by `spawn` to a
 * ConnectionHost, which runs them on a WasmEngine over an in-memory database. Answers come back
 * through a callback that counts the parts. Each test opens its own database and counter, so
 * counts never mix.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import { describe, expect, it, onTestFinished } from 'vitest'
import { ConnectionHost } from './connection_host'
import { LocalDatabase } from './local_database'
import type { WorkerOutbound } from './protocol'
import { SqliteError } from './sqlite_errors'
import type { RecordReader } from './statements'
import { WasmEngine } from './wasm_engine'
import type { WorkerEndpoint } from './worker_channel'

// The UI side over the browser's engine, its host in this thread: messages cross as between
// threads (cloned, buffers moved, delivered later), and the parts of long results are counted.

const ROWS = 5000
const CREATE = 'CREATE TABLE t (k INTEGER PRIMARY KEY, label TEXT NOT NULL)'
/**
 * The recursion adds k + 1 while k < 4999, so the keys run from 0 to 4999: 5000 rows, the same as
 * `expected`.
 */
const FILL = `WITH RECURSIVE n(k) AS (SELECT 0 UNION ALL SELECT k + 1 FROM n WHERE k < ${ROWS - 1})
  INSERT INTO t SELECT k, 'метка ' || k FROM n`

function openOverWasm() {
  const seen = { parts: 0 }
  const spawn = (): WorkerEndpoint => {
    let deliver: (message: WorkerOutbound) => void = () => undefined
    const host = new ConnectionHost(
      async (location) => {
        const sqlite3 = await sqlite3InitModule()
        return new WasmEngine(sqlite3, new sqlite3.oo1.DB(location, 'c'))
      },
      (message, transfer) => {
        if (message.type === 'part') seen.parts++
        // Transferring detaches the sender's buffers, so a host that went on using a buffer it had
        // sent would fail here as it would with a real worker.
        const crossed = structuredClone(message, { transfer })
        // `deliver` is looked up when the timer fires, so it is the callback given to `listen` by
        // then.
        setTimeout(() => deliver(crossed))
      },
    )
    return {
      post: (message, transfer) => host.receive(structuredClone(message, { transfer })),
      listen: (onMessage) => {
        deliver = onMessage
      },
      terminate: () => undefined,
    }
  }
  const db = new LocalDatabase<unknown>(spawn, ':memory:', {
    // FILL opens with a CTE, so its first keyword does not tell which table it writes; `tables`
    // names it.
    setup: (session) =>
      session.executeBatch([{ sql: CREATE }, { sql: FILL, tables: ['t'] }]).then(() => undefined),
  })
  onTestFinished(() => db.close())
  return { db, seen }
}

const expected = Array.from({ length: ROWS }, (_, k) => ({ k, label: `метка ${k}` }))

/** Records as plain objects of their own; `failAt` makes the record of that key fail. */
function records(failAt?: number): RecordReader {
  // Keys are numbers, so an undefined `failAt` matches none and every record is built.
  const record = (k: unknown, label: unknown) => {
    if (k === failAt) throw new Error(`no record for ${k}`)
    return { record: true, k, label }
  }
  return {
    map: (row) => record(row.k, row.label),
    fromValues: (names) => {
      // The positions are found once per list of names and reused for each row's values.
      const [k, label] = [names.indexOf('k'), names.indexOf('label')]
      return (values) => record(values[k], values[label])
    },
  }
}

describe('a long result', () => {
  it('comes in parts while it is stepped and reads as one result in order: keyed rows and records', async () => {
    const { db, seen } = openOverWasm()
    const sql = 'SELECT k, label FROM t ORDER BY k'
    expect((await db.execute({ sql })).rows).toEqual(expected)
    expect(seen.parts).toBeGreaterThan(1)

    const built = await db.execute({ sql, records: records() })
    expect(built.records).toBe(true)
    expect(built.rows).toEqual(expected.map((row) => ({ record: true, ...row })))
    // Two long reads in flight at once: each gets its own parts.
    const [even, odd] = await Promise.all(
      [0, 1].map((r) =>
        db.execute({ sql: 'SELECT k, label FROM t WHERE k % 2 = ? ORDER BY k', parameters: [r] }),
      ),
    )
    expect(even.rows).toEqual(expected.filter((row) => row.k % 2 === 0))
    expect(odd.rows).toEqual(expected.filter((row) => row.k % 2 === 1))
    // A short result has no parts.
    const before = seen.parts
    expect((await db.execute({ sql: 'SELECT k, label FROM t WHERE k < 3 ORDER BY k' })).rows).toEqual(
      expected.slice(0, 3),
    )
    expect(seen.parts).toBe(before)
  })

  // In the first case abs() of the smallest 64-bit integer overflows, at k = 4000 after 4000 good
  // rows; in the second the record of key 100 throws.
  it.each([
    [
      'SQLite fails after some parts',
      'SELECT k, CASE WHEN k < 4000 THEN label ELSE abs(-9223372036854775808) END AS label FROM t ORDER BY k',
      undefined,
      SqliteError,
    ],
    ['a record of a part fails', 'SELECT k, label FROM t ORDER BY k', 100, Error],
  ])(
    'fails as a whole when %s, and the next statement reads only its own rows',
    async (_case, sql, failAt, kind) => {
      const { db, seen } = openOverWasm()
      await expect(db.execute({ sql, records: records(failAt) })).rejects.toBeInstanceOf(kind)
      expect(seen.parts).toBeGreaterThan(0)
      // Rows or parts left over from the failed read would make this differ from the 5000 expected
      // rows.
      expect((await db.execute({ sql: 'SELECT k, label FROM t ORDER BY k' })).rows).toEqual(expected)
    },
  )
})
