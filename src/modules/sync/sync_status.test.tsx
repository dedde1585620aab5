/*
 * Checks the sync indicator and its controller against a real engine whose connectivity and server
 * replies each test sets. A test drives the engine through cycles, lets the status events reach
 * the page, then reads the button's text, accessible name, colour and disabled state from the DOM.
 * Rejected changes are followed the same way, up to the notice on screen or its absence. The order
 * of engine run, controller and page matters: two tests change it on purpose to cover a status or
 * a rejection that comes early.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import type { FakeReply } from '../../data/api/testing/api_testbed'
import { type SyncHarness, SyncStatus, setUpSync } from '../../data/sync/testing/sync_testbed'
import { Kv, KvPage } from '../../korvel'
import { renderKvApp } from '../../korvel/testing/kv_test_app'
import { SyncStatusController } from './sync_status_controller'
import { SyncStatusIndicator } from './sync_status_indicator'

let app: ReturnType<typeof renderKvApp> | undefined

/** The indicator in a page's app bar, over the one controller of a real engine. */
async function mount(t: SyncHarness) {
  // Registered before the page renders, because the indicator gets no controller through props and
  // relies on the one in Kv.
  const controller = Kv.put(SyncStatusController, new SyncStatusController(t.engine), { permanent: true })
  app = renderKvApp({ pages: [new KvPage('/home', () => <SyncStatusIndicator />)] })
  await app.advance()
  return controller
}

const indicator = () => screen.getByRole('button')
/**
 * Computed styles give colours in rgb form, so the hex pairs at positions 1, 3 and 5 are
 * converted: #4D6358 becomes rgb(77, 99, 88).
 */
const rgb = (hex: string) =>
  `rgb(${[1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16)).join(', ')})`

/** Lets status events reach the view. */
const settle = () => app!.advance(32)

/** A queued route, so that a cycle has something to push. */
async function queueRoute(t: SyncHarness, id: string) {
  await t.addRoute(id)
  await t.outbox.enqueue('routes', id, 'create', { title: 'Маршрут' })
}

