import {
  type BatchEntry,
  CONNECTION_PRAGMAS,
  type SqlRow,
  type StatementOutcome,
  type WorkerInbound,
  type WorkerOutbound,
  type WorkerRequest,
} from './protocol'
import type { OpenEngine, SqliteEngine } from './sqlite_engine'
import { DatabaseClosedError, serializeError } from './sqlite_errors'

/**
 * The worker's side of the protocol: owns the one connection, opens it at the first request,
 * and answers requests strictly one after another in the order they arrived.
 */
export class ConnectionHost {
  private location: string | undefined
  private tracing = false
  // Kept once made: a rejected opening stays rejected, so every later request fails with it.
  private opening: Promise<SqliteEngine> | undefined
  private engine: SqliteEngine | undefined
  private closed = false
  private queue: Promise<void> = Promise.resolve()

  constructor(
    private readonly openEngine: OpenEngine,
    private readonly post: (message: WorkerOutbound) => void,
  ) {}

  receive(message: WorkerInbound): void {
    if (message.kind === 'configure') {
      this.location = message.location
      this.tracing = message.trace
      return
    }
    this.queue = this.queue.then(() => this.answer(message))
  }

  private async answer(request: WorkerRequest): Promise<void> {
    try {
      const result = await this.handle(request)
      this.post({ type: 'response', id: request.id, ok: true, result, inTransaction: this.inTransaction() })
    } catch (error) {
      this.post({
        type: 'response',
        id: request.id,
        ok: false,
        error: serializeError(error),
        inTransaction: this.inTransaction(),
      })
    }
  }

  private async handle(request: WorkerRequest): Promise<StatementOutcome | StatementOutcome[] | null> {
    if (this.closed) throw new DatabaseClosedError()
    if (request.kind === 'close') {
      this.closed = true
      this.engine?.close()
      this.engine = undefined
      return null
    }
    const engine = await this.open()
    switch (request.kind) {
      case 'open':
        return null
      case 'execute':
        return this.runEntry(engine, request)
      case 'batch':
        return this.runBatch(engine, request.entries, request.transaction)
    }
  }

  private open(): Promise<SqliteEngine> {
    this.opening ??= (async () => {
      if (this.location === undefined) throw new Error('The database worker was not configured')
      const engine = await this.openEngine(this.location)
      try {
        for (const pragma of CONNECTION_PRAGMAS) this.runEntry(engine, { sql: pragma })
      } catch (error) {
        engine.close()
        throw error
      }
      this.engine = engine
      return engine
    })()
    return this.opening
  }

  private runBatch(
    engine: SqliteEngine,
    entries: readonly BatchEntry[],
    transaction: boolean,
  ): StatementOutcome[] {
    if (!transaction) return entries.map((entry) => this.runEntry(engine, entry))
    this.runEntry(engine, { sql: 'BEGIN' })
    try {
      const outcomes = entries.map((entry) => this.runEntry(engine, entry))
      this.runEntry(engine, { sql: 'COMMIT' })
      return outcomes
    } catch (error) {
      // SQLite may already have rolled back by itself (e.g. a full disk); a second rollback would fail.
      if (engine.inTransaction) this.runEntry(engine, { sql: 'ROLLBACK' })
      throw error
    }
  }

  /** Runs one statement once, or once per parameter set, prepared once. */
  private runEntry(engine: SqliteEngine, entry: BatchEntry): StatementOutcome {
    const statement = engine.prepare(entry.sql)
    try {
      const sets = 'parameterSets' in entry ? entry.parameterSets : [entry.parameters ?? []]
      const wantsRows = entry.wantsRows ?? statement.returnsRows
      if (wantsRows) {
        const rows: SqlRow[] = []
        for (const parameters of sets) {
          this.trace(entry.sql)
          for (const row of statement.all(parameters)) rows.push(row)
        }
        return { rows }
      }
      let changes = 0
      let lastInsertRowid: number | bigint = 0
      for (const parameters of sets) {
        this.trace(entry.sql)
        const outcome = statement.run(parameters)
        changes += outcome.changes
        lastInsertRowid = outcome.lastInsertRowid
      }
      return { rows: [], changes, lastInsertRowid }
    } finally {
      statement.finalize()
    }
  }

  private trace(sql: string): void {
    if (this.tracing) this.post({ type: 'trace', sql })
  }

  private inTransaction(): boolean {
    try {
      return this.engine?.inTransaction ?? false
    } catch {
      return false
    }
  }
}
