import type { RecordFields, TableDeclaration } from './table_declaration'
import { combineHashes, hashValue, valuesEqual, valueText } from './values'

/** The immutable value of one row: one field per column, in column order. */
export abstract class RowRecord<D extends TableDeclaration = TableDeclaration> {
  /** The table this record belongs to (set on each generated record class). */
  static readonly declaration: TableDeclaration

  /**
   * `values`: the fields by name, or (from a table description's `map`, sparing an object per
   * row) the field values in column order.
   */
  protected constructor(values: RecordFields<D> | readonly unknown[]) {
    const declaration = this.declaration
    const columns = declaration.columns
    const inOrder = Array.isArray(values)
    const source = values as Record<string, unknown> & readonly unknown[]
    const fields = this as unknown as Record<string, unknown>
    // Plain stores, then one freeze: the same frozen, read-only fields as defining each one.
    for (let i = 0; i < columns.length; i++) {
      const c = columns[i]
      const value = inOrder ? source[i] : source[c.field]
      if (value === undefined || value === null) {
        if (!c.nullable) throw new TypeError(`${declaration.recordName}.${c.field} must not be empty`)
        fields[c.field] = null
      } else fields[c.field] = value
    }
    Object.freeze(this)
  }

  /** The table declaration of this record's class. */
  protected get declaration(): D {
    return (this.constructor as typeof RowRecord).declaration as D
  }

  /** The fields in column order, as a plain object. */
  toFields(): RecordFields<D> {
    const out: Record<string, unknown> = {}
    for (const c of this.declaration.columns) out[c.field] = this.fieldValue(c.field)
    return out as RecordFields<D>
  }

  private fieldValue(field: string): unknown {
    return (this as unknown as Record<string, unknown>)[field]
  }

  equals(other: unknown): boolean {
    if (!(other instanceof RowRecord) || other.declaration !== this.declaration) return false
    return this.declaration.columns.every((c) =>
      valuesEqual(this.fieldValue(c.field), other.fieldValue(c.field)),
    )
  }

  hashCode(): number {
    return combineHashes(this.declaration.columns.map((c) => hashValue(this.fieldValue(c.field))))
  }

  toString(): string {
    const fields = this.declaration.columns.map((c) => `${c.field}: ${valueText(this.fieldValue(c.field))}`)
    return `${this.declaration.recordName}(${fields.join(', ')})`
  }
}

export interface RecordClass<
  D extends TableDeclaration,
  R extends RowRecord<D> = RowRecord<D> & RecordFields<D>,
> {
  new (values: RecordFields<D>): R
  readonly declaration: D
}

/** The base class of one table's record, with a typed field per column. */
export function recordClass<D extends TableDeclaration>(declaration: D): RecordClass<D> {
  // A field is stored on the record itself: a member of the base class of that name would be in the way.
  for (const c of declaration.columns) {
    if (c.field in RowRecord.prototype)
      throw new Error(`${declaration.recordName}.${c.field} names a record member`)
  }
  class GeneratedRecord extends RowRecord<D> {
    static override readonly declaration = declaration
    constructor(values: RecordFields<D>) {
      super(values)
    }
  }
  return GeneratedRecord as unknown as RecordClass<D>
}
