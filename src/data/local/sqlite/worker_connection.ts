import {
  type CompiledQuery,
  type DatabaseConnection,
  markAsAbortedTransactionErrorOrThrow,
  type QueryResult,
} from 'kysely'
import {
  keyedRows,
  PACK_MIN_VALUES,
  PackedRowReader,
  type PackedRows,
  packColumn,
  packRows,
  transferablesOf,
  unpackRows,
} from './packed_values'
import type { BatchEntry, BatchOutcome, StatementOutcome, WorkerRequestBody } from './protocol'
import { tablesWrittenBy } from './query_tables'
import { rebuildError } from './sqlite_errors'
import type { BatchStatement, RecordReader, SqlStatement, StatementResult } from './statements'
import type { TableChangeNotifier } from './table_change_notifier'
import type { WorkerChannel } from './worker_channel'

const ROLLBACK = /^\s*rollback(?:\s+transaction)?\s*;?\s*$/i

/**
 * The one connection, as the query builder sees it. It also keeps the announcements honest: the
 * tables written inside a transaction are announced once the worker reports the transaction
 * committed, and dropped when it was rolled back (by us, or by SQLite itself).
 */
export class WorkerConnection implements DatabaseConnection {
  private inTransaction = false
  private readonly writtenInTransaction = new Set<string>()

  constructor(
    private readonly channel: WorkerChannel,
    /** Resolves once the connection is open and set up; every request waits for it. */
    private readonly ready: () => Promise<void>,
    private readonly notifier?: TableChangeNotifier,
  ) {}

  async executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    return this.executeStatement<R>(compiledQuery)
  }

  async *streamQuery<R>(
    compiledQuery: CompiledQuery,
    chunkSize = 100,
  ): AsyncIterableIterator<QueryResult<R>> {
    // The worker answers a statement in one message; the stream only slices that answer.
    const { rows } = await this.executeQuery<R>(compiledQuery)
    for (let i = 0; i < rows.length; i += chunkSize) yield { rows: rows.slice(i, i + chunkSize) }
  }

  async executeStatement<R>(statement: SqlStatement): Promise<StatementResult<R>> {
    const parameters = statement.parameters ?? []
    const transfer: ArrayBuffer[] = []
    let body: WorkerRequestBody
    if (parameters.length >= PACK_MIN_VALUES) {
      const packedParameters = packColumn(parameters)
      transferablesOf([packedParameters], transfer)
      body = { kind: 'execute', sql: statement.sql, parameters: [], packedParameters }
    } else body = { kind: 'execute', sql: statement.sql, parameters }
    // The parts of a long result are turned into rows as they come, while the worker steps on.
    const parts: R[][] = []
    let failed: { readonly error: unknown } | undefined
    const onPart = (part: StatementOutcome) => {
      if (failed) return
      try {
        parts.push(rowsOf<R>(part, statement.records))
      } catch (error) {
        failed = { error }
      }
    }
    const outcome = (await this.request(
      body,
      writtenBy(statement),
      false,
      transfer,
      onPart,
    )) as StatementOutcome
    if (failed) throw failed.error
    return toResult<R>(outcome, statement.records, parts)
  }

  /** With `transaction`, the worker wraps the batch in BEGIN/COMMIT (only outside a transaction). */
  async executeBatch(
    statements: readonly BatchStatement[],
    transaction: boolean,
  ): Promise<StatementResult[]> {
    if (statements.length === 0) return []
    const { entries, transfer } = batchEntries(statements)
    const written = writtenByAll(statements)
    const outcomes = (await this.request(
      { kind: 'batch', entries, transaction },
      written,
      !transaction,
      transfer,
    )) as BatchOutcome[]
    const results: StatementResult[] = []
    for (const outcome of outcomes) {
      if ('eachWrite' in outcome) {
        const [changes, rowids] = unpackRows(outcome.eachWrite)
        for (let i = 0; i < outcome.eachWrite.count; i++)
          results.push({
            rows: [],
            numAffectedRows: BigInt(changes[i] as number),
            insertId: BigInt(rowids[i] as number | bigint),
          })
      } else if ('each' in outcome) for (const o of outcome.each) results.push(toResult(o))
      else results.push(toResult(outcome))
    }
    return results
  }

  private async request(
    body: WorkerRequestBody,
    written: readonly string[],
    mayPartlyApply: boolean,
    transfer: ArrayBuffer[],
    onPart?: (part: StatementOutcome) => void,
  ) {
    await this.ready()
    const wasInTransaction = this.inTransaction
    const response = await this.channel.send(body, transfer, onPart)
    this.inTransaction = response.inTransaction
    if (response.ok) {
      this.settle(written, response.inTransaction, body.kind === 'execute' && ROLLBACK.test(body.sql))
      return response.result
    }
    const error = rebuildError(response.error)
    if (wasInTransaction && !response.inTransaction) {
      // SQLite rolled the transaction back by itself; the query builder must not roll back again.
      this.writtenInTransaction.clear()
      markAsAbortedTransactionErrorOrThrow(error)
    } else if (mayPartlyApply) {
      // A batch without its own transaction may have applied its first statements.
      this.settle(written, response.inTransaction, false)
    }
    throw error
  }

  private settle(written: readonly string[], inTransaction: boolean, rolledBack: boolean): void {
    if (inTransaction) {
      for (const table of written) this.writtenInTransaction.add(table)
      return
    }
    if (!rolledBack) this.notifier?.notify([...this.writtenInTransaction, ...written])
    this.writtenInTransaction.clear()
  }
}

