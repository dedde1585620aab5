import {
  type CompiledQuery,
  DummyDriver,
  type Expression,
  type ExpressionBuilder,
  Kysely,
  type Selectable,
  type SelectQueryBuilder,
  type SqlBool,
  SqliteAdapter,
  SqliteIntrospector,
  sql,
} from 'kysely'
import type { Observable } from 'rxjs'
import { toSql } from './column'
import type { LocalSchema } from './records'
import { type RecordReader, WorkerQueryCompiler } from './sqlite'
import type { AnyTable, TableDescription } from './table_description'
import type { TablePatch } from './table_patch'

/** What the store needs of the worker database: statements, transactions and watched queries. */
export interface SqlSession {
  execute<R = Record<string, unknown>>(
    statement: Statement & { readonly records?: RecordReader },
  ): Promise<{
    readonly rows: R[]
    readonly numAffectedRows?: bigint
    /** The rows were built by the statement's `records`. */
    readonly records?: true
  }>
  /** The statements in one message to the worker; outside a transaction all or nothing, in one of their own. */
  executeBatch(statements: readonly (Statement | RepeatedStatement)[]): Promise<unknown>
}

/** A compiled query, or raw SQL with positional parameters. */
export type Statement = CompiledQuery | { readonly sql: string; readonly parameters?: readonly unknown[] }

/**
 * One statement prepared once and run once per parameter set; the sets given as they are, or as
 * columns (one array a parameter, all of one length: no array per set is made).
 */
export type RepeatedStatement =
  | { readonly sql: string; readonly parameterSets: readonly (readonly unknown[])[] }
  | { readonly sql: string; readonly parameterColumns: readonly (readonly unknown[])[] }

export interface SqlDatabase extends SqlSession {
  transaction<T>(work: (trx: SqlSession) => Promise<T>): Promise<T>
  close(): Promise<void>
  watch<R>(
    query: CompiledQuery<R> | { compile(): CompiledQuery<R> },
    options?: { readonly tables?: readonly string[] },
  ): Observable<R[]>
}

export type TableName = keyof LocalSchema & string
// biome-ignore lint/suspicious/noExplicitAny: only the declaration is inferred here
type NameOf<T> = T extends TableDescription<infer D, any> ? D['tableName'] & TableName : never
// biome-ignore lint/suspicious/noExplicitAny: only the record is inferred here
type RecordOf<T> = T extends TableDescription<any, infer R> ? R : never
// biome-ignore lint/suspicious/noExplicitAny: only the declaration is inferred here
type PatchOf<T> = T extends TableDescription<infer D, any> ? TablePatch<D> : never

/** A filter on one table's rows. */
export type RowFilter<TN extends TableName> = (eb: ExpressionBuilder<LocalSchema, TN>) => Expression<SqlBool>
/** Adds filters, ordering and limits to a select of every column of one table. */
export type SelectShape<TN extends TableName> = (
  query: SelectQueryBuilder<LocalSchema, TN, Selectable<LocalSchema[TN]>>,
) => SelectQueryBuilder<LocalSchema, TN, Selectable<LocalSchema[TN]>>

/** Builds and compiles statements only; they run on a session. */
export const queryBuilder = new Kysely<LocalSchema>({
  dialect: {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new DummyDriver(),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new WorkerQueryCompiler(),
  },
})

// biome-ignore lint/suspicious/noExplicitAny: statements are built for a table chosen at run time
type Untyped = any

/** Bound values per multi-row statement: below the 32 766 that both SQLite builds allow. */
const MAX_BOUND_VALUES = 30_000

function sqlValues(table: AnyTable, patch: TablePatch): Record<string, unknown> {
  const present = patch.toColumns()
  const out: Record<string, unknown> = {}
  for (const c of table.$columns) if (c.name in present) out[c.name] = toSql(c.kind, present[c.name])
  return out
}

function affected(result: { readonly numAffectedRows?: bigint }): number {
  return Number(result.numAffectedRows ?? 0n)
}

/**
 * The access layer: every write is checked by the table description first, rows come back as
 * records. On the database itself each statement commits alone; in a transaction they commit together.
 */
export abstract class StoreSession {
  protected abstract session(): Promise<SqlSession>

  /** Runs `hook` once the current work is committed (at once outside a transaction). */
  abstract afterCommit(hook: () => void): void

  /** Runs `work` in one transaction; inside a transaction it joins that one. */
  abstract transaction<T>(work: (tx: StoreSession) => Promise<T>): Promise<T>

  /** One raw or compiled statement. */
  async execute<R = Record<string, unknown>>(statement: Statement): Promise<R[]> {
    return (await (await this.session()).execute<R>(statement)).rows
  }

  /**
   * The statements in one message to the worker, in order: on the database itself all or nothing
   * (one transaction of their own), in a transaction part of it. One round trip for many writes.
   */
  async executeAll(statements: readonly (Statement | RepeatedStatement)[]): Promise<void> {
    if (statements.length > 0) await (await this.session()).executeBatch(statements)
  }

