/*
 * Checks that a multi-row insert built from value rows compiles to the same SQL as one built from
 * objects, under both the stock SQLite compiler and the worker's own. The object form on the stock
 * compiler serves as the reference. Queries are only compiled, never run, so a dummy driver is
 * enough.
 */
import { DummyDriver, Kysely, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler, sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { valueRows, WorkerQueryCompiler } from './worker_dialect'

interface Points {
  points: { id: string; n: number | null; t: string | null; b: Uint8Array | null }
}

const builder = (compiler: () => SqliteQueryCompiler) =>
  new Kysely<Points>({
    dialect: {
      createAdapter: () => new SqliteAdapter(),
      createDriver: () => new DummyDriver(),
      createIntrospector: (db) => new SqliteIntrospector(db),
      createQueryCompiler: compiler,
    },
  })

const plain = builder(() => new SqliteQueryCompiler())
const ours = builder(() => new WorkerQueryCompiler())

const objects = [
  { id: 'a', n: 1, t: 'x', b: null },
  { id: 'b', n: null, t: '', b: new Uint8Array([1, 2]) },
  { id: 'c', n: 2 ** 53, t: 'ё', b: null },
]
const columns = ['id', 'n', 't', 'b'] as const
/**
 * Value rows carry no column names, so each must follow the order of `columns`: the first becomes
 * ['a', 1, 'x', null].
 */
const rows = objects.map((o) => columns.map((c) => o[c]))

describe('multi-row inserts', () => {
  it('compile alike from objects and from value rows, with either compiler, upserts included', () => {
    const expected = plain.insertInto('points').values(objects).compile()
    for (const db of [plain, ours]) {
      const fromRows = db.insertInto('points').columns(columns).expression(valueRows(rows)).compile()
      expect(fromRows.sql).toBe(expected.sql)
      expect(fromRows.parameters).toEqual(expected.parameters)
    }
    // One shared update keeps the conflict clause equal on both sides; only the SQL text is
    // compared here, not the parameters.
    const onConflict = { n: sql.ref<number | null>('excluded.n') }
    expect(
      ours
        .insertInto('points')
        .columns(columns)
        .expression(valueRows(rows))
        .onConflict((oc) => oc.column('id').doUpdateSet(onConflict))
        .compile().sql,
    ).toBe(
      plain
        .insertInto('points')
        .values(objects)
        .onConflict((oc) => oc.column('id').doUpdateSet(onConflict))
        .compile().sql,
    )
  })

  it('refuses rows of different widths', () => {
    // The first row sets the width, 2, so the one-value second row throws while the expression is
    // being built, before any compile.
    expect(() => valueRows([['a', 1], ['b']])).toThrow(RangeError)
  })
})
