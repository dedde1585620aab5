import type { PatchFields, TableDeclaration } from './table_declaration'
import { combineHashes, hashValue, valuesEqual, valueText } from './values'

/**
 * A partial-update record: one optional member per column (`undefined` absent, `null` a present
 * empty value) and the row-id member, which is always absent here. Only present members are written.
 */
export abstract class TablePatch<D extends TableDeclaration = TableDeclaration> {
  static readonly declaration: TableDeclaration
  /** The SQLite row id member; never present in this app. */
  readonly rowid: undefined = undefined

  protected constructor(values: PatchFields<D>) {
    const source = values as Record<string, unknown>
    const self = this as unknown as Record<string, unknown>
    // Plain assignments, then the freeze: the same read-only members, many times faster to make.
    for (const c of this.declaration.columns) self[c.field] = source[c.field]
    Object.freeze(this)
  }

  get declaration(): D {
    return (this.constructor as typeof TablePatch).declaration as D
  }

  private member(field: string): unknown {
    return (this as unknown as Record<string, unknown>)[field]
  }

  /** SQL column name → value of the present members only, in column order. */
  toColumns(): Readonly<Record<string, unknown>> {
    const out: Record<string, unknown> = {}
    for (const c of this.declaration.columns) {
      const value = this.member(c.field)
      if (value !== undefined) out[c.name] = value
    }
    return Object.freeze(out)
  }

  /** True when at least one member is present. */
  get hasPresentMember(): boolean {
    return this.declaration.columns.some((c) => this.member(c.field) !== undefined)
  }

  equals(other: unknown): boolean {
    if (!(other instanceof TablePatch) || other.declaration !== this.declaration) return false
    const mine = Object.entries(this.toColumns())
    const theirs = other.toColumns()
    return (
      mine.length === Object.keys(theirs).length &&
      mine.every(([name, value]) => name in theirs && valuesEqual(value, theirs[name]))
    )
  }

  hashCode(): number {
    return combineHashes(
      Object.entries(this.toColumns()).flatMap(([name, value]) => [hashValue(name), hashValue(value)]),
    )
  }

  toString(): string {
    const member = (value: unknown) => (value === undefined ? 'absent' : `present(${valueText(value)})`)
    const members = this.declaration.columns.map((c) => `${c.field}: ${member(this.member(c.field))}`)
    return `${this.declaration.patchName}(${members.join(', ')}, rowid: ${member(this.rowid)})`
  }
}

export interface PatchClass<D extends TableDeclaration> {
  new (values?: PatchFields<D>): TablePatch<D> & PatchFields<D>
  readonly declaration: D
}

/** The base class of one table's partial-update record, with a typed member per column. */
export function patchClass<D extends TableDeclaration>(declaration: D): PatchClass<D> {
  class GeneratedPatch extends TablePatch<D> {
    static override readonly declaration = declaration
    constructor(values: PatchFields<D> = {} as PatchFields<D>) {
      super(values)
    }
  }
  return GeneratedPatch as unknown as PatchClass<D>
}
