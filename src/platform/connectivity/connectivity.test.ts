/*
 * Checks two sources of network state. The browser one is built on a plain `onLine` object and an
 * event target, so the test changes the flag and fires the events by hand. The fake one is driven
 * through `setOnline`. Both push values into an array that is compared as a whole, so an extra
 * emission fails the test as surely as a missing one.
 */
import { describe, expect, it } from 'vitest'
import { FakeConnectivity } from '../testing'
import { BrowserConnectivity } from './index'

/**
 * Keeps added minus removed listeners, so zero after `unsubscribe` shows that nothing stays
 * attached to the target.
 */
class CountingTarget extends EventTarget {
  listeners = 0
  override addEventListener(...args: Parameters<EventTarget['addEventListener']>) {
    this.listeners += 1
    super.addEventListener(...args)
  }
  override removeEventListener(...args: Parameters<EventTarget['removeEventListener']>) {
    this.listeners -= 1
    super.removeEventListener(...args)
  }
}

describe('browser connectivity', () => {
  it('reads navigator.onLine and streams the window events until unsubscribed', async () => {
    const nav = { onLine: false }
    const win = new CountingTarget()
    const conn = new BrowserConnectivity(nav, win)
    expect(await conn.isOnline()).toBe(false)
    nav.onLine = true
    expect(await conn.isOnline()).toBe(true)

    const seen: boolean[] = []
    const sub = conn.changes.subscribe((v) => seen.push(v))
    win.dispatchEvent(new Event('offline'))
    win.dispatchEvent(new Event('online'))
    expect(seen).toEqual([false, true])

    sub.unsubscribe()
    expect(win.listeners).toBe(0)
    win.dispatchEvent(new Event('offline'))
    expect(seen).toEqual([false, true])
  })
})

describe('fake connectivity', () => {
  it('emits only real changes', async () => {
    const conn = new FakeConnectivity(true)
    const seen: boolean[] = []
    conn.changes.subscribe((v) => seen.push(v))
    // Already true from the constructor, so nothing is emitted; only the second and fourth calls
    // change the state, which gives [false, true].
    conn.setOnline(true)
    conn.setOnline(false)
    conn.setOnline(false)
    conn.setOnline(true)
    expect(seen).toEqual([false, true])
    expect(await conn.isOnline()).toBe(true)
  })
})
