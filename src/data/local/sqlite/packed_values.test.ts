/*
 * Packs values into columns, passes them through structuredClone in place of a real thread, and
 * compares what comes back with the input. One list of awkward values feeds both the single-column
 * trip and the row trip, so adding to it can change the expected count of values carried as they
 * are. The last case covers uneven rows and the transfer list.
 */
import { describe, expect, it } from 'vitest'
import {
  keyedRows,
  PACK_MIN_VALUES,
  packColumn,
  packRows,
  transferablesOf,
  unpackColumn,
  unpackRows,
  VALUE_OTHER,
} from './packed_values'

// Values that must come back exactly: same type, same bits, same code units.
const tricky: unknown[] = [
  '\uFEFFс меткой порядка байтов',
  null,
  0,
  -0,
  1.5,
  Number.NaN,
  Number.POSITIVE_INFINITY,
  Number.MAX_SAFE_INTEGER,
  2 ** 60,
  -(2 ** 63),
  '',
  'Привет, мир',
  'ascii',
  'ascii',
  '',
  '🚲 велосипед',
  '\uFEFFещё одна',
  'нуль\u0000внутри',
  'одинокий \uD800 суррогат',
  '\uDC00',
  2n ** 62n,
  -(2n ** 63n),
  new Uint8Array([0, 1, 255]),
  new Uint8Array(0),
  true,
  undefined,
  'Привет, мир',
]

/** The value after a trip between threads: its buffers moved, the rest cloned. */
function crossed<T extends object>(packed: T, transfer: ArrayBuffer[]): T {
  return structuredClone(packed, { transfer })
}

/**
 * Blobs are compared byte by byte because a clone is a new object; the rest goes through
 * Object.is, which tells -0 from 0 and accepts NaN as equal to itself.
 */
function expectSame(actual: readonly unknown[], expected: readonly unknown[]) {
  expect(actual).toHaveLength(expected.length)
  expected.forEach((value, i) => {
    if (value instanceof Uint8Array) {
      expect(actual[i]).toBeInstanceOf(Uint8Array)
      expect([...(actual[i] as Uint8Array)]).toEqual([...value])
    } else expect(Object.is(actual[i], value), `value ${i}: ${String(actual[i])}`).toBe(true)
  })
}

describe('packed values', () => {
  it('give back every value of a mixed column exactly, after crossing with their buffers moved', () => {
    const packed = packColumn(tricky)
    // Texts without an exact UTF-8 form travel as they are, with blobs, big integers and the rest.
    expect([...packed.kinds].filter((k) => k === VALUE_OTHER)).toHaveLength(8)
    expectSame(unpackColumn(crossed(packed, transferablesOf([packed]))), tricky)
  })

  it('give back rows column by column, and keyed rows built as assignment builds them', () => {
    const rows = tricky.map((value, i) => [i, value, `строка ${i % 3}`, i % 2 === 0 ? null : i / 3])
    // The empty transfer list copies the buffers, so `packed` stays readable for the second
    // crossing and for keyedRows below.
    const packed = crossed(packRows(rows, 4)!, [])
    const back = unpackRows(crossed(packed, []))
    for (let c = 0; c < 4; c++)
      expectSame(
        back[c],
        rows.map((r) => r[c]),
      )
    const keyed = keyedRows(['n', 'value', 'label', 'value'], packed)
    // Row 3 is [3, -0, 'строка 0', 1]: the second 'value' column overwrites -0 with 3 / 3, while
    // the key keeps its first position.
    expect(keyed[3]).toEqual({ n: 3, value: 1, label: 'строка 0' })
    expect(Object.keys(keyed[3])).toEqual(['n', 'value', 'label'])
  })

  it('refuse rows of different widths, and move each buffer once', () => {
    expect(packRows([[1, 2], [3]], 2)).toBeUndefined()
    const packed = packRows(
      Array.from({ length: PACK_MIN_VALUES }, (_, i) => [i, `t${i}`, null]),
      3,
    )!
    const buffers = transferablesOf(packed.columns)
    // Six buffers here: two for the numbers, three for the texts, one for the nulls.
    // structuredClone throws when a buffer is listed twice.
    expect(new Set(buffers).size).toBe(buffers.length)
    crossed(packed, buffers)
    expect(packed.columns[0].kinds.byteLength).toBe(0)
  })
})
