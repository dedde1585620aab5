import type { SqlRow } from './protocol'

/**
 * The SQLite library as the worker's connection host sees it. One implementation per library;
 * each reports SQLite's failures as `SqliteError` (see sqlite_errors.ts).
 */
export interface SqliteEngine {
  prepare(sql: string): EngineStatement
  /** Whether the connection is inside a transaction (not in autocommit mode). */
  readonly inTransaction: boolean
  close(): void
}

export interface EngineStatement {
  /** Whether stepping the statement yields rows (a select, a pragma, a write with RETURNING). */
  readonly returnsRows: boolean
  all(parameters: readonly unknown[]): SqlRow[]
  run(parameters: readonly unknown[]): { changes: number; lastInsertRowid: number | bigint }
  finalize(): void
}

/** Opens the file at `location` (a path, a pool file name, or ":memory:"). May reject. */
export type OpenEngine = (location: string) => SqliteEngine | Promise<SqliteEngine>
