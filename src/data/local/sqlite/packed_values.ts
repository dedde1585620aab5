// Bulk values in the form that crosses the thread boundary cheaply: one column of values in a few
// typed arrays, moved (transferred) with the message instead of cloned value by value.

/** The kind of each value of a column. */
export const VALUE_NULL = 0
export const VALUE_NUMBER = 1
export const VALUE_TEXT = 2
/** Anything else (blobs, big integers, booleans, …): carried as it is, by structured clone. */
export const VALUE_OTHER = 3
/** The same text as the column's text before it (a route id down a column of points): sent once. */
export const VALUE_SAME_TEXT = 4

/** One column: its values' kinds, and the values of each kind. */
export interface PackedColumn {
  /** One kind per value; the null mask and the index into the parts below. */
  readonly kinds: Uint8Array
  /** Numbers at their positions (0 elsewhere); absent when the column holds none. */
  readonly numbers?: Float64Array
  /** The texts in UTF-8, one after another. */
  readonly text?: Uint8Array
  /** At each position, the UTF-16 end of the texts so far (a text runs from the previous end). */
  readonly textEnds?: Uint32Array
  /** The values of kind other, in order. */
  readonly others?: readonly unknown[]
}

/** Rows as packed columns. */
export interface PackedRows {
  readonly count: number
  readonly columns: readonly PackedColumn[]
}

/** Below this many values (rows × columns) a message keeps its plain form. */
export const PACK_MIN_VALUES = 512

const encoder = new TextEncoder()
// A leading U+FEFF is part of the first text, not a byte order mark.
const decoder = new TextDecoder('utf-8', { ignoreBOM: true })

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/
const hasIsWellFormed = typeof (String.prototype as { isWellFormed?: unknown }).isWellFormed === 'function'

// A text with a lone surrogate has no exact UTF-8 form; it travels as an "other" value.
function wellFormed(text: string): boolean {
  return hasIsWellFormed
    ? (text as unknown as { isWellFormed(): boolean }).isWellFormed()
    : !LONE_SURROGATE.test(text)
}

/** Packs one column of values. */
export function packColumn(values: readonly unknown[]): PackedColumn {
  const n = values.length
  const kinds = new Uint8Array(n)
  let numbers: Float64Array | undefined
  let text: string | undefined
  let textEnds: Uint32Array | undefined
  let last: string | undefined
  let others: unknown[] | undefined
  for (let i = 0; i < n; i++) {
    const value = values[i]
    if (typeof value === 'number') {
      numbers ??= new Float64Array(n)
      numbers[i] = value
      kinds[i] = VALUE_NUMBER
    } else if (typeof value === 'string' && wellFormed(value)) {
      if (text === undefined) {
        text = value
        textEnds = new Uint32Array(n)
        kinds[i] = VALUE_TEXT
      } else if (value === last) kinds[i] = VALUE_SAME_TEXT
      else {
        text += value
        kinds[i] = VALUE_TEXT
      }
      last = value
    } else if (value !== null) {
      others ??= []
      others.push(value)
      kinds[i] = VALUE_OTHER
    }
    if (textEnds !== undefined) textEnds[i] = text!.length
  }
  return packed(kinds, numbers, text, textEnds, others)
}

// Every column of one shape, absent parts undefined: adding the parts one by one costs far more.
function packed(
  kinds: Uint8Array,
  numbers: Float64Array | undefined,
  text: string | undefined,
  textEnds: Uint32Array | undefined,
  others: unknown[] | undefined,
): PackedColumn {
  return { kinds, numbers, text: text === undefined ? undefined : encoder.encode(text), textEnds, others }
}

/** The values of one column, as they were packed. */
export function unpackColumn(column: PackedColumn): unknown[] {
  const reader = new ColumnReader(column)
  const out = new Array<unknown>(column.kinds.length)
  for (let i = 0; i < out.length; i++) out[i] = reader.read(i)
  return out
}

/** Packs rows of `width` values each, column by column; undefined when a row has another width. */
export function packRows(rows: readonly (readonly unknown[])[], width: number): PackedRows | undefined {
  const count = rows.length
  for (let r = 0; r < count; r++) if (rows[r].length !== width) return undefined
  const columns: PackedColumn[] = []
  const values = new Array<unknown>(count)
  for (let c = 0; c < width; c++) {
    for (let r = 0; r < count; r++) values[r] = rows[r][c]
    columns.push(packColumn(values))
  }
  return { count, columns }
}

/** Reads packed rows one after another, each into the same array, without unpacking the columns. */
export class PackedRowReader {
  private readonly readers: ColumnReader[]
  private readonly row: unknown[]
  private next = 0

  constructor(readonly rows: PackedRows) {
    this.readers = rows.columns.map((c) => new ColumnReader(c))
    this.row = new Array(rows.columns.length)
  }

  /** Row `index`, which must be the one after the row read before. */
  read(index: number): readonly unknown[] {
    if (index !== this.next)
      throw new RangeError(`Packed rows are read in order: ${index} after ${this.next - 1}`)
    this.next++
    const { readers, row } = this
    for (let c = 0; c < readers.length; c++) row[c] = readers[c].read(index)
    return row
  }
}

class ColumnReader {
  private readonly texts: string
  private textStart = 0
  private last: string | undefined = undefined
  private other = 0

  constructor(private readonly column: PackedColumn) {
    this.texts = column.text === undefined ? '' : decoder.decode(column.text)
  }

  read(i: number): unknown {
    const column = this.column
    switch (column.kinds[i]) {
      case VALUE_NULL:
        return null
      case VALUE_NUMBER:
        return column.numbers![i]
      case VALUE_TEXT: {
        const end = column.textEnds![i]
        this.last = this.texts.slice(this.textStart, end)
        this.textStart = end
        return this.last
      }
      case VALUE_SAME_TEXT:
        return this.last
      default:
        return column.others![this.other++]
    }
  }
}

/** The columns unpacked, for reading row by row. */
export function unpackRows(rows: PackedRows): unknown[][] {
  return rows.columns.map(unpackColumn)
}

/** Packed rows as keyed objects, each built by assignment of the names in column order. */
export function keyedRows(names: readonly string[], rows: PackedRows): Record<string, unknown>[] {
  const reader = new PackedRowReader(rows)
  const width = names.length
  const out: Record<string, unknown>[] = new Array(rows.count)
  for (let r = 0; r < rows.count; r++) {
    const values = reader.read(r)
    const row: Record<string, unknown> = {}
    for (let c = 0; c < width; c++) row[names[c]] = values[c]
    out[r] = row
  }
  return out
}

/** The buffers to move with a message that carries these columns. */
export function transferablesOf(columns: readonly PackedColumn[], into: ArrayBuffer[] = []): ArrayBuffer[] {
  for (const c of columns) {
    into.push(c.kinds.buffer as ArrayBuffer)
    if (c.numbers) into.push(c.numbers.buffer as ArrayBuffer)
    if (c.text) into.push(c.text.buffer as ArrayBuffer)
    if (c.textEnds) into.push(c.textEnds.buffer as ArrayBuffer)
  }
  return into
}
