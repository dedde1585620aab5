import { createTheme } from '@mui/material/styles'
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { useState } from 'react'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ManualScheduler, setScheduler } from '../../platform/scheduler'
import { Kv } from '../core/kv'
import { NavigatorState } from '../navigation/kv_navigator'
import { KvOverlayView } from '../navigation/overlay'
import { ConfigData } from '../root/config_data'
import { KvRoot, KvRootState } from '../root/kv_root_state'
import { CANCELED } from './kv_queue'
import { snackBarSettings } from './snackbar'
import { SnackbarController } from './snackbar_controller'
import { SnackbarStatus } from './snackbar_enums'

/** Stands in for the root navigator: registers its state on the root's key and draws the overlay. */
function NavigatorHost() {
  const [state] = useState(() => new NavigatorState())
  KvRootState.controller.key.currentState = state
  return <KvOverlayView overlay={state.overlay} />
}

function mountRoot() {
  const config = new ConfigData({ getPages: [], initialRoute: '/home', theme: createTheme() })
  const view = render(
    <KvRoot config={config}>
      <NavigatorHost />
    </KvRoot>,
  )
  const overlay = () => KvRootState.controller.key.currentState!.overlay
  return {
    view,
    overlay,
    rerender: (c: ConfigData) => view.rerender(<KvRoot config={c}>{<NavigatorHost />}</KvRoot>),
  }
}

let scheduler: ManualScheduler
let restoreScheduler: () => void

/** Lets `ms` pass on the manual scheduler, drawing a frame every 16 ms. */
const advance = (ms: number) =>
  act(() => {
    for (let t = 0; t < ms; t += 16) {
      scheduler.advance(Math.min(16, ms - t))
      scheduler.pumpFrame()
    }
    if (ms === 0) scheduler.pumpFrame()
  })
/** Outside act React would draw the new entry only later, on its own clock. */
function bar(title: string, message: string): SnackbarController {
  let controller!: SnackbarController
  act(() => {
    controller = Kv.snackbar(title, message)
  })
  return controller
}
const shown = () => screen.queryAllByRole('status').map((e) => e.textContent)

function swipeDown(distance = 200) {
  const el = screen.getByRole('status').querySelector('[data-key="dismissible"]')!
  fireEvent.pointerDown(el, { pointerId: 1, clientX: 0, clientY: 0 })
  fireEvent.pointerMove(el, { pointerId: 1, clientX: 0, clientY: distance })
  fireEvent.pointerUp(el, { pointerId: 1, clientX: 0, clientY: distance })
}

