/*
 * Compiles queries with a Kysely instance that has no database behind it and checks which table
 * names are found in them. The read cases pass only the operation tree of the compiled query. The
 * write cases pass the whole statement: built ones carry a tree and are resolved from it, while
 * raw ones carry only `sql` and are resolved from the leading words of the text.
 */
import { DummyDriver, Kysely, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler } from 'kysely'
import { describe, expect, it } from 'vitest'
import { tablesReadBy, tablesWrittenBy } from './query_tables'

interface Db {
  routes: { id: string; title: string }
  track_points: { id: string; route_id: string }
  media: { id: string; route_id: string }
}

const db = new Kysely<Db>({
  dialect: {
    createAdapter: () => new SqliteAdapter(),
    // No query is executed here, only compiled, so a driver that does nothing is enough.
    createDriver: () => new DummyDriver(),
    createIntrospector: (k) => new SqliteIntrospector(k),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  },
})

describe('tables a query reads', () => {
  // In the join case the aliases r and p must not appear as tables: column references are skipped,
  // and an aliased table is reported by its real name.
  it.each([
    ['a plain select', db.selectFrom('routes').selectAll(), ['routes']],
    [
      'a join and a subquery',
      db
        .selectFrom('routes as r')
        .innerJoin('track_points as p', 'p.route_id', 'r.id')
        .select((eb) => [
          'r.id',
          eb
            .selectFrom('media')
            .select(eb.fn.countAll().as('n'))
            .whereRef('media.route_id', '=', 'r.id')
            .as('photos'),
        ]),
      ['routes', 'track_points', 'media'],
    ],
  ])('%s', (_name, query, tables) => {
    // Names come out in the order the tree is walked, so both sides are sorted; the expected list
    // is copied first because sort works in place.
    expect(tablesReadBy(query.compile().query).sort()).toEqual([...tables].sort())
  })
})

describe('tables a statement writes', () => {
  // Only the target of a built write is walked, so the update that selects from media reports
  // routes alone. For raw text, main."routes" gives its last part, and "Track_Points" loses its
  // quotes and is lowercased. The pattern is anchored at the start, so a statement that opens with
  // WITH yields an empty list.
  it.each([
    ['a built insert', db.insertInto('routes').values({ id: 'a', title: 't' }).compile(), ['routes']],
    [
      'a built upsert',
      db
        .insertInto('routes')
        .values({ id: 'a', title: 't' })
        .onConflict((oc) => oc.column('id').doUpdateSet({ title: (eb) => eb.ref('excluded.title') }))
        .compile(),
      ['routes'],
    ],
    [
      'a built update reading another table',
      db
        .updateTable('routes')
        .set({ title: 'x' })
        .where('id', 'in', db.selectFrom('media').select('route_id'))
        .compile(),
      ['routes'],
    ],
    ['a built delete', db.deleteFrom('track_points').where('id', '=', 'a').compile(), ['track_points']],
    ['a built select', db.selectFrom('routes').selectAll().compile(), []],
    ['raw insert', { sql: 'INSERT INTO track_points VALUES (?)' }, ['track_points']],
    [
      'raw insert or replace, quoted',
      { sql: '  insert or replace into "Track_Points" (id) values (?)' },
      ['track_points'],
    ],
    ['raw replace, schema-qualified', { sql: 'REPLACE INTO main."routes" VALUES (?)' }, ['routes']],
    ['raw update or ignore', { sql: 'UPDATE OR IGNORE [media] SET id = ?' }, ['media']],
    ['raw delete', { sql: 'DELETE FROM `routes` WHERE id = ?' }, ['routes']],
    ['raw select', { sql: 'SELECT * FROM routes' }, []],
    ['raw schema statement', { sql: 'CREATE TABLE routes (id TEXT)' }, []],
    [
      'raw write behind a CTE (callers name its tables)',
      { sql: 'WITH x AS (SELECT 1) INSERT INTO routes SELECT * FROM x' },
      [],
    ],
  ])('%s', (_name, statement, tables) => {
    expect(tablesWrittenBy(statement)).toEqual(tables)
  })
})
