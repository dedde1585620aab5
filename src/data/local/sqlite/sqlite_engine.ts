import type { PackedRows } from './packed_values'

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

/** The parameter sets of one statement run; `set` may hand out the same array each time. */
export interface ParameterSets {
  readonly count: number
  set(index: number): readonly unknown[]
}

/** The rows of one run: the column names, read once, and each row's values in column order. */
export interface EngineRows {
  readonly names: readonly string[]
  readonly rows: unknown[][]
}

/** The rows of one run packed by column: the column names, read once, and the columns. */
export interface EnginePackedRows {
  readonly names: readonly string[]
  readonly rows: PackedRows
}

/** Takes the rows of a long run part by part, while the rest is stepped. */
export interface RowParts {
  readonly rows: number
  take(part: EnginePackedRows): void
}

export interface EngineStatement {
  /** Whether stepping the statement yields rows (a select, a pragma, a write with RETURNING). */
  readonly returnsRows: boolean
  /** Steps the statement to its end once per set. `beforeSet` runs before each set is bound. */
  all(sets: ParameterSets, beforeSet?: () => void): EngineRows
  /**
   * As `all`, with the values packed by column as they are stepped; an engine may leave it out.
   * With `parts`, every `parts.rows` rows are handed on as they are stepped; the rows after the
   * last part are returned.
   */
  allPacked?(sets: ParameterSets, beforeSet?: () => void, parts?: RowParts): EnginePackedRows
  /**
   * Runs the statement once per set: the changes of all sets and the row id last inserted
   * after them. `afterSet`, when given, is told each set's own changes and last row id.
   */
  run(
    sets: ParameterSets,
    beforeSet?: () => void,
    afterSet?: (changes: number, lastInsertRowid: number | bigint) => void,
  ): { changes: number; lastInsertRowid: number | bigint }
  finalize(): void
}

/** Opens the file at `location` (a path, a pool file name, or ":memory:"). May reject. */
export type OpenEngine = (location: string) => SqliteEngine | Promise<SqliteEngine>

/** Plain parameter sets: each set is its own array. */
export function parameterSets(sets: readonly (readonly unknown[])[]): ParameterSets {
  return { count: sets.length, set: (index) => sets[index] }
}
