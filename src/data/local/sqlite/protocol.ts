// The messages between the UI thread and the worker that owns the SQLite connection.
// Both workers (browser and Node) speak exactly this; everything in it survives structured clone.
// Bulk values travel packed (packed_values.ts), their buffers moved with the message.
import type { PackedColumn, PackedRows } from './packed_values'

/** A value SQLite can bind or return. */
export type SqlValue = string | number | bigint | Uint8Array | null

/** One result row, keyed by column name. */
export type SqlRow = Record<string, unknown>

/** One entry of a batch: a statement run once, or once per parameter set (prepared once). */
export type BatchEntry =
  | {
      readonly sql: string
      readonly parameters?: readonly unknown[]
      /** A long parameter list, packed; `parameters` is then empty. */
      readonly packedParameters?: PackedColumn
      readonly wantsRows?: boolean
    }
  | {
      readonly sql: string
      readonly parameterSets: readonly (readonly unknown[])[]
      readonly wantsRows?: boolean
    }
  /** Many parameter sets, packed: one column per parameter, one row per set. */
  | { readonly sql: string; readonly packedSets: PackedRows; readonly wantsRows?: boolean }
  /**
   * Consecutive entries of one statement with one parameter set each, packed as above; answered
   * with one outcome per set (an `EachOutcome`), as if each were its own entry.
   */
  | { readonly sql: string; readonly eachSet: PackedRows; readonly wantsRows?: boolean }

export type WorkerRequestBody =
  /** Opens the connection (if not yet open) and answers with nothing. */
  | { readonly kind: 'open' }
  /**
   * One statement. `wantsRows` absent: rows are returned when the statement yields any
   * (a select, or a write with RETURNING).
   */
  | {
      readonly kind: 'execute'
      readonly sql: string
      readonly parameters: readonly unknown[]
      /** A long parameter list, packed; `parameters` is then empty. */
      readonly packedParameters?: PackedColumn
      readonly wantsRows?: boolean
    }
  /** Many statements in one message; with `transaction`, inside one BEGIN/COMMIT on the worker. */
  | { readonly kind: 'batch'; readonly entries: readonly BatchEntry[]; readonly transaction: boolean }
  /** Closes the connection; later requests fail. */
  | { readonly kind: 'close' }

export type WorkerRequest = WorkerRequestBody & { readonly id: number }

/** Sent once, right after the worker starts; opens nothing. */
export interface WorkerConfiguration {
  readonly kind: 'configure'
  /** A file path (Node), a file name in the pool (browser), or ":memory:". */
  readonly location: string
  /** When set, the worker reports every statement it runs on the connection, pragmas included. */
  readonly trace: boolean
}

export type WorkerInbound = WorkerRequest | WorkerConfiguration

/**
 * What one statement (or one batch entry, over all its parameter sets) did. A statement that
 * returns rows reports only its rows, as SQLite's drivers do; a write reports its changes and the
 * last inserted row id (a bigint only beyond the safe integer range).
 */
export interface StatementOutcome {
  readonly rows: readonly SqlRow[]
  /** Many rows, packed, in place of `rows` (then empty): the column names and the values. */
  readonly packedRows?: { readonly names: readonly string[]; readonly values: PackedRows }
  readonly changes?: number
  readonly lastInsertRowid?: number | bigint
}

/** The outcomes of an `eachSet` entry, one per set. */
export type EachOutcome =
  | { readonly each: readonly StatementOutcome[] }
  /** Writes: per set its changes (column 0) and last inserted row id (column 1). */
  | { readonly eachWrite: PackedRows }

export type BatchOutcome = StatementOutcome | EachOutcome

/** An error as it crosses the thread boundary: the class is lost, so it travels by name and code. */
export interface SerializedError {
  readonly name: string
  readonly message: string
  readonly code?: string
}

export type WorkerResponse =
  | {
      readonly type: 'response'
      readonly id: number
      readonly ok: true
      /** `null` for open/close, one outcome for execute, one outcome per entry for a batch. */
      readonly result: StatementOutcome | readonly BatchOutcome[] | null
      /** Whether the connection is inside a transaction after this request. */
      readonly inTransaction: boolean
    }
  | {
      readonly type: 'response'
      readonly id: number
      readonly ok: false
      readonly error: SerializedError
      readonly inTransaction: boolean
    }

export interface WorkerTrace {
  readonly type: 'trace'
  readonly sql: string
}

/**
 * Rows of a long `execute`, sent in order while the rest are stepped; its response carries the
 * rows after the last part.
 */
export interface WorkerPart {
  readonly type: 'part'
  readonly id: number
  readonly outcome: StatementOutcome
}

export type WorkerOutbound = WorkerResponse | WorkerTrace | WorkerPart

/** Run, in this order, on every new connection before anything else. */
export const CONNECTION_PRAGMAS = Object.freeze([
  'PRAGMA journal_mode=WAL;',
  'PRAGMA busy_timeout=5000;',
  'PRAGMA foreign_keys=ON;',
])
