import type { CompiledQuery } from 'kysely'
import type { SqlRow } from './protocol'

/**
 * A statement for `execute`: a compiled query of the builder, or raw SQL with positional
 * parameters. `tables` names the tables a raw write changes when its leading
 * INSERT/REPLACE/UPDATE/DELETE does not say it (a CTE in front, a trigger behind).
 */
export type SqlStatement =
  | CompiledQuery
  | { readonly sql: string; readonly parameters?: readonly unknown[]; readonly tables?: readonly string[] }

/** A batch entry: a statement as above, or one statement run once per parameter set. */
export type BatchStatement =
  | SqlStatement
  | {
      readonly sql: string
      readonly parameterSets: readonly (readonly unknown[])[]
      readonly tables?: readonly string[]
    }

/** What a statement (or a batch entry over all its parameter sets) did, in the query builder's terms. */
export interface StatementResult<R = SqlRow> {
  readonly rows: R[]
  /** Rows changed by a write; absent for statements that return rows. */
  readonly numAffectedRows?: bigint
  readonly insertId?: bigint
}