describe('sync status indicator', { timeout: 30_000 }, () => {
  afterEach(() => {
    cleanup()
    app?.restore()
    app = undefined
    Kv.resetInstance()
  })

  it('shows every status of a real engine with its label, colour and whether a tap retries', async () => {
    const t = setUpSync()
    await mount(t)
    // A function, so that each call reads the button as it is at that moment.
    const seen = () => ({
      label: indicator().textContent,
      name: indicator().getAttribute('aria-label'),
      color: getComputedStyle(indicator()).color,
      enabled: !(indicator() as HTMLButtonElement).disabled,
    })
    expect(seen()).toEqual({
      label: 'Синхронизация',
      name: 'Синхронизация',
      color: rgb('#4D6358'),
      enabled: false,
    })

    // Syncing: the pull is held until the test lets it answer.
    let answerPull: ((reply: FakeReply) => void) | undefined
    // The reply's resolve function is kept in answerPull, which holds the cycle in its syncing
    // state until the test calls it.
    t.answerPull(() => new Promise<FakeReply>((resolve) => (answerPull = resolve)))
    const cycle = t.engine.syncNow()
    // The cycle reaches its pull asynchronously; until then answerPull is undefined and there is
    // nothing to call.
    await expect.poll(() => answerPull, { timeout: 10_000 }).toBeTypeOf('function')
    expect(t.engine.status).toBe(SyncStatus.syncing)
    await settle()
    expect(seen()).toEqual({
      label: 'Синхронизация…',
      name: 'Синхронизация…',
      color: rgb('#2E8B65'),
      enabled: false,
    })
    expect(indicator().querySelector('[role="progressbar"]')).not.toBeNull()

    answerPull!({ status: 200, data: { changes: [], cursor: 0, has_more: false } })
    // Awaiting the cycle before the reply above would hang, since the cycle itself waits for that
    // reply.
    await act(() => cycle)
    await settle()
    expect(seen()).toEqual({
      label: 'Синхронизировано',
      name: 'Синхронизировано',
      color: rgb('#7BC4A0'),
      enabled: false,
    })

    t.connectivity.setOnline(false)
    await act(() => t.engine.syncNow())
    await settle()
    expect(seen()).toEqual({
      label: 'Офлайн',
      name: 'Офлайн — нажмите, чтобы повторить',
      color: rgb('#4D6358'),
      enabled: true,
    })

    t.connectivity.setOnline(true)
    // Without a queued change the cycle would have nothing to push, and the 500 reply set below
    // would not be used.
    await queueRoute(t, 'r1')
    t.answerPush(() => ({ status: 500, data: { error: { code: 'internal', message: 'Сбой' } } }))
    await act(() => t.engine.syncNow())
    await settle()
    expect(seen()).toEqual({
      label: 'Ошибка sync',
      name: 'Ошибка sync — нажмите, чтобы повторить',
      color: rgb('#C45C4A'),
      enabled: true,
    })
  })

  it('starts with the status the engine had before it subscribed', async () => {
    const t = setUpSync({ online: false })
    // The cycle ends before the controller exists, so its status event has no listener here; the
    // controller has to copy the engine's current status when it starts.
    await t.engine.syncNow()
    expect(t.engine.status).toBe(SyncStatus.offline)
    const controller = await mount(t)
    expect(controller.status.value).toBe(SyncStatus.offline)
    expect(indicator().textContent).toBe('Офлайн')
  })

  it('a tap while offline runs a cycle; once synced it cannot be tapped', async () => {
    const t = setUpSync({ online: false })
    await t.engine.syncNow()
    await mount(t)
    // The engine is not started here: only the tap runs a cycle.
    t.connectivity.setOnline(true)
    // Coming back online has caused no pull so far, so the single pull counted later belongs to
    // the tap.
    expect(t.pulls()).toHaveLength(0)
    await act(async () => {
      fireEvent.click(indicator())
    })
    // The click handler does not hand out the cycle's promise, so the test polls the engine's
    // status instead of awaiting it.
    await expect.poll(() => t.engine.status, { timeout: 10_000 }).toBe(SyncStatus.synced)
    expect(t.pulls()).toHaveLength(1)
    await settle()
    // A tap is allowed only in the error and offline states, so reaching synced disables the
    // button again.
    expect((indicator() as HTMLButtonElement).disabled).toBe(true)
  })

  // Three spaces trim to an empty string, which is falsy, so a blank message ends at the same
  // fallback as a missing one.
  it.each([
    [
      'its message, trimmed',
      '  Запись принадлежит другому пользователю ',
      'Запись принадлежит другому пользователю',
    ],
    ['"Сервер отклонил изменение" for a blank message', '   ', 'Сервер отклонил изменение'],
    ['"Сервер отклонил изменение" for none', undefined, 'Сервер отклонил изменение'],
  ])('a rejected change shows a notice under "Синхронизация" with %s', async (_name, message, shown) => {
    const t = setUpSync()
    const controller = await mount(t)
    await queueRoute(t, 'r1')
    t.answerPush((mutations) => ({
      status: 200,
      data: {
        results: mutations.map((m) => ({
          mutation_id: m.mutation_id,
          status: 'rejected',
          entity: 'routes',
          id: 'r1',
          error: message === undefined ? { code: 'forbidden' } : { code: 'forbidden', message },
        })),
      },
    }))
    await act(() => t.engine.syncNow())
    await app!.advance(1_000)
    // textContent joins the notice's title and text with nothing between them, hence the template
    // without a space.
    expect(screen.getByRole('status').textContent).toBe(`Синхронизация${shown}`)
    // The rejection is held only until its notice is queued, so it is already cleared here.
    expect(controller.lastRejection.value).toBeUndefined()
  })

  it('a rejection with no page to show it on is kept, and never shown later', async () => {
    const t = setUpSync()
    // No page is rendered yet, so Kv has no context: the controller stores the rejection and
    // returns before the notice.
    const controller = Kv.put(SyncStatusController, new SyncStatusController(t.engine), { permanent: true })
    await queueRoute(t, 'r1')
    t.answerPush((mutations) => ({
      status: 200,
      data: {
        results: mutations.map((m) => ({
          mutation_id: m.mutation_id,
          status: 'rejected',
          id: 'r1',
          error: { code: 'forbidden', message: 'Нельзя' },
        })),
      },
    }))
    await t.engine.syncNow()
    expect(controller.lastRejection.value?.message).toBe('Нельзя')
    // The page comes only now, and two seconds pass, so a notice that was merely delayed would
    // have time to appear.
    app = renderKvApp({ pages: [new KvPage('/home', () => <SyncStatusIndicator />)] })
    await app.advance(2_000)
    expect(screen.queryByRole('status')).toBeNull()
  })
})
