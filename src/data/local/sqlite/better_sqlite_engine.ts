import Database from 'better-sqlite3'
import type { EngineRows, EngineStatement, ParameterSets, SqliteEngine } from './sqlite_engine'

/** better-sqlite3 over a file path or ":memory:"; runs inside the Node worker (and in benchmarks). */
export class BetterSqliteEngine implements SqliteEngine {
  private readonly db: Database.Database

  constructor(location: string) {
    // fileMustExist stays off: a new install creates the file. A missing directory fails here.
    this.db = new Database(location)
  }

  get inTransaction(): boolean {
    return this.db.inTransaction
  }

  prepare(sql: string): EngineStatement {
    return new BetterSqliteStatement(this.db.prepare(sql))
  }

  close(): void {
    this.db.close()
  }
}

class BetterSqliteStatement implements EngineStatement {
  readonly returnsRows: boolean

  constructor(private readonly statement: Database.Statement) {
    this.returnsRows = statement.reader
    // Rows come as arrays of values; the names are taken once per run.
    if (statement.reader) statement.raw(true)
  }

  all(sets: ParameterSets, beforeSet?: () => void): EngineRows {
    const statement = this.statement
    let rows: unknown[][] = []
    for (let i = 0; i < sets.count; i++) {
      beforeSet?.()
      const part = statement.all(sets.set(i)) as unknown[][]
      if (i === 0) rows = part
      else for (const row of part) rows.push(row)
    }
    // Not a reader: the library has refused above, unless there was no set to run.
    if (!this.returnsRows) return { names: [], rows }
    // Read after the run: a statement re-prepared after a schema change names its columns anew.
    return { names: statement.columns().map((c) => c.name), rows }
  }

  run(
    sets: ParameterSets,
    beforeSet?: () => void,
    afterSet?: (changes: number, lastInsertRowid: number | bigint) => void,
  ): { changes: number; lastInsertRowid: number | bigint } {
    let changes = 0
    let lastInsertRowid: number | bigint = 0
    for (let i = 0; i < sets.count; i++) {
      beforeSet?.()
      const outcome = this.statement.run(sets.set(i))
      changes += outcome.changes
      lastInsertRowid = outcome.lastInsertRowid
      afterSet?.(outcome.changes, outcome.lastInsertRowid)
    }
    return { changes, lastInsertRowid }
  }

  finalize(): void {}
}
