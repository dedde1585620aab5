import { StateError } from '../../core/errors'
import { fromSql, GeneratedColumn } from './column'
import { InvalidDataError } from './invalid_data_error'
import type { RecordClass, RowRecord } from './row_record'
import { createTableStatement, type RecordFields, type TableDeclaration } from './table_declaration'
import type { TablePatch } from './table_patch'
import { combineHashes, hashValue, identityHash } from './values'

const NOT_NULLABLE = 'The column is not nullable and has no default value, so it cannot be written as NULL.'
const REQUIRED = 'A value is required for this column, but none was given'

/**
 * A table description: the table's name and columns for statements, the check before a write and
 * the mapping of result rows to records. Belongs to one database object, optionally under an alias.
 */
export abstract class TableDescription<
  D extends TableDeclaration = TableDeclaration,
  R extends RowRecord<D> = RowRecord<D>,
> {
  static readonly declaration: TableDeclaration
  static readonly record: RecordClass<TableDeclaration, RowRecord>
  private columnObjects: Map<string, GeneratedColumn> | undefined
  private allColumns: readonly GeneratedColumn[] | undefined
  private keysByPrefix: Map<string, readonly string[]> | undefined

  constructor(
    /** The database this description belongs to. */
    readonly attachedDatabase: object,
    /** The alias statements use for the table, if any. */
    readonly alias?: string,
  ) {}

  get declaration(): D {
    return (this.constructor as typeof TableDescription).declaration as D
  }

  /** The column object of a record field, made on first use and kept. */
  column(field: string): GeneratedColumn {
    this.columnObjects ??= new Map()
    let made = this.columnObjects.get(field)
    if (!made) {
      const spec = this.declaration.columns.find((c) => c.field === field)
      if (!spec) throw new Error(`no column ${field} in ${this.entityName}`)
      made = new GeneratedColumn(spec, this.aliasedName)
      this.columnObjects.set(field, made)
    }
    return made
  }

  /** Every column object, in table order. */
  get $columns(): readonly GeneratedColumn[] {
    this.allColumns ??= Object.freeze(this.declaration.columns.map((c) => this.column(c.field)))
    return this.allColumns
  }

  /** The alias when there is one, else the table name. */
  get aliasedName(): string {
    return this.alias ?? this.declaration.tableName
  }

  /** The table name, also in an aliased description; writes announce it to watchers. */
  get entityName(): D['tableName'] {
    return this.declaration.tableName
  }

  /** The set of key columns. */
  get $primaryKey(): ReadonlySet<GeneratedColumn> {
    return new Set(this.$columns.filter((c) => c.name === this.declaration.primaryKey))
  }

  /** The table's definition: CREATE TABLE IF NOT EXISTS … */
  get createStatement(): string {
    return createTableStatement(this.declaration)
  }

  /**
   * Refuses a write whose record breaks the table's rules; nothing reaches the database then.
   * `present` is the patch's `toColumns()`, when the caller has it already.
   */
  validateIntegrity(
    patch: TablePatch<D>,
    isInserting: boolean,
    present: Readonly<Record<string, unknown>> = patch.toColumns(),
  ): void {
    if (patch.declaration !== this.declaration) {
      throw new InvalidDataError(
        `Refused write of ${patch}, because it is not a record of ${this.entityName}`,
      )
    }
    const failures: string[] = []
    for (const c of this.$columns) {
      if (c.name in present) {
        if (present[c.name] === null && !c.nullable) failures.push(`• ${c.field}: ${NOT_NULLABLE}\n`)
      } else if (isInserting && c.requiredOnInsert) {
        failures.push(`• ${c.field}: ${REQUIRED}\n`)
      }
    }
    if (failures.length > 0)
      throw new InvalidDataError(`Refused write of ${patch}, because: \n${failures.join('')}`)
  }

  /** Turns a result row (keyed by SQL name, after an optional "prefix.") into a record. */
  map(row: Readonly<Record<string, unknown>>, tablePrefix?: string): R {
    const keys = this.rowKeys(tablePrefix)
    const values = new Array<unknown>(keys.length)
    for (let i = 0; i < keys.length; i++) values[i] = row[keys[i]]
    return this.record(values, undefined, values)
  }

  /** Builds records from a row's values in the order of `names`; undefined when a column is missing. */
  fromValues(names: readonly string[]): ((values: readonly unknown[]) => R) | undefined {
    const at = this.declaration.columns.map((c) => names.indexOf(c.name))
    if (at.includes(-1)) return undefined
    // One array for the converted values of every row: the record copies them.
    const converted = new Array<unknown>(at.length)
    return (values) => this.record(values, at, converted)
  }

  // The record of the values at `at` in `source` (in column order without `at`), checked and
  // converted from SQL into `into`.
  private record(source: readonly unknown[], at: readonly number[] | undefined, into: unknown[]): R {
    const columns = this.declaration.columns
    for (let i = 0; i < columns.length; i++) {
      const c = columns[i]
      const converted = fromSql(c.kind, source[at === undefined ? i : at[i]])
      if (converted === null && !c.nullable) {
        throw new StateError(
          `Row of ${this.entityName} holds NULL in the column ${c.name}, which is not nullable`,
        )
      }
      into[i] = converted
    }
    // The record takes the values in column order.
    const record = (this.constructor as typeof TableDescription).record as unknown as new (
      v: readonly unknown[],
    ) => R
    return new record(into)
  }

  // The keys of a result row, made once per prefix.
  private rowKeys(tablePrefix: string | undefined): readonly string[] {
    const prefix = tablePrefix === undefined ? '' : `${tablePrefix}.`
    this.keysByPrefix ??= new Map()
    let keys = this.keysByPrefix.get(prefix)
    if (!keys) {
      keys = this.declaration.columns.map((c) => prefix + c.name)
      this.keysByPrefix.set(prefix, keys)
    }
    return keys
  }

  /** A new description of the same table, of the same database, under the alias. */
  createAlias(alias: string): this {
    const ctor = this.constructor as new (database: object, alias?: string) => this
    return new ctor(this.attachedDatabase, alias)
  }

  equals(other: unknown): boolean {
    return (
      other instanceof TableDescription &&
      other.declaration === this.declaration &&
      other.aliasedName === this.aliasedName &&
      other.attachedDatabase === this.attachedDatabase
    )
  }

  hashCode(): number {
    return combineHashes([
      hashValue(this.aliasedName),
      hashValue(this.entityName),
      identityHash(this.attachedDatabase),
    ])
  }

  toString(): string {
    return this.alias ? `${this.entityName} AS ${this.alias}` : this.entityName
  }
}

