import type { ColumnType } from 'kysely'
import { type ColumnSpec, columnDefinition, type KindValue, quoteName } from './column'

/**
 * The one declaration of a table, from which its description, record, partial-update record,
 * SQL definition and row types are all derived.
 */
export interface TableDeclaration<
  T extends string = string,
  Cols extends readonly ColumnSpec[] = readonly ColumnSpec[],
> {
  readonly tableName: T
  /** The record's class name in its text form ("Route"). */
  readonly recordName: string
  /** The partial-update record's class name in its text form ("RoutesPatch"). */
  readonly patchName: string
  /** SQL name of the key column. */
  readonly primaryKey: Cols[number]['name']
  readonly columns: Cols
}

export function declareTable<const T extends string, const Cols extends readonly ColumnSpec[]>(
  declaration: TableDeclaration<T, Cols>,
): TableDeclaration<T, Cols> {
  const names = new Set(declaration.columns.map((c) => c.name))
  if (names.size !== declaration.columns.length)
    throw new Error(`duplicate column in ${declaration.tableName}`)
  if (!names.has(declaration.primaryKey)) throw new Error(`no key column in ${declaration.tableName}`)
  return Object.freeze({
    ...declaration,
    columns: Object.freeze([...declaration.columns]) as unknown as Cols,
  })
}

export type ColumnsOf<D extends TableDeclaration> = D['columns'][number]

type Required = { readonly nullable: false; readonly hasDefault: false }

/** A record field's type: the kind's value, or null where the column is nullable. */
export type FieldValue<C extends ColumnSpec> =
  KindValue<C['kind']> | (C['nullable'] extends true ? null : never)

/** The fields of a row record. */
export type RecordFields<D extends TableDeclaration> = {
  readonly [C in ColumnsOf<D> as C['field']]: FieldValue<C>
}

/** The members of a partial-update record: `undefined` is absent, `null` a present empty value. */
export type PatchFields<D extends TableDeclaration> = {
  readonly [C in ColumnsOf<D> as C['field']]?: FieldValue<C>
}

/** The required arguments of an insert form: the NOT NULL columns without a default. */
export type InsertRequired<D extends TableDeclaration> = {
  readonly [C in ColumnsOf<D> as C extends Required ? C['field'] : never]: FieldValue<C>
}

/** The optional arguments of an insert form, less those the form never writes. */
export type InsertOptional<D extends TableDeclaration, Omitted extends string = never> = {
  readonly [C in ColumnsOf<D> as C extends Required
    ? never
    : C['field'] extends Omitted
      ? never
      : C['field']]?: FieldValue<C>
}

type SqlValueOf<C extends ColumnSpec> =
  (C['kind'] extends 'text' ? string : number) | (C['nullable'] extends true ? null : never)

/** A table's row as the query builder sees it (SQL names, stored values). */
export type SqlRowOf<D extends TableDeclaration> = {
  [C in ColumnsOf<D> as C['name']]: C extends Required
    ? SqlValueOf<C>
    : ColumnType<SqlValueOf<C>, SqlValueOf<C> | undefined, SqlValueOf<C>>
}

/** CREATE TABLE IF NOT EXISTS "t" (definitions, PRIMARY KEY ("k")); */
export function createTableStatement(declaration: TableDeclaration): string {
  const definitions = declaration.columns.map(columnDefinition).join(', ')
  return `CREATE TABLE IF NOT EXISTS ${quoteName(declaration.tableName)} (${definitions}, PRIMARY KEY (${quoteName(declaration.primaryKey)}));`
}

/** ALTER TABLE "t" ADD COLUMN definition; with the column's current definition. */
export function addColumnStatement(declaration: TableDeclaration, columnName: string): string {
  const spec = declaration.columns.find((c) => c.name === columnName)
  if (!spec) throw new Error(`no column ${columnName} in ${declaration.tableName}`)
  return `ALTER TABLE ${quoteName(declaration.tableName)} ADD COLUMN ${columnDefinition(spec)};`
}
