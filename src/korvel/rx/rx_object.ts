import { hashOf, valueEquals } from '../utils/equality'
import { KvListenable } from './kv_listenable'

/** The value-object side of reactive values: a notifying setter, `call`, `equals`, `hashCode`, `toString`. */
export abstract class RxObjectMixin<T> extends KvListenable<T> {
  override get value(): T {
    return super.value
  }

  /** Stores and notifies only when the new value is not equal to the current one. */
  override set value(next: T) {
    // Reported before the comparison: a write inside a builder subscribes the view too.
    this.reportRead()
    if (valueEquals(this._value, next)) return
    this._value = next
    this.notifyListeners()
  }

  /** Stores and notifies, even when equal. */
  forceValue(next: T): void {
    this._value = next
    this.notifyListeners()
  }

  /** Sets the value when one is given (absent leaves it as it is) and returns the current value. */
  call(next?: T): T {
    if (next !== undefined && next !== null) this.value = next
    this.reportRead()
    return this._value
  }

  /** Equal to a plain value when the held value is, and to another reactive value holding an equal value. */
  equals(other: unknown): boolean {
    if (other === undefined || other === null) return false
    this.reportRead()
    if (other instanceof RxObjectMixin) {
      other.reportRead()
      return valueEquals(this._value, other._value)
    }
    return valueEquals(this._value, other)
  }

  hashCode(): number {
    this.reportRead()
    return hashOf(this._value)
  }

  override toString(): string {
    this.reportRead()
    return String(this._value)
  }
}
