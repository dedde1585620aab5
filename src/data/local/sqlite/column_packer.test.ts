import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import { describe, expect, it } from 'vitest'
import { transferablesOf, unpackRows, VALUE_SAME_TEXT, VALUE_TEXT } from './packed_values'
import { parameterSets } from './sqlite_engine'
import { WasmEngine } from './wasm_engine'

// Packing while stepping must give what stepping into rows gives, value for value.

async function engine() {
  const sqlite3 = await sqlite3InitModule()
  return new WasmEngine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'))
}

/** Stepped both ways; the packed columns crossed as between threads, turned back into rows. */
function bothWays(db: WasmEngine, sql: string) {
  const statement = db.prepare(sql)
  const none = parameterSets([[]])
  const plain = statement.all(none)
  const packed = statement.allPacked!(none)
  statement.finalize()
  const crossed = structuredClone(packed.rows, { transfer: transferablesOf(packed.rows.columns) })
  const columns = unpackRows(crossed)
  const rows = Array.from({ length: crossed.count }, (_, r) => columns.map((c) => c[r]))
  return { plain, packed: { names: packed.names, rows }, columns: crossed.columns }
}

describe('columns packed while stepped', () => {
  it('hold what the rows hold: texts of every length and script, repeats, numbers, big integers, blobs, nulls', async () => {
    const db = await engine()
    db.prepare('CREATE TABLE t (k INTEGER, a, b TEXT)').run(parameterSets([[]]))
    const a = [
      'ascii',
      'Привет',
      '🚲 и 🚗',
      'x'.repeat(70),
      'ж'.repeat(40),
      '',
      null,
      3,
      2.5,
      2 ** 53 + 2,
      9007199254740993n,
      new Uint8Array([0, 255]),
      '\uFEFFметка',
    ]
    const insert = db.prepare('INSERT INTO t VALUES (?, ?, ?)')
    insert.run(
      parameterSets(
        Array.from({ length: 300 }, (_, k) => [k, a[k % a.length], k % 5 < 3 ? 'один и тот же' : `id-${k}`]),
      ),
    )
    insert.finalize()
    const { plain, packed, columns } = bothWays(db, 'SELECT k, a, b FROM t ORDER BY k')
    expect(packed).toEqual(plain)
    // A repeated text is sent once.
    const kinds = [...columns[2].kinds.slice(0, 5)]
    expect(kinds).toEqual([VALUE_TEXT, VALUE_SAME_TEXT, VALUE_SAME_TEXT, VALUE_TEXT, VALUE_TEXT])
    db.close()
  })

  it('decode bytes that are not UTF-8 text by text, as the rows do', async () => {
    const db = await engine()
    // A lead byte at the end of one text and a continuation byte at the start of the next must not
    // join into one character; overlong forms, surrogates and bytes past U+10FFFF are replaced.
    const { plain, packed } = bothWays(
      db,
      `WITH v(k, t) AS (VALUES (1, CAST(x'41D0' AS TEXT)), (2, CAST(x'BF42' AS TEXT)),
         (3, CAST(x'C0AF' AS TEXT)), (4, CAST(x'EDA080' AS TEXT)), (5, CAST(x'F4908080' AS TEXT)),
         (6, 'ж'), (7, CAST(x'E282' AS TEXT)))
       SELECT t FROM v ORDER BY k`,
    )
    expect(packed).toEqual(plain)
    expect(plain.rows[0][0]).toBe('A\uFFFD')
    expect(plain.rows[5][0]).toBe('ж')
    db.close()
  })

  it('keep texts apart that differ in one byte anywhere, and runs of other lengths on the same statement', async () => {
    const db = await engine()
    db.prepare('CREATE TABLE t (k INTEGER, a TEXT)').run(parameterSets([[]]))
    // Texts of one length that differ only in their first, a middle or their last byte, next to each other.
    const base = 'abcdefghijklm'
    const texts = [
      base,
      `X${base.slice(1)}`,
      base,
      `${base.slice(0, 6)}X${base.slice(7)}`,
      base,
      `${base.slice(0, -1)}X`,
    ]
    const insert = db.prepare('INSERT INTO t VALUES (?, ?)')
    insert.run(parameterSets(Array.from({ length: 40 }, (_, k) => [k, texts[k % texts.length]])))
    insert.finalize()
    const statement = db.prepare('SELECT a FROM t WHERE k < ? ORDER BY k')
    // Each run starts at the size of the run before: smaller, then larger than that.
    for (const limit of [40, 3, 40]) {
      const sets = parameterSets([[limit]])
      const columns = unpackRows(statement.allPacked!(sets).rows)
      expect(columns[0]).toEqual(statement.all(sets).rows.map((row) => row[0]))
    }
    statement.finalize()
    db.close()
  })
})
