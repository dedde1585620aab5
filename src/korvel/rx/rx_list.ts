import { StateError } from '../core/errors'
import { valueEquals } from '../utils/equality'
import { RxObjectMixin } from './rx_object'

/** A list whose length cannot change but whose elements can be written: a sealed array or a typed array. */
function isFixedLength(list: ArrayLike<unknown>): boolean {
  return !Array.isArray(list) || !Object.isExtensible(list)
}

function checkModifiable(list: ArrayLike<unknown>): void {
  // A frozen array refuses every change, even one that would change nothing.
  if (Array.isArray(list) && Object.isFrozen(list)) {
    throw new TypeError('Cannot change an unmodifiable list')
  }
}

function checkIndex(index: number, length: number): void {
  if (!Number.isInteger(index) || index < 0 || index >= length) {
    throw new RangeError(`Index out of range: ${index} (length ${length})`)
  }
}

function compareNumbers(a: number | bigint, b: number | bigint): number {
  if (a < b) return -1
  if (a > b) return 1
  if (a === b) {
    // -0 before 0, as a number's own order has it.
    if (a !== 0) return 0
    const aNegative = Object.is(a, -0)
    return aNegative === Object.is(b, -0) ? 0 : aNegative ? -1 : 1
  }
  // NaN after every other number.
  const aNaN = Number.isNaN(a)
  return aNaN === Number.isNaN(b) ? 0 : aNaN ? 1 : -1
}

/**
 * The natural order of a list's own sort: numbers by value, texts by UTF-16 code units, times in time
 * order, values with a `compareTo` method by it. Anything else has no order of its own.
 */
function compareNatural(a: unknown, b: unknown): number {
  const numeric = (v: unknown): v is number | bigint => typeof v === 'number' || typeof v === 'bigint'
  if (numeric(a) && numeric(b)) return compareNumbers(a, b)
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0
  if (a instanceof Date && b instanceof Date) return compareNumbers(a.getTime(), b.getTime())
  const comparable = a as { compareTo?: unknown } | null | undefined
  if (typeof comparable?.compareTo === 'function') return (comparable.compareTo as (o: unknown) => number)(b)
  throw new TypeError(`${String(a)} and ${String(b)} have no natural order`)
}

function checkRange(start: number, end: number, length: number): void {
  if (!Number.isInteger(start) || !Number.isInteger(end) || start < 0 || end < start || end > length) {
    throw new RangeError(`Invalid range ${start}..${end} (length ${length})`)
  }
}

/**
 * A reactive list over a backing list (kept, not copied). Reads subscribe the view being built; every change
 * notifies once. A change of length on a fixed-length backing list (sealed or typed array) swaps in a growable
 * copy; a frozen backing list refuses every change and nothing is notified.
 */
export class RxList<E> extends RxObjectMixin<E[]> implements Iterable<E> {
  constructor(list: E[] = []) {
    super(list)
  }

  get length(): number {
    return this.value.length
  }

  set length(newLength: number) {
    this.mutateLength((list) => {
      list.length = newLength
    })
  }

  get(index: number): E {
    const list = this.value
    checkIndex(index, list.length)
    return list[index]
  }

  [Symbol.iterator](): Iterator<E> {
    return Array.prototype[Symbol.iterator].call(this.value) as Iterator<E>
  }

  /** A lazy view of the elements that pass the test. */
  where(test: (e: E) => boolean): Iterable<E> {
    const list = this.value
    return {
      *[Symbol.iterator]() {
        for (let i = 0; i < list.length; i++) if (test(list[i])) yield list[i]
      },
    }
  }

  /** A lazy view of the elements that are instances of the type. */
  whereType<S extends E>(type: abstract new (...args: never[]) => S): Iterable<S> {
    return this.where((e) => e instanceof type) as Iterable<S>
  }

  /** A lazy view of the elements, last first. */
  get reversed(): Iterable<E> {
    const list = this.value
    return {
      *[Symbol.iterator]() {
        for (let i = list.length - 1; i >= 0; i--) yield list[i]
      },
    }
  }

  get isEmpty(): boolean {
    return this.length === 0
  }

  get isNotEmpty(): boolean {
    return this.length > 0
  }