/** The tables a batch writes, each once; raw SQL met again is not read again. */
function writtenByAll(statements: readonly BatchStatement[]): string[] {
  const tables = new Set<string>()
  const rawSeen = new Set<string>()
  for (const statement of statements) {
    const raw = !('tables' in statement && statement.tables !== undefined) && !('query' in statement)
    if (raw) {
      if (rawSeen.has(statement.sql)) continue
      rawSeen.add(statement.sql)
    }
    for (const table of writtenBy(statement)) tables.add(table)
  }
  return [...tables]
}

function writtenBy(statement: BatchStatement): readonly string[] {
  if ('tables' in statement && statement.tables !== undefined) return statement.tables
  return tablesWrittenBy(statement as { sql: string })
}

/**
 * The batch's entries as the worker takes them: many parameter sets packed, and a run of
 * entries of one statement with one set each packed into one entry answered set by set.
 */
function batchEntries(statements: readonly BatchStatement[]): {
  entries: BatchEntry[]
  transfer: ArrayBuffer[]
} {
  const entries: BatchEntry[] = []
  const transfer: ArrayBuffer[] = []
  const packed = (sets: readonly (readonly unknown[])[]): PackedRows | undefined => {
    const width = sets[0]?.length ?? 0
    if (sets.length * width < PACK_MIN_VALUES) return undefined
    const rows = packRows(sets, width)
    if (rows) transferablesOf(rows.columns, transfer)
    return rows
  }
  for (let i = 0; i < statements.length; ) {
    const s = statements[i]
    if ('parameterSets' in s) {
      const packedSets = packed(s.parameterSets)
      entries.push(packedSets ? { sql: s.sql, packedSets } : { sql: s.sql, parameterSets: s.parameterSets })
      i++
      continue
    }
    if ('parameterColumns' in s) {
      entries.push(columnEntry(s.sql, s.parameterColumns, transfer))
      i++
      continue
    }
    const parameters = parametersOf(s)
    if (parameters.length >= PACK_MIN_VALUES) {
      // A multi-row statement: its one long list travels packed, as `execute` sends it.
      const packedParameters = packColumn(parameters)
      transferablesOf([packedParameters], transfer)
      entries.push({ sql: s.sql, parameters: [], packedParameters })
      i++
      continue
    }
    let end = i + 1
    while (end < statements.length && sameSingleStatement(statements[end], s.sql)) end++
    const eachSet = end - i > 1 ? packed(statements.slice(i, end).map((e) => parametersOf(e))) : undefined
    if (eachSet) entries.push({ sql: s.sql, eachSet })
    else
      for (let k = i; k < end; k++)
        entries.push({ sql: statements[k].sql, parameters: parametersOf(statements[k]) })
    i = end
  }
  return { entries, transfer }
}

/** Parameter sets given as columns: packed column by column, or made into sets when they are few. */
function columnEntry(
  sql: string,
  columns: readonly (readonly unknown[])[],
  transfer: ArrayBuffer[],
): BatchEntry {
  const count = columns[0]?.length ?? 0
  if (columns.some((c) => c.length !== count))
    throw new RangeError(`Parameter columns of unequal lengths for: ${sql}`)
  if (count * columns.length >= PACK_MIN_VALUES) {
    const packedSets: PackedRows = { count, columns: columns.map(packColumn) }
    transferablesOf(packedSets.columns, transfer)
    return { sql, packedSets }
  }
  return { sql, parameterSets: Array.from({ length: count }, (_, r) => columns.map((c) => c[r])) }
}

function sameSingleStatement(statement: BatchStatement, sql: string): boolean {
  return statement.sql === sql && !('parameterSets' in statement) && !('parameterColumns' in statement)
}

function parametersOf(statement: BatchStatement): readonly unknown[] {
  return ('parameters' in statement ? statement.parameters : undefined) ?? []
}

/** The rows of an outcome (or of a part of one): records when `records` reads them, else keyed rows. */
function rowsOf<R>(outcome: StatementOutcome, records?: RecordReader): R[] {
  const packed = outcome.packedRows
  if (!records) return (packed ? keyedRows(packed.names, packed.values) : outcome.rows) as R[]
  const build = packed && records.fromValues(packed.names)
  if (!build) {
    const keyed = packed ? keyedRows(packed.names, packed.values) : outcome.rows
    return keyed.map((row) => records.map(row) as R)
  }
  const reader = new PackedRowReader(packed.values)
  const rows = new Array<R>(packed.values.count)
  for (let r = 0; r < rows.length; r++) rows[r] = build(reader.read(r)) as R
  return rows
}

/** `parts`: the rows of the parts that came before the outcome. */
function toResult<R>(
  outcome: StatementOutcome,
  records?: RecordReader,
  parts: R[][] = [],
): StatementResult<R> {
  const asRecords = records !== undefined && outcome.changes === undefined
  const own = rowsOf<R>(outcome, asRecords ? records : undefined)
  const rows = parts.length === 0 ? own : parts.concat([own]).flat()
  if (asRecords) return { rows, records: true }
  if (outcome.changes === undefined) return { rows }
  return {
    rows,
    numAffectedRows: BigInt(outcome.changes),
    insertId: outcome.lastInsertRowid === undefined ? undefined : BigInt(outcome.lastInsertRowid),
  }
}
