import {
  type CompiledQuery,
  type DatabaseConnection,
  markAsAbortedTransactionErrorOrThrow,
  type QueryResult,
} from 'kysely'
import type { BatchEntry, StatementOutcome, WorkerRequestBody } from './protocol'
import { tablesWrittenBy } from './query_tables'
import { rebuildError } from './sqlite_errors'
import type { BatchStatement, SqlStatement, StatementResult } from './statements'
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
    const body: WorkerRequestBody = {
      kind: 'execute',
      sql: statement.sql,
      parameters: statement.parameters ?? [],
    }
    const outcome = (await this.request(body, writtenBy(statement), false)) as StatementOutcome
    return toResult<R>(outcome)
  }

  /** With `transaction`, the worker wraps the batch in BEGIN/COMMIT (only outside a transaction). */
  async executeBatch(
    statements: readonly BatchStatement[],
    transaction: boolean,
  ): Promise<StatementResult[]> {
    if (statements.length === 0) return []
    const entries: BatchEntry[] = statements.map((s) =>
      'parameterSets' in s
        ? { sql: s.sql, parameterSets: s.parameterSets }
        : { sql: s.sql, parameters: s.parameters ?? [] },
    )
    const written = statements.flatMap(writtenBy)
    const outcomes = (await this.request(
      { kind: 'batch', entries, transaction },
      written,
      !transaction,
    )) as StatementOutcome[]
    return outcomes.map((o) => toResult(o))
  }

  private async request(body: WorkerRequestBody, written: readonly string[], mayPartlyApply: boolean) {
    await this.ready()
    const wasInTransaction = this.inTransaction
    const response = await this.channel.send(body)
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

function writtenBy(statement: BatchStatement): readonly string[] {
  if ('tables' in statement && statement.tables !== undefined) return statement.tables
  return tablesWrittenBy(statement as { sql: string })
}

function toResult<R>(outcome: StatementOutcome): StatementResult<R> {
  const rows = outcome.rows as R[]
  if (outcome.changes === undefined) return { rows }
  return {
    rows,
    numAffectedRows: BigInt(outcome.changes),
    insertId: outcome.lastInsertRowid === undefined ? undefined : BigInt(outcome.lastInsertRowid),
  }
}
