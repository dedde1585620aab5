/*
 * An immutable value for a refused mutation, compared by its four fields instead of by identity.
 */
import { combineHashes, hashValue, valuesEqual } from '../local/values'

/** One mutation that the server refused, as its push result named it. */
export class SyncRejection {
  constructor(
    readonly entity: string | null,
    readonly id: string | null,
    readonly code: string | null,
    readonly message: string | null,
  ) {
    Object.freeze(this)
  }

  equals(other: unknown): boolean {
    return (
      other instanceof SyncRejection &&
      valuesEqual(this.entity, other.entity) &&
      valuesEqual(this.id, other.id) &&
      valuesEqual(this.code, other.code) &&
      valuesEqual(this.message, other.message)
    )
  }

  hashCode(): number {
    // Built from the same fields as equals; a field added here but not there would let equal
    // rejections hash differently.
    return combineHashes([this.entity, this.id, this.code, this.message].map(hashValue))
  }

  toString(): string {
    return `SyncRejection(${this.entity}/${this.id}, code: ${this.code})`
  }
}
