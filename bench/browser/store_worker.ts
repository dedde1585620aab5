// The browser database worker of the store benchmark: the app's own connection host over the OPFS
// pool, plus, in the same worker and on the same library, the limits it is measured against: rows
// written and read through sqlite-wasm's raw exports on a file of their own.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import { ConnectionHost } from '../../src/data/local/sqlite/connection_host'
import {
  CONNECTION_PRAGMAS,
  type WorkerInbound,
  type WorkerOutbound,
} from '../../src/data/local/sqlite/protocol'
import { WasmEngine } from '../../src/data/local/sqlite/wasm_engine'
import { openPoolDatabase } from '../../src/data/local/sqlite/wasm_pool'

/**
 * The order matters: 'open' gives the connection and 'load' the statement and rows, and both must
 * come before a write.
 */
export type LimitRequest =
  | { readonly limit: 'open'; readonly createSql: string }
  /** Keeps the rows that the writes below insert. */
  | { readonly limit: 'load'; readonly insertSql: string; readonly rows: unknown[][] }
  | { readonly limit: 'empty'; readonly routeId: string }
  | { readonly limit: 'write-raw' }
  | { readonly limit: 'write-object-api' }
  | { readonly limit: 'step'; readonly sql: string; readonly parameters: unknown[] }
  | { readonly limit: 'gc' }

/**
 * `limit` is the constant true here, by which the page tells an answer from a database message.
 * `rows` comes with writes and steps, `error` with a failure.
 */
export interface LimitAnswer {
  readonly limit: true
  readonly rows?: number
  readonly error?: string
}

const scope = self as unknown as {
  postMessage(message: WorkerOutbound | LimitAnswer, transfer?: Transferable[]): void
  onmessage: ((event: MessageEvent<WorkerInbound | LimitRequest>) => void) | null
}

const host = new ConnectionHost(
  async (fileName) => {
    const { sqlite3, db } = await openPoolDatabase(fileName)
    return new WasmEngine(sqlite3, db)
  },
  (message, transfer) => scope.postMessage(message, transfer ?? []),
)

/**
 * Placeholders until 'open' and 'load' arrive. Each of them spreads the old value and replaces its
 * own fields, so loading new rows keeps the connection.
 */
let limit: { sqlite3: Sqlite3Static; db: Database; insertSql: string; rows: unknown[][] } = {
  sqlite3: undefined as never,
  db: undefined as never,
  insertSql: '',
  rows: [],
}

const SQLITE_ROW = 100
const SQLITE_DONE = 101
/**
 * Tells SQLite to copy the text during the bind. The scratch buffer is overwritten by the next
 * string, so a mere pointer to it would not do.
 */
const SQLITE_TRANSIENT = -1

function check(rc: number, db: Database, sqlite3: Sqlite3Static) {
  // 0, 100 and 101 are the codes that pass: success, a row is ready, and the statement is done.
  if (rc !== 0 && rc !== SQLITE_ROW && rc !== SQLITE_DONE)
    throw new Error(`${sqlite3.capi.sqlite3_js_rc_str(rc)}: ${sqlite3.capi.sqlite3_errmsg(db.pointer!)}`)
}

