import type { BindingSpec, Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import { ColumnPacker } from './column_packer'
import type {
  EnginePackedRows,
  EngineRows,
  EngineStatement,
  ParameterSets,
  RowParts,
  SqliteEngine,
} from './sqlite_engine'
import { SqliteError } from './sqlite_errors'

const SQLITE_INTEGER = 1
const SQLITE_FLOAT = 2
const SQLITE_TEXT = 3
const SQLITE_BLOB = 4
const SQLITE_ROW = 100
const SQLITE_DONE = 101
/** SQLite copies a value bound with this destructor. */
const SQLITE_TRANSIENT = -1
const INT64_LIMIT = 2 ** 63

/** The library's raw exports this engine calls (pointers are numbers in its 32-bit build). */
interface RawExports {
  sqlite3_step(statement: number): number
  sqlite3_reset(statement: number): number
  sqlite3_clear_bindings(statement: number): number
  sqlite3_bind_parameter_count(statement: number): number
  sqlite3_bind_null(statement: number, index: number): number
  sqlite3_bind_int(statement: number, index: number, value: number): number
  sqlite3_bind_int64(statement: number, index: number, value: bigint): number
  sqlite3_bind_double(statement: number, index: number, value: number): number
  sqlite3_bind_text(statement: number, index: number, text: number, bytes: number, destructor: number): number
  sqlite3_column_count(statement: number): number
  sqlite3_column_type(statement: number, column: number): number
  sqlite3_column_double(statement: number, column: number): number
  sqlite3_column_int64(statement: number, column: number): bigint
  sqlite3_column_text(statement: number, column: number): number
  sqlite3_column_blob(statement: number, column: number): number
  sqlite3_column_bytes(statement: number, column: number): number
  sqlite3_changes(db: number): number
  sqlite3_last_insert_rowid(db: number): bigint
}

const encoder = new TextEncoder()
// A leading U+FEFF is part of the stored text, not a byte order mark to drop.
const decoder = new TextDecoder('utf-8', { ignoreBOM: true })

/**
 * sqlite-wasm over one open database (OPFS pool file in the browser, ":memory:" in tests).
 * Statements are prepared by the library's object API and run through its raw exports: values
 * are bound and read with one export call each, the column names once per run.
 */
export class WasmEngine implements SqliteEngine {
  private readonly x: RawExports
  // One scratch area in the library's heap for encoding texts to bind.
  private scratch = 0
  private scratchSize = 0
  // The library's heap as bytes and as a view; a grown memory detaches both (the bytes' length turns 0).
  private heapBytes: Uint8Array = new Uint8Array(0)
  private heapView: DataView = new DataView(new ArrayBuffer(0))

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {
    this.x = sqlite3.wasm.exports as RawExports
  }

  get inTransaction(): boolean {
    return this.db.pointer !== undefined && this.sqlite3.capi.sqlite3_get_autocommit(this.db.pointer) === 0
  }

  prepare(sql: string): EngineStatement {
    const statement = this.guard(() => this.db.prepare(sql))
    return new WasmStatement(this, statement, this.x)
  }

  close(): void {
    if (this.scratch !== 0) this.sqlite3.wasm.dealloc(this.scratch)
    this.scratch = 0
    this.db.close()
  }

  /** The connection's handle. */
  get pointer(): number {
    return this.db.pointer as unknown as number
  }

  /** Encodes `text` into the scratch area and binds it; SQLite keeps a copy. */
  bindText(statement: number, index: number, text: string): number {
    const wasm = this.sqlite3.wasm
    const worst = text.length * 3
    // Never a null pointer, even for an empty text: that would bind NULL.
    if (this.scratch === 0 || worst > this.scratchSize) {
      if (this.scratch !== 0) wasm.dealloc(this.scratch)
      this.scratch = 0
      this.scratchSize = Math.max(worst, 1024)
      this.scratch = wasm.alloc(this.scratchSize) as unknown as number
    }
    const heap = wasm.heap8u()
    const { written } = encoder.encodeInto(text, heap.subarray(this.scratch, this.scratch + this.scratchSize))
    return this.x.sqlite3_bind_text(statement, index, this.scratch, written, SQLITE_TRANSIENT)
  }

  /**
   * The value of one column of the current row, as the library's object API reads it; a text is
   * handed to the column's collector, which puts it into `row` later.
   */
  value(statement: number, column: number, row: number, texts: (TextCollector | undefined)[]): unknown {
    const x = this.x
    switch (x.sqlite3_column_type(statement, column)) {
      case SQLITE_INTEGER: {
        // Exact as a double up to 2^53; beyond, the 64-bit integer itself.
        const d = x.sqlite3_column_double(statement, column)
        return d >= Number.MIN_SAFE_INTEGER && d <= Number.MAX_SAFE_INTEGER
          ? d
          : x.sqlite3_column_int64(statement, column)
      }
      case SQLITE_FLOAT:
        return x.sqlite3_column_double(statement, column)
      case SQLITE_TEXT: {
        const text = x.sqlite3_column_text(statement, column)
        if (text === 0) return null
        // Copied now, decoded with the rest of the column's texts once the run is over.
        texts[column] ??= new TextCollector()
        texts[column].add(this.sqlite3.wasm.heap8u(), text, x.sqlite3_column_bytes(statement, column), row)
        return ''
      }
      case SQLITE_BLOB: {
        const bytes = x.sqlite3_column_bytes(statement, column)
        const blob = x.sqlite3_column_blob(statement, column)
        const out = new Uint8Array(bytes)
        if (bytes > 0) out.set(this.sqlite3.wasm.heap8u().subarray(blob, blob + bytes))
        return out
      }
      default:
        return null
    }
  }

  /** The value of one column of the current row, into the column's packer. */
  pack(statement: number, column: number, packer: ColumnPacker): void {
    const x = this.x
    switch (x.sqlite3_column_type(statement, column)) {
      case SQLITE_INTEGER: {
        const d = x.sqlite3_column_double(statement, column)
        if (d >= Number.MIN_SAFE_INTEGER && d <= Number.MAX_SAFE_INTEGER) packer.addNumber(d)
        else packer.addOther(x.sqlite3_column_int64(statement, column))
        return
      }
      case SQLITE_FLOAT:
        packer.addNumber(x.sqlite3_column_double(statement, column))
        return
      case SQLITE_TEXT: {
        const text = x.sqlite3_column_text(statement, column)
        if (text === 0) packer.addNull()
        else {
          if (this.heapBytes.byteLength === 0) {
            this.heapBytes = this.sqlite3.wasm.heap8u()
            this.heapView = new DataView(this.heapBytes.buffer)
          }
          packer.addText(this.heapBytes, this.heapView, text, x.sqlite3_column_bytes(statement, column))
        }
        return
      }
      case SQLITE_BLOB:
        packer.addOther(this.value(statement, column, 0, []))
        return
      default:
        packer.addNull()
    }
  }

  columnName(statement: number, column: number): string {
    return this.sqlite3.capi.sqlite3_column_name(statement as never, column) as string
  }

  /** SQLite's failure `rc` of the last call, as the other engine reports it. */
  failure(rc: number): SqliteError {
    const { capi } = this.sqlite3
    return new SqliteError(
      capi.sqlite3_errmsg(this.db.pointer!),
      capi.sqlite3_js_rc_str(rc) ?? 'SQLITE_ERROR',
    )
  }

  // The library's errors carry the numeric result code and a message with a prefix of its own;
  // report them as the other engine does: the extended code's name and SQLite's own message.
  guard<T>(action: () => T): T {
    try {
      return action()
    } catch (error) {
      const resultCode = (error as { resultCode?: unknown }).resultCode
      if (error instanceof this.sqlite3.SQLite3Error && typeof resultCode === 'number') {
        const { capi } = this.sqlite3
        const message = this.db.pointer !== undefined ? capi.sqlite3_errmsg(this.db.pointer) : error.message
        throw new SqliteError(message, capi.sqlite3_js_rc_str(resultCode) ?? 'SQLITE_ERROR')
      }
      throw error
    }
  }
}

class WasmStatement implements EngineStatement {
  readonly returnsRows: boolean
  private readonly pointer: number
  private readonly parameterCount: number
  // The rows of the last packed run: the next run's packers start at that size.
  private lastCount = 0

  constructor(
    private readonly engine: WasmEngine,
    private readonly statement: PreparedStatement,
    private readonly x: RawExports,
  ) {
    this.pointer = statement.pointer as unknown as number
    this.returnsRows = x.sqlite3_column_count(this.pointer) > 0
    this.parameterCount = x.sqlite3_bind_parameter_count(this.pointer)
  }

  all(sets: ParameterSets, beforeSet?: () => void): EngineRows {
    const { pointer, engine } = this
    const rows: unknown[][] = []
    const texts: (TextCollector | undefined)[] = []
    const names = this.step(sets, beforeSet, (width) => {
      const row = new Array<unknown>(width)
      for (let c = 0; c < width; c++) row[c] = engine.value(pointer, c, rows.length, texts)
      rows.push(row)
    })
    for (let c = 0; c < texts.length; c++) texts[c]?.fill(rows, c)
    return { names, rows }
  }

  allPacked(sets: ParameterSets, beforeSet?: () => void, parts?: RowParts): EnginePackedRows {
    const { pointer, engine } = this
    const partRows = parts?.rows ?? Number.POSITIVE_INFINITY
    let packers: ColumnPacker[] = []
    let count = 0
    let total = 0
    const names = this.step(sets, beforeSet, (width, names) => {
      if (count === 0) {
        const capacity = Math.min(this.lastCount - total, partRows)
        packers = []
        for (let c = 0; c < width; c++) packers.push(new ColumnPacker(capacity))
      }
      for (let c = 0; c < width; c++) engine.pack(pointer, c, packers[c])
      total++
      if (++count === partRows) {
        parts!.take({ names, rows: { count, columns: packers.map((p) => p.finish()) } })
        count = 0
      }
    })
    this.lastCount = total
    return { names, rows: { count, columns: count === 0 ? [] : packers.map((p) => p.finish()) } }
  }

  /** Steps the statement to its end once per set, `row` told of each row; the column names. */
  private step(
    sets: ParameterSets,
    beforeSet: (() => void) | undefined,
    row: (width: number, names: string[]) => void,
  ): string[] {
    return this.engine.guard(() => {
      const { x, pointer, engine } = this
      let names: string[] | undefined
      let width = 0
      try {
        for (let s = 0; s < sets.count; s++) {
          beforeSet?.()
          this.bind(sets.set(s))
          for (;;) {
            const rc = x.sqlite3_step(pointer)
            if (rc !== SQLITE_ROW) {
              if (rc !== SQLITE_DONE) throw engine.failure(this.resetAfter(rc))
              break
            }
            if (names === undefined) {
              width = x.sqlite3_column_count(pointer)
              names = []
              for (let c = 0; c < width; c++) names.push(engine.columnName(pointer, c))
            }
            row(width, names)
          }
          x.sqlite3_reset(pointer)
        }
      } catch (error) {
        this.resetAfter(0)
        throw error
      }
      x.sqlite3_clear_bindings(pointer)
      return names ?? []
    })
  }

  run(
    sets: ParameterSets,
    beforeSet?: () => void,
    afterSet?: (changes: number, lastInsertRowid: number | bigint) => void,
  ): { changes: number; lastInsertRowid: number | bigint } {
    return this.engine.guard(() => {
      const { x, pointer, engine } = this
      const db = engine.pointer
      let changes = 0
      try {
        for (let s = 0; s < sets.count; s++) {
          beforeSet?.()
          this.bind(sets.set(s))
          let rc: number
          do rc = x.sqlite3_step(pointer)
          while (rc === SQLITE_ROW)
          if (rc !== SQLITE_DONE) throw engine.failure(this.resetAfter(rc))
          x.sqlite3_reset(pointer)
          const own = x.sqlite3_changes(db)
          changes += own
          afterSet?.(own, narrowRowid(x.sqlite3_last_insert_rowid(db)))
        }
      } catch (error) {
        this.resetAfter(0)
        throw error
      }
      x.sqlite3_clear_bindings(pointer)
      // Read once, after the last set: what the last insert of the run left.
      return { changes, lastInsertRowid: narrowRowid(x.sqlite3_last_insert_rowid(db)) }
    })
  }

  finalize(): void {
    this.statement.finalize()
  }

  /**
   * Binds one set. Numbers, texts and nulls go through the raw exports, typed as the object API
   * types them; a set with any other value, or of another length than the statement's
   * parameters, goes through the object API itself, with its own checks and errors.
   */
  private bind(values: readonly unknown[]): void {
    const { x, pointer, engine } = this
    const n = values.length
    if (n !== this.parameterCount || !plain(values)) {
      this.statement.clearBindings()
      if (n > 0) this.statement.bind(values as BindingSpec)
      return
    }
    for (let i = 0; i < n; i++) {
      const value = values[i]
      let rc: number
      if (typeof value === 'number') {
        if ((value | 0) === value) rc = x.sqlite3_bind_int(pointer, i + 1, value)
        else if (Number.isInteger(value) && value >= -INT64_LIMIT && value < INT64_LIMIT)
          rc = x.sqlite3_bind_int64(pointer, i + 1, BigInt(value))
        else rc = x.sqlite3_bind_double(pointer, i + 1, value)
      } else if (typeof value === 'string') rc = engine.bindText(pointer, i + 1, value)
      else rc = x.sqlite3_bind_null(pointer, i + 1)
      if (rc !== 0) throw engine.failure(rc)
    }
  }

  /** After a failure: the statement reset and its bindings cleared; gives `rc` back. */
  private resetAfter(rc: number): number {
    // The reset reports the same failure again; the first report is the one kept.
    this.x.sqlite3_reset(this.pointer)
    this.x.sqlite3_clear_bindings(this.pointer)
    return rc
  }
}

// Values the raw binding takes; undefined binds NULL, as in the object API.
function plain(values: readonly unknown[]): boolean {
  for (let i = 0; i < values.length; i++) {
    const v = values[i]
    if (v !== null && v !== undefined && typeof v !== 'number' && typeof v !== 'string') return false
  }
  return true
}

function narrowRowid(rowid: number | bigint): number | bigint {
  return typeof rowid === 'bigint' &&
    rowid <= BigInt(Number.MAX_SAFE_INTEGER) &&
    rowid >= -BigInt(Number.MAX_SAFE_INTEGER)
    ? Number(rowid)
    : rowid
}

/** The texts of one result column: their bytes copied from the library's heap, decoded at once. */
class TextCollector {
  private bytes = new Uint8Array(4096)
  private length = 0
  private readonly ends: number[] = []
  private readonly rows: number[] = []

  add(heap: Uint8Array, start: number, count: number, row: number): void {
    if (this.length + count > this.bytes.length) {
      const grown = new Uint8Array(Math.max(this.bytes.length * 2, this.length + count))
      grown.set(this.bytes.subarray(0, this.length))
      this.bytes = grown
    }
    const bytes = this.bytes
    if (count < 64) for (let i = 0; i < count; i++) bytes[this.length + i] = heap[start + i]
    else bytes.set(heap.subarray(start, start + count), this.length)
    this.length += count
    this.ends.push(this.length)
    this.rows.push(row)
  }

  /** Puts each text into its row, at `column`, exactly as decoding it alone would give it. */
  fill(rows: unknown[][], column: number): void {
    const { ends } = this
    const bytes = this.bytes.subarray(0, this.length)
    const all = decoder.decode(bytes)
    // A replaced sequence could have spread across two texts: then each is decoded alone.
    const whole = !all.includes('\uFFFD')
    const offsets = whole && all.length !== bytes.length ? utf16Ends(bytes, ends) : ends
    let start = 0
    let from = 0
    for (let k = 0; k < ends.length; k++) {
      rows[this.rows[k]][column] = whole
        ? all.slice(from, offsets[k])
        : decoder.decode(bytes.subarray(start, ends[k]))
      start = ends[k]
      from = offsets[k]
    }
  }
}

/** The UTF-16 ends of texts given their UTF-8 ends, in well-formed UTF-8. */
function utf16Ends(bytes: Uint8Array, byteEnds: readonly number[]): number[] {
  const out: number[] = new Array(byteEnds.length)
  let units = 0
  let i = 0
  for (let k = 0; k < byteEnds.length; k++) {
    for (const end = byteEnds[k]; i < end; i++) {
      const b = bytes[i]
      // A lead byte starts a character; one of four bytes is two UTF-16 units.
      if ((b & 0xc0) !== 0x80) units += b >= 0xf0 ? 2 : 1
    }
    out[k] = units
  }
  return out
}