describe('snack bars', () => {
  beforeEach(() => {
    scheduler = new ManualScheduler()
    restoreScheduler = setScheduler(scheduler)
  })
  afterEach(() => {
    cleanup()
    KvRootState.fallbackKey.currentState = undefined
    restoreScheduler()
  })

  it('shows two bars one after the other: in over 1 s, at rest until 4 s, out during the fifth second', async () => {
    const { overlay } = mountRoot()
    const a = bar('Синхронизация', 'Данные отправлены')
    // the entry exists as soon as snackbar returns
    expect(overlay().snapshot).toHaveLength(1)
    const b = bar('Второй', 'Ждёт первого')
    expect(a.status).toBe(SnackbarStatus.opening)
    expect(b.status).toBeUndefined()
    advance(1000)
    expect(a.status).toBe(SnackbarStatus.open)
    expect(shown()).toEqual(['СинхронизацияДанные отправлены'])
    advance(3000)
    expect(a.status).toBe(SnackbarStatus.closing)
    advance(1000)
    expect(a.status).toBe(SnackbarStatus.closed)
    await act(async () => undefined)
    expect(a.isRemoved).toBe(true)
    expect(b.status).toBe(SnackbarStatus.opening)
    expect(shown()).toEqual(['ВторойЖдёт первого'])
  })

  it('ignores a swipe while sliding in or out; at rest a swipe removes the bar and the next starts 200 ms later', async () => {
    mountRoot()
    const a = bar('A', 'a')
    const statuses: Array<SnackbarStatus | undefined> = [a.status]
    a.subscribeStatus(() => statuses.push(a.status))
    const b = bar('B', 'b')
    advance(500)
    swipeDown() // while sliding in
    advance(600)
    expect(a.status).toBe(SnackbarStatus.open)
    swipeDown() // at rest
    advance(200) // the swipe moves it off
    expect(a.isRemoved).toBe(false)
    advance(200) // and 200 ms after the dismissal it is removed, without sliding out
    expect(a.isRemoved).toBe(true)
    expect(statuses).toEqual([SnackbarStatus.opening, SnackbarStatus.open, SnackbarStatus.closed])
    await act(async () => undefined)
    expect(b.status).toBe(SnackbarStatus.opening)
    expect(shown()).toEqual(['Bb'])
    advance(4200)
    expect(b.status).toBe(SnackbarStatus.closing)
    swipeDown() // while sliding out
    advance(300)
    expect(b.status).toBe(SnackbarStatus.closing)
    advance(600)
    expect(b.isRemoved).toBe(true)
  })

  it('close slides the bar out and resolves when removed; close after removal resolves at once', async () => {
    mountRoot()
    const a = bar('A', 'a')
    advance(1000)
    const closing = a.close()
    expect(a.status).toBe(SnackbarStatus.closing)
    advance(1000)
    await closing
    expect(shown()).toEqual([])
    let settled = false
    void a.close().then(() => {
      settled = true
    })
    await Promise.resolve()
    expect(settled).toBe(true)
  })

  it('closing the root removes the shown bar at once and fails the waiting ones with "Canceled"', async () => {
    const { view } = mountRoot()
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
    const viaSnackbar = bar('D', 'd') // its failure must not surface as an unhandled rejection
    advance(500)
    view.unmount()
    expect(a.isRemoved).toBe(true)
    expect(a.animation!.isDisposed).toBe(true)
    await shownA
    for (const r of results) await expect(r).rejects.toBe(CANCELED)
    expect(waiting.every((c) => c.status === undefined)).toBe(true)
    expect(viaSnackbar.status).toBeUndefined()
    expect(document.querySelectorAll('[role="status"]')).toHaveLength(0)
  })

  it('without a root, snackbar throws "KvRoot is not part of the tree" and queues nothing', () => {
    expect(() => Kv.snackbar('A', 'a')).toThrow('KvRoot is not part of the tree')
    const { overlay } = mountRoot()
    expect(overlay().snapshot).toHaveLength(0)
    const b = bar('B', 'b')
    expect(b.status).toBe(SnackbarStatus.opening)
  })

  it('[regression] a theme change keeps the queue: the next bar waits, and closing the root removes the shown one', async () => {
    const { view, rerender } = mountRoot()
    const a = bar('A', 'a')
    rerender(
      new ConfigData({
        getPages: [],
        initialRoute: '/home',
        theme: createTheme({ palette: { mode: 'dark' } }),
      }),
    )
    const b = bar('B', 'b')
    advance(100)
    expect(b.status).toBeUndefined()
    expect(shown()).toEqual(['Aa'])
    view.unmount()
    expect(a.isRemoved).toBe(true)
    expect(document.querySelectorAll('[role="status"]')).toHaveLength(0)
  })

  it('[regression] a failed job leaves the list, so closing the root removes the bar really showing', async () => {
    const { view } = mountRoot()
    class FailingController extends SnackbarController {
      override showJob(): Promise<void> {
        return Promise.reject(new Error('broken bar'))
      }
    }
    const broken = new FailingController(snackBarSettings('X', 'x'))
    await expect(broken.show()).rejects.toThrow('broken bar')
    const a = bar('A', 'a')
    advance(1000)
    expect(a.status).toBe(SnackbarStatus.open)
    view.unmount()
    expect(a.isRemoved).toBe(true)
    expect(document.querySelectorAll('[role="status"]')).toHaveLength(0)
  })
})
