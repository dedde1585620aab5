import {
  keyedRows,
  PACK_MIN_VALUES,
  PackedRowReader,
  type PackedRows,
  packColumn,
  packRows,
  transferablesOf,
  unpackColumn,
} from './packed_values'
import {
  type BatchEntry,
  type BatchOutcome,
  CONNECTION_PRAGMAS,
  type SqlRow,
  type StatementOutcome,
  type WorkerInbound,
  type WorkerOutbound,
  type WorkerRequest,
  type WorkerRequestBody,
} from './protocol'
import {
  type EnginePackedRows,
  type EngineRows,
  type EngineStatement,
  type OpenEngine,
  type ParameterSets,
  parameterSets,
  type RowParts,
  type SqliteEngine,
} from './sqlite_engine'
import { DatabaseClosedError, serializeError } from './sqlite_errors'
import { StatementCache } from './statement_cache'

type Entry = BatchEntry | Extract<WorkerRequestBody, { kind: 'execute' }>

/**
 * The rows of a part of a long result: the UI thread turns one part into records while the
 * worker steps the next.
 */
const PART_ROWS = 2048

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
  private statements: StatementCache<EngineStatement> | undefined
  private closed = false
  private queue: Promise<void> = Promise.resolve()

  constructor(
    private readonly openEngine: OpenEngine,
    /** `transfer`: buffers the message carries, to be moved rather than copied. */
    private readonly post: (message: WorkerOutbound, transfer?: ArrayBuffer[]) => void,
    private readonly statementCacheSize?: number,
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
      this.post(
        { type: 'response', id: request.id, ok: true, result, inTransaction: this.inTransaction() },
        transferablesOfResult(result),
      )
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

  private async handle(request: WorkerRequest): Promise<StatementOutcome | BatchOutcome[] | null> {
    if (this.closed) throw new DatabaseClosedError()
    if (request.kind === 'close') {
      this.closed = true
      this.statements?.clear()
      this.engine?.close()
      this.engine = undefined
      return null
    }
    const engine = await this.open()
    switch (request.kind) {
      case 'open':
        return null
      case 'execute':
        return this.runEntry(request, request.id) as StatementOutcome
      case 'batch':
        return this.runBatch(engine, request.entries, request.transaction)
    }
  }

  private open(): Promise<SqliteEngine> {
    this.opening ??= (async () => {
      if (this.location === undefined) throw new Error('The database worker was not configured')
      const engine = await this.openEngine(this.location)
      this.statements = new StatementCache((sql) => engine.prepare(sql), this.statementCacheSize)
      try {
        for (const pragma of CONNECTION_PRAGMAS) this.runEntry({ sql: pragma })
      } catch (error) {
        this.statements.clear()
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
  ): BatchOutcome[] {
    if (!transaction) return entries.map((entry) => this.runEntry(entry))
    this.runEntry({ sql: 'BEGIN' })
    try {
      const outcomes = entries.map((entry) => this.runEntry(entry))
      this.runEntry({ sql: 'COMMIT' })
      return outcomes
    } catch (error) {
      // SQLite may already have rolled back by itself (e.g. a full disk); a second rollback would fail.
      if (engine.inTransaction) this.runEntry({ sql: 'ROLLBACK' })
      throw error
    }
  }

  /**
   * Runs one statement once, or once per parameter set, on its kept prepared statement. With
   * `partsOf`, the id of its request, a long result goes out in parts while it is stepped.
   */
  private runEntry(entry: Entry, partsOf?: number): BatchOutcome {
    const statement = this.statements!.get(entry.sql)
    const wantsRows = entry.wantsRows ?? statement.returnsRows
    const trace = this.tracing ? () => this.trace(entry.sql) : undefined
    if ('eachSet' in entry) return runEach(statement, packedSets(entry.eachSet), wantsRows, trace)
    const sets = setsOf(entry)
    if (wantsRows) {
      if (!statement.allPacked) return rowsOutcome(statement.all(sets, trace))
      const parts: RowParts | undefined =
        partsOf === undefined
          ? undefined
          : {
              rows: PART_ROWS,
              take: (part) => {
                const outcome = packedOutcome(part)
                this.post({ type: 'part', id: partsOf, outcome }, transferablesOfResult(outcome))
              },
            }
      return packedOutcome(statement.allPacked(sets, trace, parts))
    }
    const { changes, lastInsertRowid } = statement.run(sets, trace)
    return { rows: [], changes, lastInsertRowid }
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

function setsOf(entry: Exclude<Entry, { eachSet: PackedRows }>): ParameterSets {
  if ('parameterSets' in entry) return parameterSets(entry.parameterSets)
  if ('packedSets' in entry) return packedSets(entry.packedSets)
  if ('packedParameters' in entry && entry.packedParameters !== undefined)
    return parameterSets([unpackColumn(entry.packedParameters)])
  return parameterSets([entry.parameters ?? []])
}

/** Packed sets read row by row; every set is handed out in the same array. */
function packedSets(packed: PackedRows): ParameterSets {
  const reader = new PackedRowReader(packed)
  return { count: packed.count, set: (index) => reader.read(index) }
}

/** One outcome per set, as separate entries would have had them. */
function runEach(
  statement: EngineStatement,
  sets: ParameterSets,
  wantsRows: boolean,
  trace: (() => void) | undefined,
): BatchOutcome {
  if (wantsRows) {
    const each: StatementOutcome[] = []
    for (let i = 0; i < sets.count; i++)
      each.push(rowsOutcome(statement.all({ count: 1, set: () => sets.set(i) }, trace)))
    return { each }
  }
  const changes: number[] = []
  const rowids: (number | bigint)[] = []
  statement.run(sets, trace, (c, rowid) => {
    changes.push(c)
    rowids.push(rowid)
  })
  return { eachWrite: { count: changes.length, columns: [packColumn(changes), packColumn(rowids)] } }
}

// Keyed rows are built by assignment, name after name; a "__proto__" column is left to that.
const packs = (rows: number, names: readonly string[]) =>
  rows * names.length >= PACK_MIN_VALUES && !names.includes('__proto__')

/** Rows as keyed objects, or packed when there are many. */
function rowsOutcome({ names, rows }: EngineRows): StatementOutcome {
  const width = names.length
  if (packs(rows.length, names)) {
    const values = packRows(rows, width)
    if (values) return { rows: [], packedRows: { names, values } }
  }
  const objects: SqlRow[] = new Array(rows.length)
  for (let r = 0; r < rows.length; r++) {
    const values = rows[r]
    const row: SqlRow = {}
    for (let c = 0; c < width; c++) row[names[c]] = values[c]
    objects[r] = row
  }
  return { rows: objects }
}

/** Rows packed as they were stepped: kept so when there are many, else as keyed objects. */
function packedOutcome({ names, rows }: EnginePackedRows): StatementOutcome {
  if (packs(rows.count, names)) return { rows: [], packedRows: { names, values: rows } }
  return { rows: keyedRows(names, rows) as SqlRow[] }
}

function transferablesOfResult(result: StatementOutcome | readonly BatchOutcome[] | null): ArrayBuffer[] {
  const buffers: ArrayBuffer[] = []
  const add = (outcome: BatchOutcome) => {
    if ('eachWrite' in outcome) transferablesOf(outcome.eachWrite.columns, buffers)
    else if ('each' in outcome) for (const o of outcome.each) add(o)
    else if (outcome.packedRows) transferablesOf(outcome.packedRows.values.columns, buffers)
  }
  if (Array.isArray(result)) for (const outcome of result) add(outcome)
  else if (result !== null) add(result as StatementOutcome)
  return buffers
}
