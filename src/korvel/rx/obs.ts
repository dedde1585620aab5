import { Rx } from './rx'
import { RxList } from './rx_list'

/** A new reactive value holding `value`. */
export function obs<T>(value: T): Rx<T> {
  return new Rx(value)
}

/** A new reactive list whose backing list is `list` itself (no copy). */
export function obsList<E>(list: E[]): RxList<E> {
  return new RxList(list)
}

/** Replaces the contents of a list: one notification on a reactive list, a clear and refill of a plain one. */
export function assignAll<E>(list: RxList<E> | E[], items: Iterable<E>): void {
  if (list instanceof RxList) {
    list.assignAll(items)
    return
  }
  const added = Array.from(items)
  list.length = 0
  for (const e of added) list.push(e)
}
