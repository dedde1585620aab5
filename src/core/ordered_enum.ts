/** One member of an ordered enumeration: a frozen singleton, so `===` compares members. */
export class EnumMember<N extends string = string> {
  constructor(
    /** The enumeration's name, the first half of the text form. */
    readonly typeName: string,
    readonly name: N,
    /** Position in the declared order, from 0. */
    readonly index: number,
  ) {
    Object.freeze(this)
  }

  /** Negative, 0 or positive as this member comes before, with or after the other in the declared order. */
  compareTo(other: EnumMember): number {
    return this.index - other.index
  }

  /** "TypeName.memberName". */
  toString(): string {
    return `${this.typeName}.${this.name}`
  }
}

export type OrderedEnum<N extends string> = { readonly [K in N]: EnumMember<K> } & {
  /** Every member, in the declared order. */
  readonly values: readonly EnumMember<N>[]
  /** The member with this name, or undefined. */
  byName(name: string): EnumMember<N> | undefined
}

/** The member type of an enumeration made by `orderedEnum`. */
export type MemberOf<E> = E extends { readonly values: readonly (infer M)[] } ? M : never

/**
 * An enumeration whose members keep the given order and print as "TypeName.member".
 * `const Color = orderedEnum('Color', ['red', 'green'])` → `Color.green.index === 1`.
 */
export function orderedEnum<const N extends string>(typeName: string, names: readonly N[]): OrderedEnum<N> {
  const values = Object.freeze(names.map((name, index) => new EnumMember(typeName, name, index)))
  const byName = new Map<string, EnumMember<N>>(values.map((m) => [m.name, m]))
  if (byName.size !== values.length) throw new Error(`duplicate member in ${typeName}`)
  const members = Object.fromEntries(values.map((m) => [m.name, m]))
  return Object.freeze({ ...members, values, byName: (name: string) => byName.get(name) }) as OrderedEnum<N>
}
