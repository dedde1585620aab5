// One result column packed while it is stepped: numbers straight into their Float64Array, texts as
// the UTF-8 bytes SQLite hands out, copied from the library's heap without decoding them.
import {
  type PackedColumn,
  packColumn,
  VALUE_NULL,
  VALUE_NUMBER,
  VALUE_OTHER,
  VALUE_SAME_TEXT,
  VALUE_TEXT,
} from './packed_values'

// A leading U+FEFF is part of the stored text, not a byte order mark to drop.
const decoder = new TextDecoder('utf-8', { ignoreBOM: true })

export class ColumnPacker {
  private kinds: Uint8Array
  private numbers: Float64Array | undefined
  private bytes: Uint8Array | undefined
  private view: DataView | undefined
  private byteLength = 0
  /** At each position, the UTF-8 end of the texts so far. */
  private byteEnds: Uint32Array | undefined
  private lastStart = 0
  private lastEnd = -1
  private others: unknown[] | undefined
  private ascii = true
  private count = 0

  /** `capacity`: the values expected; more are taken, at the cost of growing. */
  constructor(capacity = 16) {
    this.kinds = new Uint8Array(Math.max(capacity, 16))
  }

  addNull(): void {
    this.next(VALUE_NULL)
  }

  addNumber(value: number): void {
    const i = this.next(VALUE_NUMBER)
    this.numbers ??= new Float64Array(this.kinds.length)
    this.numbers[i] = value
  }

  addOther(value: unknown): void {
    this.next(VALUE_OTHER)
    this.others ??= []
    this.others.push(value)
  }

  /**
   * The text of `length` UTF-8 bytes at `start` in the heap (`heap` views the same bytes as
   * `heapBytes`); the same bytes as the text before are kept once.
   */
  addText(heapBytes: Uint8Array, heap: DataView, start: number, length: number): void {
    if (this.lastEnd - this.lastStart === length && this.sameAsLast(heapBytes, heap, start, length)) {
      this.next(VALUE_SAME_TEXT)
      return
    }
    const at = this.byteLength
    if (this.bytes === undefined || at + length > this.bytes.length) {
      const grown = new Uint8Array(Math.max((this.bytes?.length ?? 256) * 2, at + length))
      if (this.bytes) grown.set(this.bytes.subarray(0, at))
      this.bytes = grown
      this.view = new DataView(grown.buffer)
    }
    if (length < 64) {
      // Four bytes at a time; their high bits tell whether all of them are ASCII.
      const bytes = this.bytes
      const view = this.view!
      let seen = 0
      let k = 0
      for (; k + 4 <= length; k += 4) {
        const word = heap.getInt32(start + k)
        seen |= word
        view.setInt32(at + k, word)
      }
      for (; k < length; k++) seen |= bytes[at + k] = heapBytes[start + k]
      if ((seen & 0x80808080) !== 0) this.ascii = false
    } else {
      this.bytes.set(heapBytes.subarray(start, start + length), at)
      this.ascii = false
    }
    this.byteLength = at + length
    this.lastStart = at
    this.lastEnd = at + length
    this.byteEnds ??= new Uint32Array(this.kinds.length)
    this.next(VALUE_TEXT)
  }

  /** The column as a packed one, exactly as packing its decoded values would give it. */
  finish(): PackedColumn {
    const n = this.count
    const kinds = this.kinds.subarray(0, n)
    const numbers = this.numbers?.subarray(0, n)
    if (this.bytes === undefined)
      return { kinds, numbers, text: undefined, textEnds: undefined, others: this.others }
    const text = this.bytes.subarray(0, this.byteLength)
    const byteEnds = this.byteEnds!.subarray(0, n)
    const textEnds = this.ascii ? byteEnds : utf16Ends(text, byteEnds, kinds)
    // Bytes that are not UTF-8 decode with replacements, text by text.
    if (textEnds === undefined) return packColumn(this.values())
    return { kinds, numbers, text, textEnds, others: this.others }
  }

  private next(kind: number): number {
    const i = this.count
    if (i === this.kinds.length) this.grow()
    this.kinds[i] = kind
    if (this.byteEnds !== undefined) this.byteEnds[i] = this.byteLength
    this.count = i + 1
    return i
  }

  private grow(): void {
    const size = this.kinds.length * 2
    const kinds = new Uint8Array(size)
    kinds.set(this.kinds)
    this.kinds = kinds
    if (this.numbers) {
      const numbers = new Float64Array(size)
      numbers.set(this.numbers)
      this.numbers = numbers
    }
    if (this.byteEnds) {
      const ends = new Uint32Array(size)
      ends.set(this.byteEnds)
      this.byteEnds = ends
    }
  }

  private sameAsLast(heapBytes: Uint8Array, heap: DataView, start: number, length: number): boolean {
    const bytes = this.bytes!
    const view = this.view!
    const from = this.lastStart
    // From the end, four bytes at a time: ids that share a prefix differ there.
    let k = length
    for (; k >= 4; k -= 4) if (view.getInt32(from + k - 4) !== heap.getInt32(start + k - 4)) return false
    for (; k > 0; k--) if (bytes[from + k - 1] !== heapBytes[start + k - 1]) return false
    return true
  }

  /** The column's values, each text decoded alone. */
  private values(): unknown[] {
    const out = new Array<unknown>(this.count)
    const bytes = this.bytes!
    let start = 0
    let last: string | undefined
    let other = 0
    for (let i = 0; i < this.count; i++) {
      const kind = this.kinds[i]
      if (kind === VALUE_NUMBER) out[i] = this.numbers![i]
      else if (kind === VALUE_TEXT) {
        const end = this.byteEnds![i]
        last = decoder.decode(bytes.subarray(start, end))
        start = end
        out[i] = last
      } else if (kind === VALUE_SAME_TEXT) out[i] = last
      else if (kind === VALUE_OTHER) out[i] = this.others![other++]
      else out[i] = null
    }
    return out
  }
}

/**
 * The UTF-16 ends at each position given the UTF-8 ends, each text checked to be well-formed UTF-8
 * on its own; undefined when one is not.
 */
function utf16Ends(bytes: Uint8Array, byteEnds: Uint32Array, kinds: Uint8Array): Uint32Array | undefined {
  const out = new Uint32Array(byteEnds.length)
  let units = 0
  let i = 0
  for (let k = 0; k < byteEnds.length; k++) {
    if (kinds[k] === VALUE_TEXT) {
      const end = byteEnds[k]
      while (i < end) {
        const b = bytes[i]
        if (b < 0x80) {
          units++
          i++
          continue
        }
        const more = b >= 0xc2 && b <= 0xdf ? 1 : b >= 0xe0 && b <= 0xef ? 2 : b >= 0xf0 && b <= 0xf4 ? 3 : 0
        if (more === 0 || i + more >= end) return undefined
        const b1 = bytes[i + 1]
        // The second byte's range excludes overlong forms, surrogates and code points past U+10FFFF.
        const low = b === 0xe0 ? 0xa0 : b === 0xf0 ? 0x90 : 0x80
        const high = b === 0xed ? 0x9f : b === 0xf4 ? 0x8f : 0xbf
        if (b1 < low || b1 > high) return undefined
        for (let j = 2; j <= more; j++) if ((bytes[i + j] & 0xc0) !== 0x80) return undefined
        units += more === 3 ? 2 : 1
        i += more + 1
      }
    }
    out[k] = units
  }
  return out
}
