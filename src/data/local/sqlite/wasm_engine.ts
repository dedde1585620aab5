import type { BindingSpec, Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import type { SqlRow } from './protocol'
import type { EngineStatement, SqliteEngine } from './sqlite_engine'
import { SqliteError } from './sqlite_errors'

/** sqlite-wasm's object API over one open database (OPFS pool file in the browser, ":memory:" in tests). */
export class WasmEngine implements SqliteEngine {
  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {}

  get inTransaction(): boolean {
    return this.db.pointer !== undefined && this.sqlite3.capi.sqlite3_get_autocommit(this.db.pointer) === 0
  }

  prepare(sql: string): EngineStatement {
    const statement = this.guard(() => this.db.prepare(sql))
    return {
      returnsRows: statement.columnCount > 0,
      all: (parameters) => this.guard(() => this.step(statement, parameters, true)),
      run: (parameters) =>
        this.guard(() => {
          this.step(statement, parameters, false)
          const rowid = this.sqlite3.capi.sqlite3_last_insert_rowid(this.db.pointer!)
          return { changes: this.db.changes(), lastInsertRowid: narrowRowid(rowid) }
        }),
      finalize: () => {
        statement.finalize()
      },
    }
  }

  close(): void {
    this.db.close()
  }

  private step(statement: PreparedStatement, parameters: readonly unknown[], collect: boolean): SqlRow[] {
    const rows: SqlRow[] = []
    try {
      if (parameters.length > 0) statement.bind(parameters as BindingSpec)
      while (statement.step()) if (collect) rows.push(statement.get({}))
    } catch (error) {
      // After a failed step the reset reports the same failure again; the first one is the one to keep.
      try {
        statement.reset(true)
      } catch {}
      throw error
    }
    statement.reset(true)
    return rows
  }

  // The library's errors carry the numeric result code and a message with a prefix of its own;
  // report them as the other engine does: the extended code's name and SQLite's own message.
  private guard<T>(action: () => T): T {
    try {
      return action()
    } catch (error) {
      const resultCode = (error as { resultCode?: unknown }).resultCode
      if (error instanceof this.sqlite3.SQLite3Error && typeof resultCode === 'number') {
        const { capi } = this.sqlite3
        const message = this.db.pointer !== undefined ? capi.sqlite3_errmsg(this.db.pointer) : error.message
        throw new SqliteError(message, capi.sqlite3_js_rc_str(resultCode) ?? 'SQLITE_ERROR')
      }
      throw error
    }
  }
}

function narrowRowid(rowid: number | bigint): number | bigint {
  return typeof rowid === 'bigint' &&
    rowid <= BigInt(Number.MAX_SAFE_INTEGER) &&
    rowid >= -BigInt(Number.MAX_SAFE_INTEGER)
    ? Number(rowid)
    : rowid
}
