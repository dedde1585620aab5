import type { CompiledQuery } from 'kysely'
import type { SqlRow } from './protocol'

/** Builds a select's rows as records: packed ones straight from their values, skipping keyed rows. */
export interface RecordReader {
  /** The record of a keyed row. */
  map(row: Readonly<Record<string, unknown>>): unknown
  /** The builder of one row from its values in the order of `names`; undefined when they do not fit. */
  fromValues(names: readonly string[]): ((values: readonly unknown[]) => unknown) | undefined
}

/**
 * A statement for `execute`: a compiled query of the builder, or raw SQL with positional
 * parameters. `tables` names the tables a raw write changes when its leading
 * INSERT/REPLACE/UPDATE/DELETE does not say it (a CTE in front, a trigger behind). With `records`,
 * the rows of a select are built by it into records (the result says so).
 */
export type SqlStatement =
  | (CompiledQuery & { readonly records?: RecordReader })
  | {
      readonly sql: string
      readonly parameters?: readonly unknown[]
      readonly tables?: readonly string[]
      readonly records?: RecordReader
    }

/**
 * A batch entry: a statement as above, or one statement run once per parameter set. The sets may
 * come as columns instead: one array a parameter, the n-th set made of each array's n-th value.
 */
export type BatchStatement =
  | SqlStatement
  | {
      readonly sql: string
      readonly parameterSets: readonly (readonly unknown[])[]
      readonly tables?: readonly string[]
    }
  | {
      readonly sql: string
      readonly parameterColumns: readonly (readonly unknown[])[]
      readonly tables?: readonly string[]
    }

/** What a statement (or a batch entry over all its parameter sets) did, in the query builder's terms. */
export interface StatementResult<R = SqlRow> {
  readonly rows: R[]
  /** Rows changed by a write; absent for statements that return rows. */
  readonly numAffectedRows?: bigint
  readonly insertId?: bigint
  /** The rows were built by the statement's `records`. */
  readonly records?: true
}