  map<R>(f: (e: E, index: number) => R): R[] {
    return Array.prototype.map.call(this.value, f) as R[]
  }

  filter(test: (e: E, index: number) => boolean): E[] {
    return Array.prototype.filter.call(this.value, test) as E[]
  }

  find(test: (e: E, index: number) => boolean): E | undefined {
    return Array.prototype.find.call(this.value, test) as E | undefined
  }

  some(test: (e: E, index: number) => boolean): boolean {
    return Array.prototype.some.call(this.value, test)
  }

  every(test: (e: E, index: number) => boolean): boolean {
    return Array.prototype.every.call(this.value, test)
  }

  /** Whether an element equal to `e` is in the list. */
  contains(e: E): boolean {
    return this.indexOf(e) >= 0
  }

  indexOf(e: E): number {
    const list = this.value
    for (let i = 0; i < list.length; i++) if (valueEquals(list[i], e)) return i
    return -1
  }

  /** A growable copy of the elements. */
  toList(): E[] {
    return Array.from(this.value)
  }

  set(index: number, element: E): void {
    this.mutateInPlace((list) => {
      checkIndex(index, list.length)
      list[index] = element
    })
  }

  /** Sorts in place, by `compare` or else in the elements' natural order (never as texts). */
  sort(compare: (a: E, b: E) => number = compareNatural): void {
    this.mutateInPlace((list) => {
      list.sort(compare)
    })
  }

  /** Writes `items` (from `skipCount` on) into the places start..end. */
  setRange(start: number, end: number, items: Iterable<E>, skipCount = 0): void {
    this.mutateInPlace((list) => {
      checkRange(start, end, list.length)
      const source = Array.from(items).slice(skipCount)
      if (source.length < end - start) throw new StateError('Too few elements')
      for (let i = start; i < end; i++) list[i] = source[i - start]
    })
  }

  fillRange(start: number, end: number, fill?: E): void {
    this.mutateInPlace((list) => {
      checkRange(start, end, list.length)
      for (let i = start; i < end; i++) list[i] = fill as E
    })
  }

  add(element: E): void {
    this.mutateLength((list) => {
      list.push(element)
    })
  }

  addAll(items: Iterable<E>): void {
    const added = Array.from(items)
    this.mutateLength((list) => {
      for (const e of added) list.push(e)
    })
  }

  insert(index: number, element: E): void {
    this.mutateLength((list) => {
      if (!Number.isInteger(index) || index < 0 || index > list.length) checkIndex(index, list.length)
      list.splice(index, 0, element)
    })
  }

  /** Removes the first element equal to `element`; answers whether there was one. Notifies either way. */
  remove(element: E): boolean {
    return this.mutateLength((list) => {
      const index = list.findIndex((e) => valueEquals(e, element))
      if (index < 0) return false
      list.splice(index, 1)
      return true
    })
  }

  removeAt(index: number): E {
    return this.mutateLength((list) => {
      checkIndex(index, list.length)
      return list.splice(index, 1)[0]
    })
  }

  removeLast(): E {
    return this.mutateLength((list) => {
      if (list.length === 0) throw new StateError('No element')
      return list.pop() as E
    })
  }

  removeWhere(test: (e: E) => boolean): void {
    this.mutateLength((list) => {
      const kept = list.filter((e) => !test(e))
      list.length = 0
      for (const e of kept) list.push(e)
    })
  }

  clear(): void {
    this.mutateLength((list) => {
      list.length = 0
    })
  }

  /** Replaces the contents with one notification; the old backing list is left as it was. */
  assignAll(items: Iterable<E>): void {
    this.reportRead()
    // A new list object is never equal to the old one, so the setter notifies exactly once.
    this.value = Array.from(items)
  }

  private mutateInPlace(change: (list: E[]) => void): void {
    this.reportRead()
    checkModifiable(this._value)
    change(this._value)
    this.notifyListeners()
  }

  private mutateLength<R>(change: (list: E[]) => R): R {
    this.reportRead()
    const list = this._value
    checkModifiable(list)
    if (isFixedLength(list)) {
      const copy = Array.from(list)
      const result = change(copy)
      this.forceValue(copy)
      this.reportRead()
      return result
    }
    const result = change(list)
    this.notifyListeners()
    return result
  }
}
