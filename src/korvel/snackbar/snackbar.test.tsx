/*
 * Runs snack bars through a mounted test app whose time the cases move by hand, from the call that
 * queues a bar to the entry drawn in the overlay. `bar` asks for one through `Kv.snackbar`,
 * `advance` moves the time and `shown` reads the text on screen, while the states come from the
 * returned controllers. The cases cover timing, swipes, closing a bar, failed jobs and what
 * closing the root does to shown and waiting bars. `mountApp` must run before `advance`, which
 * uses the `app` it stores.
 */
import { createTheme } from '@mui/material/styles'
import { act, cleanup, fireEvent, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { Kv } from '../core/kv'
import { KvPage } from '../navigation/kv_page'
import { renderKvApp } from '../testing/kv_test_app'
import { CANCELED } from './kv_queue'
import { snackBarSettings } from './snackbar'
import { SnackbarController } from './snackbar_controller'
import { SnackbarStatus } from './snackbar_enums'

let app: ReturnType<typeof renderKvApp> | undefined

async function mountApp() {
  app = renderKvApp({ pages: [new KvPage('/home', () => <h1>Главная</h1>)] })
  await app.advance()
  return app
}

/** Outside act React would draw the new entry only later, on its own clock. */
function bar(title: string, message: string): SnackbarController {
  let controller!: SnackbarController
  act(() => {
    controller = Kv.snackbar(title, message)
  })
  return controller
}

const advance = (ms: number) => app!.advance(ms)
const shown = () => screen.queryAllByRole('status').map((e) => e.textContent)

function swipeDown(distance = 200) {
  const el = screen.getByRole('status').querySelector('[data-key="dismissible"]')!
  fireEvent.pointerDown(el, { pointerId: 1, clientX: 0, clientY: 0 })
  fireEvent.pointerMove(el, { pointerId: 1, clientX: 0, clientY: distance })
  fireEvent.pointerUp(el, { pointerId: 1, clientX: 0, clientY: distance })
}

// A case draws up to ten seconds of 16 ms frames, each through React: several seconds on a loaded machine.
describe('snack bars', { timeout: 20_000 }, () => {
  // Clearing `app` makes a case that forgets to mount fail at once instead of advancing the
  // previous, torn-down app.
  afterEach(() => {
    cleanup()
    app?.restore()
    app = undefined
  })

  it('shows two bars one after the other: in over 1 s, at rest until 4 s, out during the fifth second', async () => {
    const { navigator } = await mountApp()
    const a = bar('Синхронизация', 'Данные отправлены')
    // the entry exists as soon as snackbar returns
    expect(navigator.overlay.snapshot).toHaveLength(1)
    const b = bar('Второй', 'Ждёт первого')
    expect(a.status).toBe(SnackbarStatus.opening)
    expect(b.status).toBeUndefined()
    await advance(1000)
    expect(a.status).toBe(SnackbarStatus.open)
    expect(shown()).toEqual(['СинхронизацияДанные отправлены'])
    // The 4000 ms display timer starts together with the slide in, not after it, so 1000 + 3000
    // reaches it; the 1000 ms slide out then ends at 5 s.
    await advance(3000)
    expect(a.status).toBe(SnackbarStatus.closing)
    await advance(1000)
    expect(a.status).toBe(SnackbarStatus.closed)
    expect(a.isRemoved).toBe(true)
    expect(b.status).toBe(SnackbarStatus.opening)
    expect(shown()).toEqual(['ВторойЖдёт первого'])
  })

  it('ignores a swipe while sliding in or out; at rest a swipe removes the bar and the next starts 200 ms later', async () => {
    await mountApp()
    const a = bar('A', 'a')
    // The first status was set inside `bar`, before anyone could subscribe, so it is put in by
    // hand.
    const statuses: Array<SnackbarStatus | undefined> = [a.status]
    a.subscribeStatus(() => statuses.push(a.status))
    const b = bar('B', 'b')
    await advance(500)
    swipeDown() // while sliding in
    await advance(600)
    expect(a.status).toBe(SnackbarStatus.open)
    swipeDown() // at rest
    await advance(200) // the swipe moves it off
    expect(a.isRemoved).toBe(false)
    await advance(200) // and 200 ms after the dismissal it is removed, without sliding out
    expect(a.isRemoved).toBe(true)
    // There is no `closing` here: after a swipe the controller resets the animation instead of
    // reversing it, which leads straight to `closed` and the removal.
    expect(statuses).toEqual([SnackbarStatus.opening, SnackbarStatus.open, SnackbarStatus.closed])
    expect(b.status).toBe(SnackbarStatus.opening)
    expect(shown()).toEqual(['Bb'])
    // b started when a was removed, so 4200 ms falls between its timer at 4000 and the end of its
    // slide at 5000; 300 more is still inside the slide, and another 600 is past it.
    await advance(4200)
    expect(b.status).toBe(SnackbarStatus.closing)
    swipeDown() // while sliding out
    await advance(300)
    expect(b.status).toBe(SnackbarStatus.closing)
    await advance(600)
    expect(b.isRemoved).toBe(true)
  })

  it("a swipe dragged past the bar's whole height dismisses it too", async () => {
    await mountApp()
    const a = bar('A', 'a')
    await advance(1000)
    const host = screen.getByRole('status').querySelector<HTMLElement>('[data-key="dismissible"]')!
    // Fixes the measured height at 80 px, so that the 120 px drag goes past the whole bar.
    host.getBoundingClientRect = () => ({ height: 80 }) as DOMRect
    swipeDown(120)
    // Half the time of the swipe in the case above: only the controller's 200 ms wait fits in,
    // with no move off the screen before it.
    await advance(200)
    expect(a.isRemoved).toBe(true)
    expect(a.status).toBe(SnackbarStatus.closed)
  })

  it('close slides the bar out and resolves when removed; close after removal resolves at once', async () => {
    await mountApp()
    const a = bar('A', 'a')
    await advance(1000)
    const closing = a.close()
    expect(a.status).toBe(SnackbarStatus.closing)
    await advance(1000)
    await closing
    expect(shown()).toEqual([])
    let settled = false
    void a.close().then(() => {
      settled = true
    })
    // One microtask turn is enough, because `close` on a removed bar returns a promise that is
    // already resolved.
    await Promise.resolve()
    expect(settled).toBe(true)
  })

  it('closing the root removes the shown bar at once and fails the waiting ones with "Canceled"', async () => {
    const { view } = await mountApp()
    // Built directly because `Kv.snackbar` returns only the controller and swallows the failure of
    // `show`, whose promise this case has to examine.
    const a = new SnackbarController(snackBarSettings('A', 'a'))
    let shownA!: Promise<void>
    act(() => {
      shownA = a.show()
    })
    const waiting = [
      new SnackbarController(snackBarSettings('B', 'b')),
      new SnackbarController(snackBarSettings('C', 'c')),
    ]
    const results = waiting.map((c) => c.show())
    const viaFacade = bar('D', 'd') // its failure must not surface as an unhandled rejection
    await advance(500)
    // The root removes a and cancels the waiting jobs in one synchronous step, before the queue
    // can continue after a's job; otherwise B would start in between.
    view.unmount()
    expect(a.isRemoved).toBe(true)
    expect(a.animation!.isDisposed).toBe(true)
    // Removal completes the shown bar's job, so its `show` resolves; only bars whose job never
    // began are rejected.
    await shownA
    for (const r of results) await expect(r).rejects.toBe(CANCELED)
    expect(waiting.every((c) => c.status === undefined)).toBe(true)
    expect(viaFacade.status).toBeUndefined()
    expect(document.querySelectorAll('[role="status"]')).toHaveLength(0)
  })

  it('without a root, snackbar throws "KvRoot is not part of the tree" and queues nothing', async () => {
    expect(() => Kv.snackbar('A', 'a')).toThrow('KvRoot is not part of the tree')
    const { navigator } = await mountApp()
    expect(navigator.overlay.snapshot).toHaveLength(0)
    // Opening at once proves that the failed call left nothing ahead of this bar in the queue.
    expect(bar('B', 'b').status).toBe(SnackbarStatus.opening)
  })

  it('[regression] a theme change keeps the queue: the next bar waits, and closing the root removes the shown one', async () => {
    const { view, rerender } = await mountApp()
    const a = bar('A', 'a')
    act(() => rerender({ theme: createTheme({ palette: { mode: 'light' } }) }))
    // A queue recreated by the theme change would be idle and would start b at once, on top of a.
    const b = bar('B', 'b')
    await advance(100)
    expect(b.status).toBeUndefined()
    expect(shown()).toEqual(['Aa'])
    view.unmount()
    expect(a.isRemoved).toBe(true)
    expect(document.querySelectorAll('[role="status"]')).toHaveLength(0)
  })

  it('[regression] a failed job leaves the list, so closing the root removes the bar really showing', async () => {
    const { view } = await mountApp()
    // Rejects without inserting an entry, so this bar is never drawn and never marked as removed.
    class FailingController extends SnackbarController {
      override showJob(): Promise<void> {
        return Promise.reject(new Error('broken bar'))
      }
    }
    const broken = new FailingController(snackBarSettings('X', 'x'))
    // Waiting for the rejection also lets the queue take the broken controller off its list, which
    // it does before `show` fails. Left in first place, it would be the one removed at the
    // unmount, instead of a.
    await expect(broken.show()).rejects.toThrow('broken bar')
    const a = bar('A', 'a')
    await advance(1000)
    expect(a.status).toBe(SnackbarStatus.open)
    view.unmount()
    expect(a.isRemoved).toBe(true)
    expect(document.querySelectorAll('[role="status"]')).toHaveLength(0)
  })
})
