/** The five kinds of column: each fixes the record field's type, the SQL type and the conversions. */
export type ColumnKind = 'text' | 'int' | 'double' | 'bool' | 'time'

/** The value a record field of a kind holds (before nullability). */
export type KindValue<K extends ColumnKind> = K extends 'text'
  ? string
  : K extends 'int' | 'double'
    ? number
    : K extends 'bool'
      ? boolean
      : Date

/** One column of a table declaration: SQL name, record field name, kind, nullability and default. */
export interface ColumnSpec<
  N extends string = string,
  F extends string = string,
  K extends ColumnKind = ColumnKind,
  Nullable extends boolean = boolean,
  HasDefault extends boolean = boolean,
> {
  readonly name: N
  readonly field: F
  readonly kind: K
  readonly nullable: Nullable
  readonly hasDefault: HasDefault
  /** A constant of the column's kind; only where `hasDefault`. */
  readonly defaultValue?: KindValue<K>
}

interface ColumnOptions<K extends ColumnKind> {
  readonly nullable?: boolean
  readonly defaultValue?: KindValue<K>
}

/** Declares one column; `nullable` and `defaultValue` are read at the type level too. */
export function column<
  const K extends ColumnKind,
  const N extends string,
  const F extends string,
  const O extends ColumnOptions<K> = {},
>(
  kind: K,
  name: N,
  field: F,
  options?: O,
): ColumnSpec<
  N,
  F,
  K,
  O extends { nullable: true } ? true : false,
  O extends { defaultValue: unknown } ? true : false
> {
  const hasDefault = options?.defaultValue !== undefined
  return Object.freeze({
    name,
    field,
    kind,
    nullable: (options?.nullable ?? false) as O extends { nullable: true } ? true : false,
    hasDefault: hasDefault as O extends { defaultValue: unknown } ? true : false,
    ...(hasDefault ? { defaultValue: options?.defaultValue } : {}),
  })
}

const SQL_TYPES: Readonly<Record<ColumnKind, string>> = {
  text: 'TEXT',
  int: 'INTEGER',
  double: 'REAL',
  bool: 'INTEGER',
  time: 'INTEGER',
}

/** The SQL type a kind is stored as. */
export function sqlTypeOf(kind: ColumnKind): string {
  return SQL_TYPES[kind]
}

/** A double as an SQL literal with at least one digit after the point: 0.0, 50.0, 2.5. */
function doubleLiteral(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value)
}

/** A default value as an SQL literal of its column's kind. */
export function sqlLiteral(kind: ColumnKind, value: unknown): string {
  switch (kind) {
    case 'text':
      return `'${String(value).replaceAll("'", "''")}'`
    case 'bool':
      return value ? '1' : '0'
    case 'int':
      return String(Math.trunc(value as number))
    case 'double':
      return doubleLiteral(value as number)
    case 'time':
      return String(toUnixSeconds(value as Date))
  }
}

/** Quotes an SQL name between double quotes. The names are our own constants, never input. */
export function quoteName(name: string): string {
  return `"${name.replaceAll('"', '""')}"`
}

/** The check constraint of a bool column: CHECK ("name" IN (0, 1)). */
export function boolCheck(name: string): string {
  return `CHECK (${quoteName(name)} IN (0, 1))`
}

/** A column definition as CREATE TABLE and ALTER TABLE … ADD COLUMN write it. */
export function columnDefinition(spec: ColumnSpec): string {
  let text = `${quoteName(spec.name)} ${sqlTypeOf(spec.kind)} ${spec.nullable ? 'NULL' : 'NOT NULL'}`
  if (spec.hasDefault) text += ` DEFAULT ${sqlLiteral(spec.kind, spec.defaultValue)}`
  if (spec.kind === 'bool') text += ` ${boolCheck(spec.name)}`
  return text
}

/** Whole seconds since the epoch; the fraction of a second is dropped. */
export function toUnixSeconds(time: Date): number {
  return Math.floor(time.getTime() / 1000)
}

/** A record field value as SQLite stores it. */
export function toSql(kind: ColumnKind, value: unknown): string | number | null {
  if (value === null || value === undefined) return null
  switch (kind) {
    case 'text':
      return value as string
    case 'int':
    case 'double':
      return value as number
    case 'bool':
      return value ? 1 : 0
    case 'time':
      return toUnixSeconds(value as Date)
  }
}

function asNumber(raw: unknown): number {
  return typeof raw === 'bigint' ? Number(raw) : (raw as number)
}

/** A stored value read back as a record field value; NULL stays null. */
export function fromSql(kind: ColumnKind, raw: unknown): unknown {
  if (raw === null || raw === undefined) return null
  switch (kind) {
    case 'text':
      return String(raw)
    case 'int':
      return asNumber(raw)
    case 'double':
      return Number(asNumber(raw))
    case 'bool':
      return asNumber(raw) !== 0
    case 'time':
      return new Date(asNumber(raw) * 1000)
  }
}

/**
 * The column object of a table description: what statements need to name and convert one column.
 * `tableName` is the name statements see: the description's alias when it has one.
 */
export class GeneratedColumn {
  readonly requiredOnInsert: boolean
  /** The bool check constraint, or undefined for other kinds. */
  readonly checkConstraint: string | undefined

  constructor(
    readonly spec: ColumnSpec,
    readonly tableName: string,
  ) {
    this.requiredOnInsert = !spec.nullable && !spec.hasDefault
    this.checkConstraint = spec.kind === 'bool' ? boolCheck(spec.name) : undefined
  }

  get name(): string {
    return this.spec.name
  }
  get field(): string {
    return this.spec.field
  }
  get kind(): ColumnKind {
    return this.spec.kind
  }
  get nullable(): boolean {
    return this.spec.nullable
  }
  get sqlType(): string {
    return sqlTypeOf(this.spec.kind)
  }
  get defaultValue(): unknown {
    return this.spec.defaultValue
  }
  /** The column's definition text. */
  get definition(): string {
    return columnDefinition(this.spec)
  }

  toString(): string {
    return `${this.tableName}.${this.name}`
  }
}