/** One column getter per record field. */
export type ColumnGetters<D extends TableDeclaration> = {
  readonly [F in keyof RecordFields<D>]: GeneratedColumn
}

// biome-ignore lint/suspicious/noExplicitAny: any table's description, whatever its declaration
export type AnyTable = TableDescription<any, any>

export interface DescriptionClass<D extends TableDeclaration, R extends RowRecord<D>> {
  new (database: object, alias?: string): TableDescription<D, R> & ColumnGetters<D>
  readonly declaration: D
  readonly record: RecordClass<D, R>
}

/** The base class of one table's description, with a column getter per record field. */
export function descriptionClass<D extends TableDeclaration, R extends RowRecord<D>>(
  declaration: D,
  record: RecordClass<D, R>,
): DescriptionClass<D, R> {
  class GeneratedDescription extends TableDescription<D, R> {
    static override readonly declaration = declaration
    static override readonly record = record as unknown as RecordClass<TableDeclaration, RowRecord>
  }
  for (const c of declaration.columns) {
    if (c.field in GeneratedDescription.prototype)
      throw new Error(`column ${c.field} hides a member of the description`)
    Object.defineProperty(GeneratedDescription.prototype, c.field, {
      get(this: TableDescription) {
        return this.column(c.field)
      },
    })
  }
  return GeneratedDescription as unknown as DescriptionClass<D, R>
}
