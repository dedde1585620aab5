import { hashOf, valueEquals } from '../utils/equality'

/** The identity of a page in the navigator: pages with equal keys are the same page. */
export interface PageKey {
  equals(other: unknown): boolean
  hashCode(): number
  toString(): string
}

/** A key equal to every other value key holding an equal value. */
export class ValueKey<V = string> implements PageKey {
  constructor(readonly value: V) {}

  equals(other: unknown): boolean {
    return other instanceof ValueKey && valueEquals(this.value, other.value)
  }

  hashCode(): number {
    return hashOf(this.value)
  }

  toString(): string {
    return typeof this.value === 'string' ? `[<'${this.value}'>]` : `[<${String(this.value)}>]`
  }
}

let nextUniqueId = 1

/** A key equal only to itself. */
export class UniqueKey implements PageKey {
  private readonly id = nextUniqueId++

  equals(other: unknown): boolean {
    return other === this
  }

  hashCode(): number {
    return this.id
  }

  toString(): string {
    return `[#${this.id.toString(16).padStart(5, '0')}]`
  }
}

export function keysEqual(a: PageKey | undefined, b: PageKey | undefined): boolean {
  return a !== undefined && b !== undefined && a.equals(b)
}
