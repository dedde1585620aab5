import type { RecordFields, TableDeclaration } from './table_declaration'
import { combineHashes, hashValue, valuesEqual, valueText } from './values'

/** The immutable value of one row: one field per column, in column order. */
export abstract class RowRecord<D extends TableDeclaration = TableDeclaration> {
  /** The table this record belongs to (set on each generated record class). */
  static readonly declaration: TableDeclaration

  protected constructor(values: RecordFields<D>) {
    const declaration = this.declaration
    const source = values as Record<string, unknown>
    for (const c of declaration.columns) {
      const value = source[c.field]
      if ((value === undefined || value === null) && !c.nullable) {
        throw new TypeError(`${declaration.recordName}.${c.field} must not be empty`)
      }
      Object.defineProperty(this, c.field, { value: value ?? null, enumerable: true })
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
  class GeneratedRecord extends RowRecord<D> {
    static override readonly declaration = declaration
    constructor(values: RecordFields<D>) {
      super(values)
    }
  }
  return GeneratedRecord as unknown as RecordClass<D>
}