/** One transaction, one prepared statement, every value bound through the raw exports. */
function writeRaw(): number {
  const { sqlite3, db, insertSql, rows } = limit
  const x = sqlite3.wasm.exports
  const encoder = new TextEncoder()
  const scratchSize = 4096
  // One buffer in the wasm memory serves every text in turn; a text has to fit in its 4096 bytes
  // as UTF-8.
  const scratch = sqlite3.wasm.alloc(scratchSize) as number
  db.exec('BEGIN')
  const statement = db.prepare(insertSql)
  const p = statement.pointer
  try {
    for (const row of rows) {
      for (let i = 0; i < row.length; i++) {
        const v = row[i]
        let rc: number
        if (v === null) rc = x.sqlite3_bind_null(p, i + 1)
        else if (typeof v === 'string') {
          // The view is taken anew for each string, because a growth of the wasm memory detaches
          // older views.
          const heap = sqlite3.wasm.heap8u()
          const { written } = encoder.encodeInto(v, heap.subarray(scratch, scratch + scratchSize))
          // Takes the length in bytes, not in characters: "é" is one character but two bytes.
          rc = x.sqlite3_bind_text(p, i + 1, scratch, written, SQLITE_TRANSIENT)
        } else if (typeof v === 'number') {
          // `v | 0` keeps signed 32-bit integers alone unchanged. 5 is bound as an integer; 2.5
          // becomes 2 and 2147483648 becomes -2147483648, so both of those are bound as doubles.
          rc = (v | 0) === v ? x.sqlite3_bind_int(p, i + 1, v) : x.sqlite3_bind_double(p, i + 1, v)
        } else throw new Error(`unexpected value ${String(v)}`)
        check(rc, db, sqlite3)
      }
      check(x.sqlite3_step(p), db, sqlite3)
      // A statement that has been stepped must be reset before it takes new values. Bindings
      // survive the reset, and the next row overwrites them position by position.
      check(x.sqlite3_reset(p), db, sqlite3)
    }
  } finally {
    // In `finally`, so the statement and the buffer are released when a bind or step throws too.
    statement.finalize()
    sqlite3.wasm.dealloc(scratch)
  }
  db.exec('COMMIT')
  return rows.length
}

/** The same through the library's object API (bind an array, step, reset). */
function writeObjectApi(): number {
  const { db, insertSql, rows } = limit
  db.exec('BEGIN')
  const statement = db.prepare(insertSql)
  try {
    for (const row of rows) {
      statement.bind(row as never)
      statement.step()
      statement.reset()
    }
  } finally {
    statement.finalize()
  }
  db.exec('COMMIT')
  return rows.length
}

/** Steps the statement to its end and reads no value. */
function step(sql: string, parameters: unknown[]): number {
  const { sqlite3, db } = limit
  const x = sqlite3.wasm.exports
  const statement = db.prepare(sql)
  let count = 0
  try {
    // The library's bind throws for a statement that has no parameters, so an empty list skips it.
    if (parameters.length > 0) statement.bind(parameters as never)
    const p = statement.pointer
    for (;;) {
      const rc = x.sqlite3_step(p)
      // Any code but 100 ends the loop, and check then lets 101 through and throws on an error.
      // For 18 000 rows that makes 18 001 steps and a count of 18 000.
      if (rc !== SQLITE_ROW) {
        check(rc, db, sqlite3)
        break
      }
      count++
    }
  } finally {
    statement.finalize()
  }
  return count
}

async function answerLimit(request: LimitRequest): Promise<LimitAnswer> {
  switch (request.limit) {
    case 'open': {
      const { sqlite3, db } = await openPoolDatabase('limit.sqlite')
      for (const pragma of CONNECTION_PRAGMAS) db.exec(pragma)
      db.exec(request.createSql)
      limit = { ...limit, sqlite3, db }
      return { limit: true }
    }
    case 'load':
      // Nothing is written yet; the rows wait here for the write requests, which may insert them
      // many times over.
      limit = { ...limit, insertSql: request.insertSql, rows: request.rows }
      return { limit: true }
    case 'empty':
      limit.db.exec({ sql: 'DELETE FROM track_points WHERE route_id = ?', bind: [request.routeId] })
      return { limit: true }
    case 'write-raw':
      return { limit: true, rows: writeRaw() }
    case 'write-object-api':
      return { limit: true, rows: writeObjectApi() }
    case 'step':
      return { limit: true, rows: step(request.sql, request.parameters) }
    // The function exists only where the engine exposes it; elsewhere the request is answered and
    // nothing is collected.
    case 'gc':
      ;(globalThis as { gc?: () => void }).gc?.()
      return { limit: true }
  }
}

scope.onmessage = (event) => {
  const message = event.data
  // Requests for the limits carry a `limit` key, and a message without one goes to the app's
  // connection host. A failed request is answered with its error as text, so the page's promise
  // still settles.
  if ('limit' in message) {
    answerLimit(message).then(
      (answer) => scope.postMessage(answer),
      (error: unknown) => scope.postMessage({ limit: true, error: String(error) }),
    )
  } else host.receive(message)
}