  /** Inserts the present columns; absent ones take their defaults. */
  async insert<T extends AnyTable>(table: T, patch: PatchOf<T>): Promise<void> {
    await this.run(insertStatement(table, patch))
  }

  /** Inserts, or on a key conflict overwrites exactly the present columns. */
  async insertOrUpdate<T extends AnyTable>(table: T, patch: PatchOf<T>): Promise<void> {
    await this.insertOrUpdateAll(table, [patch])
  }

  /**
   * `insertOrUpdate` of every patch, in order, many rows to a statement: a run of patches that give
   * the same columns shares statements (a multi-row insert has one column list).
   */
  async insertOrUpdateAll<T extends AnyTable>(table: T, patches: readonly PatchOf<T>[]): Promise<void> {
    const runs: Record<string, unknown>[][] = []
    let runKey: string | undefined
    for (const patch of patches) {
      table.validateIntegrity(patch, true)
      const values = sqlValues(table, patch)
      const key = Object.keys(values).join(',')
      if (key === runKey) runs[runs.length - 1].push(values)
      else runs.push([values])
      runKey = key
    }
    const excluded = table.createAlias('excluded')
    const keys = [...table.$primaryKey].map((c) => c.name)
    for (const rows of runs) {
      const names = Object.keys(rows[0])
      const updates = Object.fromEntries(names.map((n) => [n, sql.ref(`${excluded.aliasedName}.${n}`)]))
      const rowsPerStatement = Math.max(1, Math.floor(MAX_BOUND_VALUES / names.length))
      for (let i = 0; i < rows.length; i += rowsPerStatement) {
        const query = queryBuilder
          .insertInto(table.entityName as Untyped)
          .values(rows.slice(i, i + rowsPerStatement))
          .onConflict((oc) => oc.columns(keys as Untyped).doUpdateSet(updates as Untyped))
        await this.run(query.compile())
      }
    }
  }

  /** Sets the present columns on the filtered rows; with no present member nothing runs. */
  async update<T extends AnyTable>(
    table: T,
    patch: PatchOf<T>,
    where: RowFilter<NameOf<T>>,
  ): Promise<number> {
    table.validateIntegrity(patch, false)
    if (!patch.hasPresentMember) return 0
    const query = queryBuilder
      .updateTable(table.entityName as Untyped)
      .set(sqlValues(table, patch) as Untyped)
      .where(where as Untyped)
    return affected(await (await this.session()).execute(query.compile()))
  }

  /** Deletes the filtered rows and gives their number. */
  async delete<T extends AnyTable>(table: T, where: RowFilter<NameOf<T>>): Promise<number> {
    const query = queryBuilder.deleteFrom(table.entityName as Untyped).where(where as Untyped)
    return affected(await (await this.session()).execute(query.compile()))
  }

  /** Every column of the rows the shape selects, as records. */
  async select<T extends AnyTable>(table: T, shape?: SelectShape<NameOf<T>>): Promise<RecordOf<T>[]> {
    const query = selectQuery(table, shape).compile()
    // The connection builds the records (many rows straight from their packed values).
    const result = await (await this.session()).execute({ ...query, records: table })
    if (result.records) return result.rows as RecordOf<T>[]
    return result.rows.map((row) => table.map(row) as RecordOf<T>)
  }

  /** The first row the shape selects, or null. */
  async selectOne<T extends AnyTable>(table: T, shape?: SelectShape<NameOf<T>>): Promise<RecordOf<T> | null> {
    const rows = await this.select(table, (q) => (shape ? shape(q) : q).limit(1) as Untyped)
    return rows[0] ?? null
  }

  private async run(query: CompiledQuery): Promise<void> {
    await (await this.session()).execute(query)
  }
}

/** The insert of the present columns (absent ones take their defaults), checked first. */
export function insertStatement<T extends AnyTable>(table: T, patch: PatchOf<T>): CompiledQuery {
  table.validateIntegrity(patch, true)
  return queryBuilder
    .insertInto(table.entityName as Untyped)
    .values(sqlValues(table, patch))
    .compile()
}

/** The select of every column of a table, shaped by the caller. */
export function selectQuery<T extends AnyTable>(table: T, shape?: SelectShape<NameOf<T>>) {
  const base = queryBuilder.selectFrom(table.entityName as Untyped).selectAll() as Untyped
  return (shape ? shape(base) : base) as SelectQueryBuilder<
    LocalSchema,
    NameOf<T>,
    Selectable<LocalSchema[NameOf<T>]>
  >
}

/** A session inside one transaction: hooks wait for its commit and are dropped on rollback. */
export class TransactionSession extends StoreSession {
  readonly committed: (() => void)[] = []

  constructor(private readonly trx: SqlSession) {
    super()
  }

  protected session(): Promise<SqlSession> {
    return Promise.resolve(this.trx)
  }

  afterCommit(hook: () => void): void {
    this.committed.push(hook)
  }

  transaction<T>(work: (tx: StoreSession) => Promise<T>): Promise<T> {
    return work(this)
  }
}
