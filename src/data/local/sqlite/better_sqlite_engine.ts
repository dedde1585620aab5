import Database from 'better-sqlite3'
import type { SqlRow } from './protocol'
import type { EngineStatement, SqliteEngine } from './sqlite_engine'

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
    const statement = this.db.prepare(sql)
    return {
      returnsRows: statement.reader,
      all: (parameters) => statement.all(parameters) as SqlRow[],
      run: (parameters) => {
        const { changes, lastInsertRowid } = statement.run(parameters)
        return { changes, lastInsertRowid }
      },
      finalize: () => {},
    }
  }

  close(): void {
    this.db.close()
  }
}
