/*
 * Exercises reactive values, their streams, the reactive list and the read tracker through their
 * public members. Change listeners run synchronously, so a spy attached by `counted` can be
 * checked right after a write. Stream values come in a later microtask, so those tests await
 * `flush` before looking at what arrived. The tracker tests build a record by hand and run
 * builders through the shared `Notifier.instance`, so a record left current by one of them would
 * affect later reads.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  ever,
  Notifier,
  type NotifyData,
  ObserveError,
  obs,
  obsList,
  Rx,
  type RxList,
  RxNullable,
} from './index'
import { assignAll } from './obs'

/** Lets the microtasks that deliver stream events run. */
async function flush() {
  // `asapScheduler` delivers from a promise microtask, so awaiting resolved promises is enough and
  // no timer is needed; several turns leave room for chained deliveries.
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

/**
 * The spy is attached after construction, so it counts later changes only. Its remover is dropped,
 * which keeps it registered for the whole test.
 */
function counted<T extends { addListener(l: () => void): () => void }>(value: T) {
  const listener = vi.fn()
  value.addListener(listener)
  return listener
}

/**
 * Has value equality of its own, so two separate instances can count as equal, unlike plain
 * objects or arrays.
 */
class Point {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
  equals(o: unknown) {
    return o instanceof Point && o.x === this.x && o.y === this.y
  }
  hashCode() {
    // Built from the same two fields as `equals`, so equal points hash alike: (1, 2) gives 1 * 31
    // + 2 = 33.
    return this.x * 31 + this.y
  }
}

describe('Rx values', () => {
  it('notifies only on a change by value equality; forceValue always notifies', () => {
    const rx = obs(new Point(1, 2))
    const listener = counted(rx)
    rx.value = new Point(1, 2)
    expect(listener).not.toHaveBeenCalled()
    rx.value = new Point(2, 2)
    // Equal to the point just stored, so the setter would have stayed silent; `forceValue` skips
    // the comparison and makes the second call.
    rx.forceValue(new Point(2, 2))
    expect(listener).toHaveBeenCalledTimes(2)
  })

  it('compares lists by identity: a new list with the same contents notifies', () => {
    const rx = obs([1, 2])
    const listener = counted(rx)
    rx.value = [1, 2]
    expect(listener).toHaveBeenCalledTimes(1)
  })

  it('equals a plain value or another reactive value by its value, and hashes as its value', () => {
    const three = obs(3)
    expect(three.equals(3)).toBe(true)
    expect(three.equals(new Rx(3))).toBe(true)
    expect(three.equals(4)).toBe(false)
    expect(three.equals(undefined)).toBe(false)
    expect(obs(new Point(1, 2)).equals(new Point(1, 2))).toBe(true)
    expect(obs(new Point(1, 2)).hashCode()).toBe(new Point(1, 2).hashCode())
    expect(`${obs('текст')}`).toBe('текст')
  })

  it('call sets a given value and returns the current one; an absent argument never clears', () => {
    const name = new RxNullable<string>()
    expect(name.value).toBeUndefined()
    expect(name.call('Анна')).toBe('Анна')
    expect(name.call()).toBe('Анна')
    // An explicit `undefined` is handled like a missing argument, so clearing a nullable value
    // takes the setter, not `call`.
    expect(name.call(undefined)).toBe('Анна')
  })

  // An instance has neither a `toJSON` nor a plain object's prototype, so it falls through to the
  // error, which takes its name from the constructor.
  class NoJson {}
  it.each([
    ['a number', obs(5), 5],
    ['an absent value', new RxNullable<number>(), undefined],
    ['a value with its own form', obs({ toJSON: () => 'own' }), 'own'],
    ['a plain record', obs({ a: 1 }), { a: 1 }],
  ])('toJSON of %s', (_name, rx, json) => {
    expect(rx.toJSON()).toEqual(json)
  })

  it('toJSON of a value without a JSON form fails with the type name', () => {
    expect(() => obs(new NoJson()).toJSON()).toThrow('NoJson has not method [toJson]')
    // `JSON.stringify` calls `toJSON` on the nested reactive value, so the bare number is written
    // instead of the wrapper's fields.
    expect(JSON.stringify({ v: obs(2) })).toBe('{"v":2}')
  })
})

describe('streams and ever', () => {
  it('runs later, once per change, with each value, and not for the current value', async () => {
    const rx = obs(0)
    const seen: number[] = []
    ever(rx, (v) => seen.push(v))
    rx.value = 1
    rx.value = 2
    expect(seen).toEqual([])
    await flush()
    // Each change queues its own value, so two writes before the flush arrive as two events and
    // are not merged into the last one.
    expect(seen).toEqual([1, 2])
  })

  it('Worker.dispose cancels once; a second call does nothing', async () => {
    const rx = obs(0)
    const seen: number[] = []
    const worker = ever(rx, (v) => seen.push(v))
    // `dispose` looks up `cancel` on the worker when it runs, so the spy sees the call and still
    // passes it on to the real unsubscribe.
    const cancel = vi.spyOn(worker, 'cancel')
    expect(worker.label).toBe('[ever]')
    worker.dispose()
    worker.dispose()
    expect(cancel).toHaveBeenCalledTimes(1)
    expect(worker.disposed).toBe(true)
    rx.value = 1
    await flush()
    expect(seen).toEqual([])
  })

  it('[regression] feeds the stream again for a subscriber that comes after all earlier ones cancelled', async () => {
    const rx = obs('a')
    const first: string[] = []
    const sub = rx.listen((v) => first.push(v))
    rx.value = 'b'
    // Must come before the unsubscribe: a value still waiting in the scheduler is dropped when its
    // subscriber leaves, and 'b' would be lost.
    await flush()
    sub.unsubscribe()
    // Written while nobody listens: the feed is gone and nothing is replayed, so the later
    // subscriber starts with 'd'.
    rx.value = 'c'
    const later: string[] = []
    rx.listen((v) => later.push(v))
    rx.value = 'd'
    await flush()
    expect(first).toEqual(['b'])
    expect(later).toEqual(['d'])
  })

  it('keeps one feeding listener however many subscribers come and go', () => {
    const rx = obs(0)
    const subs = [rx.listen(() => {}), rx.listen(() => {})]
    expect(rx.listenerCount).toBe(1)
    for (const s of subs) s.unsubscribe()
    // The shared feed is removed when the subscriber count falls to zero, not at the first
    // departure.
    expect(rx.listenerCount).toBe(0)
  })
})

describe('RxList', () => {
  function watched<T = number>(list: T[]) {
    const rx = obsList(list)
    return { rx, listener: counted(rx) }
  }

  it('remove of a missing element answers false and still notifies; clear of an empty list notifies', () => {
    const { rx, listener } = watched([1, 2])
    expect(rx.remove(9)).toBe(false)
    expect(rx.remove(1)).toBe(true)
    rx.clear()
    rx.clear()
    // Two removes and two clears: the missing element and the already empty list count as well.
    expect(listener).toHaveBeenCalledTimes(4)
    expect(rx.toList()).toEqual([])
  })

  it.each([
    ['a sealed array', () => Object.seal([1, 2]) as number[]],
    ['a typed array', () => new Int32Array([1, 2]) as unknown as number[]],
  ])('a length change on %s swaps in a growable copy with one notification', (_name, make) => {
    const backing = make()
    const { rx, listener } = watched(backing)
    rx.add(3)
    expect(listener).toHaveBeenCalledTimes(1)
    expect(rx.value).not.toBe(backing)
    expect(Array.isArray(rx.value)).toBe(true)
    expect(rx.toList()).toEqual([1, 2, 3])
    // The change ran on the copy, so whoever holds the original array no longer sees the list's
    // changes.
    expect(Array.from(backing)).toEqual([1, 2])
    rx.add(4) // now growable: changes in place
    expect(rx.length).toBe(4)
  })

  // Each row would differ under a plain text sort or shows a tie rule: as texts, 10 and 100 would
  // come before 9.
  it.each<[string, unknown[], unknown[]]>([
    ['numbers by value', [10, 9, 1, 100, -0.5], [-0.5, 1, 9, 10, 100]],
    ['-0 before 0 and NaN last', [Number.NaN, 0, -0, 3], [-0, 0, 3, Number.NaN]],
    ['texts by code units', ['б', 'Я', 'a', 'B', 'aa'], ['B', 'a', 'aa', 'Я', 'б']],
    ['times in time order', [new Date(3000), new Date(1000)], [new Date(1000), new Date(3000)]],
  ])('[regression] sort without a comparator orders %s', (_name, items, sorted) => {
    const { rx, listener } = watched(items)
    rx.sort()
    expect(rx.toList()).toEqual(sorted)
    expect(listener).toHaveBeenCalledTimes(1)
  })

  it('sort without a comparator refuses values with no order, and changes nothing', () => {
    // Two elements are needed, since a sort of one never calls the comparator that throws. The
    // throw leaves before the notification.
    const { rx, listener } = watched<unknown>([{}, {}])
    expect(() => rx.sort()).toThrow(TypeError)
    expect(listener).not.toHaveBeenCalled()
  })

  it('writes elements of a fixed-length list in place', () => {
    const backing = new Int32Array([3, 10, 2]) as unknown as number[]
    const { rx, listener } = watched(backing)
    rx.sort()
    rx.set(0, 7)
    expect(rx.value).toBe(backing)
    // Sorting gives [2, 3, 10], then the write at index 0 replaces the 2 with 7.
    expect(Array.from(backing)).toEqual([7, 3, 10])
    expect(listener).toHaveBeenCalledTimes(2)
  })

  // The frozen check comes before the change itself, so even a remove that would find nothing is
  // refused.
  it.each([
    ['add', (rx: RxList<number>) => rx.add(3)],
    ['remove of a missing element', (rx: RxList<number>) => rx.remove(9)],
    ['set', (rx: RxList<number>) => rx.set(0, 5)],
    ['clear', (rx: RxList<number>) => rx.clear()],
  ])('%s on a frozen array fails with the list error and notifies nobody', (_name, change) => {
    const { rx, listener } = watched(Object.freeze([1, 2]) as number[])
    expect(() => change(rx)).toThrow(TypeError)
    expect(listener).not.toHaveBeenCalled()
    expect(rx.toList()).toEqual([1, 2])
  })

  it('assignAll notifies once and leaves the source list alone', () => {
    const source = [1, 2, 3]
    const { rx, listener } = watched(source)
    // The reactive list gets a new backing array, which spares `source`; the plain array below is
    // emptied and refilled as the same object.
    assignAll(rx, [9])
    expect(listener).toHaveBeenCalledTimes(1)
    expect(rx.toList()).toEqual([9])
    expect(source).toEqual([1, 2, 3])
    const plain = [1, 2]
    assignAll(plain, [5, 6, 7])
    expect(plain).toEqual([5, 6, 7])
  })

  it('answers reads from the backing list, with lazy views', () => {
    const backing = [1, 2, 3, 4]
    const rx = obsList(backing)
    const evens = rx.where((e) => e % 2 === 0)
    // Pushed after `where` was called, yet the view yields it, because the backing list is walked
    // only on iteration. Such a direct push notifies nobody.
    backing.push(6)
    expect([...evens]).toEqual([2, 4, 6])
    expect([...rx.reversed]).toEqual([6, 4, 3, 2, 1])
    expect([...rx]).toEqual([1, 2, 3, 4, 6])
    expect(rx.removeLast()).toBe(6)
    expect(() => obsList<number>([]).removeLast()).toThrow('No element')
  })
})

describe('Notifier', () => {
  function record(): NotifyData {
    return { onUpdate: () => {}, removers: [], subscribed: new Set() }
  }

  it('subscribes a build once per value, however often it reads it', () => {
    const rx = obs(1)
    const data = record()
    // One record serves all 100 builds, as in a living view. Later builds add no remover, but the
    // one from the first build keeps them from failing as read-free.
    for (let i = 0; i < 100; i++) Notifier.instance.append(data, () => rx.value + rx.value)
    expect(rx.listenerCount).toBe(1)
    expect(data.removers).toHaveLength(1)
  })

  it('a build that reads nothing fails with ObserveError', () => {
    expect(() => Notifier.instance.append(record(), () => 1)).toThrow(ObserveError)
  })

  it('[regression] clears the current record even when the builder throws', () => {
    const rx = obs(1)
    expect(() =>
      Notifier.instance.append(record(), () => {
        rx.value
        throw new Error('boom')
      }),
    ).toThrow('boom')
    expect(Notifier.instance.currentData).toBeUndefined()
    const other = obs(2)
    // Read outside any build: had the failed record stayed current, this would have added its
    // listener and the count would be 1.
    other.value
    expect(other.listenerCount).toBe(0)
  })
})
