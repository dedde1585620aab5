/*
 * Drives a whole app through the Kv calls and checks which pages, overlays, controllers and
 * history entries result. Tests open it with start(), or startLazy() for a page whose chunk
 * arrives later, change routes inside app.run and then move time with app.advance, because a
 * leaving route and its controller stay until the 300 ms transition has ended. CardController,
 * which takes its arguments at construction, shows which opening of a page a controller belongs
 * to. The module-level bindingRuns and app are shared by the tests: the start helpers set them and
 * afterEach takes the app down.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react'
import { useState } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Kv } from '../core/kv'
import { KvController } from '../instance/lifecycle'
import { renderKvApp } from '../testing/kv_test_app'
import { KvPage } from './kv_page'
import { showBottomSheet, showDialog, showMenu } from './overlay_routes'
import type { PageContent } from './page_chunk'

/**
 * The field is filled once, when the factory given to lazyPut creates the controller. It keeps the
 * arguments of that moment whatever is opened later, so the tests can tell a shared controller
 * from a new one by its routeId.
 */
class CardController extends KvController {
  /** Read while the page is built. */
  readonly routeId = Kv.arguments
}

/**
 * Counts runs of the card's bindings, for the eager and the lazily loaded card alike. Both start
 * helpers set it to 0, so a test reads its own runs.
 */
let bindingRuns = 0

function CardPage() {
  const c = Kv.find(CardController)
  return <h1>Карточка {String(c.routeId)}</h1>
}

/** Another page on the card's controller class; it looks the controller up again at every render. */
function RoutePage() {
  // The counter has no use but to force a render: a press changes the label from 1 to 2 and
  // repeats the controller lookup below.
  const [renders, setRenders] = useState(1)
  const c = Kv.find(CardController)
  return (
    <>
      <h1>Маршрут {String(c.routeId)}</h1>
      <button type="button" onClick={() => setRenders(renders + 1)}>
        Обновить {renders}
      </button>
    </>
  )
}

/** A sheet's list whose row goes away when its button is pressed. */
function Rows() {
  const [rows, setRows] = useState(['a', 'b'])
  // Removing the pressed row unmounts the button that holds focus, which leaves focus on the body.
  // The Escape test depends on this.
  return rows.map((r) => (
    <button key={r} type="button" onClick={() => setRows(rows.filter((x) => x !== r))}>
      Удалить {r}
    </button>
  ))
}

/**
 * A function rather than a constant, so that an app gets page objects of its own and no state of a
 * page passes from one test to the next.
 */
const pages = () => [
  new KvPage('/home', () => <h1>Главная</h1>),
  new KvPage('/route', () => <RoutePage />, {
    bindings: [{ dependencies: () => Kv.lazyPut(CardController, () => new CardController()) }],
  }),
  new KvPage('/card', () => <CardPage />, {
    bindings: [
      {
        dependencies: () => {
          bindingRuns++
          Kv.lazyPut(CardController, () => new CardController())
        },
      },
    ],
  }),
  new KvPage('/profile', () => <h1>Профиль</h1>),
]

let app: ReturnType<typeof renderKvApp> | undefined

async function start() {
  bindingRuns = 0
  app = renderKvApp({ pages: pages() })
  // Lets the initial route come in before a test looks at the screen or navigates.
  await app.advance()
  return app
}

/**
 * Covered routes stay mounted under aria-hidden, so their headings are filtered out. The result is
 * in document order, lower pages first; during a transition it holds two titles. With no heading
 * in the document at all, getAllByRole throws instead of giving an empty list.
 */
const shownPage = () =>
  screen
    .getAllByRole('heading')
    .filter((h) => !h.closest('[aria-hidden="true"]'))
    .map((h) => h.textContent)

afterEach(() => {
  // The tree is unmounted before restore, so the navigator's own teardown still runs in the
  // environment the test app set up.
  cleanup()
  app?.restore()
  app = undefined
})

describe('KvNavigator', () => {
  it('opens the initial route for "/" and reports it in place of the first entry, above a floor', async () => {
    const { history, navigator } = await start()
    expect(shownPage()).toEqual(['Главная'])
    expect(navigator.topRoute!.animation.status).toBe('completed') // the first page comes in without a transition
    expect(history.entries.map((e) => [e.location, e.state?.floor])).toEqual([
      ['/home', true],
      ['/home', undefined],
    ])
    // With nothing opened before it, the first page reports an empty string as the previous route.
    expect([Kv.currentRoute, Kv.previousRoute]).toEqual(['/home', ''])
  })

  it("pushes in 300 ms; the page's controller reads its arguments while built; leaving deletes it after the exit", async () => {
    const app = await start()
    await app.run(() => Kv.toNamed('/card', { arguments: 'route-7' }))
    expect(Kv.find(CardController).routeId).toBe('route-7')
    const card = app.navigator.topRoute!
    await app.advance(150)
    // Halfway through 300 ms the value is about 150 / 300 = 0.5. One digit of precision accepts a
    // difference below 0.05, which leaves room for frame timing.
    expect(card.animation.value).toBeCloseTo(0.5, 1)
    expect(shownPage()).toEqual(['Главная', 'Карточка route-7']) // the lower page still shows under it
    await app.advance(150)
    // Once the upper route's animation is completed, the opaque card covers the home page, which
    // gets aria-hidden and drops out of the list.
    expect(shownPage()).toEqual(['Карточка route-7'])
    expect([Kv.currentRoute, Kv.previousRoute]).toEqual(['/card', '/home'])
    expect(Kv.back()).toBe(true)
    await app.advance(150)
    expect(Kv.isRegistered(CardController)).toBe(true) // mid-transition the page and its controller stay
    // That makes 350 ms since the back call, past the 300 ms exit. The route is disposed in an
    // effect after the commit that removed its view, so the wait must reach beyond the last frame.
    await app.advance(200)
    expect(Kv.isRegistered(CardController)).toBe(false)
    expect(shownPage()).toEqual(['Главная'])
    expect([Kv.currentRoute, Kv.previousRoute]).toEqual(['/home', '/card'])
    // The home page is now the last one, and the last page is not popped.
    expect(Kv.back()).toBe(false)
  })

  it('[regression] moves focus into the page that comes in, named by its heading, and back to where it was', async () => {
    const app = await start()
    expect(document.activeElement).toBe(screen.getByRole('region', { name: 'Главная' }))
    await app.run(() => Kv.toNamed('/route', { arguments: 'r-1' }))
    await app.advance(300)
    const button = screen.getByRole('button', { name: 'Обновить 1' })
    // Focusing the button lets the layer's onFocus handler record it as the route's last focused
    // element, which is what Back returns to.
    button.focus()
    await app.run(() => Kv.toNamed('/profile'))
    // Focus moves as soon as the page is the active one, before its transition has run. Waiting
    // for the end would leave keyboard input on the page below.
    expect(document.activeElement).toBe(screen.getByRole('region', { name: 'Профиль' }))
    await app.advance(300)
    await app.run(() => Kv.back())
    expect(document.activeElement).toBe(button)
    await app.advance(300)
    // Checked again after the exit, since removing the leaving page's view must not take focus
    // away from the button.
    expect(document.activeElement).toBe(button)
  })

  it('the page below plays its secondary transition under a page, not under a dialog', async () => {
    const app = await start()
    // The dialog's promise settles when it closes, so it is not awaited here. The inner void makes
    // the callback return nothing, which keeps act synchronous.
    void act(() => void showDialog(() => <p>Диалог</p>))
    const [home, dialog] = app.navigator.getSnapshot()
    expect(home.secondaryAnimation).toBeUndefined()
    // A route that is not opaque never counts as covering, so the home page stays drawn behind the
    // dialog.
    expect(dialog.route.opaque).toBe(false)
    await app.run(() => Kv.back())
    await app.advance(300)
    await app.run(() => Kv.toNamed('/profile'))
    const [lower, top] = app.navigator.getSnapshot()
    // Identity matters here: the lower page follows the very animation object that brings the
    // upper page in, so the two cannot drift apart.
    expect(lower.secondaryAnimation).toBe(top.route.animation)
  })

  it('the same page key keeps its route and built page when it moves to the top', async () => {
    const app = await start()
    await app.run(() => Kv.toNamed('/card'))
    const card = app.navigator.topRoute
    await app.run(() => Kv.toNamed('/profile'))
    await app.run(() => Kv.toNamed('/card'))
    expect(app.navigator.routes.map((r) => (r.settings as KvPage).name)).toEqual([
      '/home',
      '/profile',
      '/card',
    ])
    expect(app.navigator.topRoute).toBe(card)
    // The card was opened twice but built once: its entry was matched by key and moved, so /home,
    // /card, /profile became /home, /profile, /card.
    expect(bindingRuns).toBe(1)
  })

  it.each<[string, Array<() => unknown>, string]>([
    // the first call leaves the card alone, with its route; the second makes a fresh route for it
    [
      'offAllNamed of the only page',
      [() => Kv.offAllNamed('/card'), () => Kv.offAllNamed('/card')],
      'Карточка undefined',
    ],
    [
      'the page opened again while it still slides out',
      [() => Kv.back(), () => Kv.toNamed('/card', { arguments: 'route-8' })],
      'Карточка route-8',
    ],
  ])(
    '[regression] %s keeps a controller of its own after the old copy is gone',
    async (_name, steps, title) => {
      const app = await start()
      await app.run(() => Kv.toNamed('/card', { arguments: 'route-7' }))
      await app.advance(300)
      // Held by reference, because after the steps a lookup gives the new controller and the old
      // one could no longer be checked.
      const old = Kv.find(CardController)
      for (const step of steps) {
        await app.run(step)
        // 100 ms is short of the 300 ms exit, so in the second case the card is opened again while
        // its old copy is still sliding out.
        await app.advance(100)
      }
      await app.advance(300)
      expect(shownPage()).toEqual([title])
      expect(old.closed).toBe(true)
      expect(Kv.isRegistered(CardController)).toBe(true)
      // Disposing the old route must not delete or close what the new route registered under the
      // same class; a registered but closed controller would be just as wrong.
      expect(Kv.find(CardController).closed).toBe(false)
    },
  )

  it.each<[string, string[]]>([
    ['over it', []],
    ['over another page above it', ['/profile']],
  ])(
    '[regression] the card of another route opened %s replaces the first card: one entry, its own controller',
    async (_name, between) => {
      const app = await start()
      await app.run(() => Kv.toNamed('/card', { arguments: 'route-7' }))
      await app.advance(300)
      const first = Kv.find(CardController)
      for (const page of between) {
        await app.run(() => Kv.toNamed(page))
        await app.advance(300)
      }
      await app.run(() => Kv.toNamed('/card', { arguments: 'route-8' }))
      await app.advance(300)
      expect(shownPage()).toEqual(['Карточка route-8'])
      expect(first.closed).toBe(true)
      expect(Kv.find(CardController).routeId).toBe('route-8')
      // With /profile between, the list is /home, /profile, /card: the first card is gone from its
      // place below and not merely hidden.
      expect(app.delegate.history.map((e) => e.location)).toEqual(['/home', ...between, '/card'])
      // One step back for the card and one for each page between: 1 pass for the empty list, 2
      // with /profile. A leftover card entry would make the last pass end on a page other than
      // home.
      for (let i = 0; i <= between.length; i++) {
        await app.run(() => Kv.back())
        await app.advance(300)
      }
      expect(shownPage()).toEqual(['Главная'])
      expect(Kv.isRegistered(CardController)).toBe(false)
    },
  )

  it.each<[string, () => unknown]>([
    ['toNamed', () => Kv.toNamed('/route')],
    ['offNamed', () => Kv.offNamed('/route')],
  ])(
    "[regression] %s of another page while the card slides out: that page shares the card's controller until it goes",
    async (_name, open) => {
      const app = await start()
      await app.run(() => Kv.toNamed('/card', { arguments: 'route-7' }))
      await app.advance(300)
      const card = Kv.find(CardController)
      await app.run(() => Kv.back())
      // No time passes between back and this call, so the card has barely begun to leave and its
      // controller is still registered when the new page's bindings run.
      await app.run(open)
      await app.advance(100)
      expect(shownPage()).toContain('Карточка route-7') // still sliding out
      await app.advance(300)
      // The route page was opened without arguments, so route-7 can come only from the card's
      // controller. A controller of its own would show undefined.
      expect(shownPage()).toEqual(['Маршрут route-7'])
      // The card's route is disposed by now. The press renders the page again and repeats the
      // lookup, which would fail if that disposal had taken the shared controller along.
      fireEvent.click(screen.getByRole('button', { name: 'Обновить 1' }))
      expect(screen.getByRole('button', { name: 'Обновить 2' })).toBeDefined()
      expect(Kv.find(CardController)).toBe(card)
      expect(card.closed).toBe(false)
      // Removes the route page, the last user of the controller, so this time it has to be closed.
      await app.run(() => Kv.offAllNamed('/home'))
      await app.advance(300)
      expect(shownPage()).toEqual(['Главная'])
      expect(Kv.isRegistered(CardController)).toBe(false)
      expect(card.closed).toBe(true)
    },
  )

  it('dialogs and sheets resolve with their result, or nothing when dismissed; back closes them first', async () => {
    const app = await start()
    // A starting value that no dialog gives, so that a promise still open can be told from one
    // that resolved with undefined.
    let result: unknown = 'pending'
    // The promise returned here stays open until the dialog closes, so run cannot be waiting for
    // it to settle; the test would stop at this point.
    await app.run(() =>
      showDialog<string>((close) => (
        <button type="button" onClick={() => close('delete')}>
          Удалить
        </button>
      )).then((r) => {
        result = r
      }),
    )
    fireEvent.click(screen.getByRole('button', { name: 'Удалить' }))
    await app.advance(300)
    expect(result).toBe('delete')

    await app.run(() =>
      showDialog(() => <p>Escape</p>).then((r) => {
        result = r
      }),
    )
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })
    await app.advance(300)
    // The result held 'delete' from the first dialog, so undefined shows that the second promise
    // did resolve.
    expect(result).toBeUndefined()

    await app.run(() => Kv.toNamed('/card'))
    await app.advance(300)
    await app.run(() => showBottomSheet(() => <p>Лист</p>, { arguments: 'sheet-args' }))
    // Arguments follow the top route even when it is a sheet. After it closes they are the card's
    // again, here undefined.
    expect(Kv.arguments).toBe('sheet-args')
    expect(Kv.back()).toBe(true)
    await app.advance(300)
    expect(screen.queryByText('Лист')).toBeNull()
    expect(shownPage()).toEqual(['Карточка undefined'])
    expect(Kv.arguments).toBeUndefined()
  })

  it.each([
    ['dialog', () => showDialog(() => <p>Окно</p>), '.MuiDialog-container'],
    ['sheet', () => showBottomSheet(() => <p>Окно</p>), '.MuiBackdrop-root'],
  ])(
    'the second tap of a double tap on the %s barrier keeps it open; a single tap closes it',
    async (_n, open, barrier) => {
      const app = await start()
      await app.run(() => open())
      await app.advance(300)
      // A tap on the barrier: pressed and released on the barrier itself.
      const tap = (detail: number) => {
        const target = document.querySelector(barrier)!
        // The press is sent as well as the click because a MUI dialog ignores a backdrop click
        // whose press did not start on the backdrop. The detail field carries the click count: 2
        // marks the second tap of a double tap.
        fireEvent.mouseDown(target, { detail })
        fireEvent.click(target, { detail })
      }
      tap(2)
      await app.advance(300)
      expect(screen.getByText('Окно')).toBeTruthy()
      tap(1)
      await app.advance(300)
      expect(screen.queryByText('Окно')).toBeNull()
    },
  )

  it('[regression] Escape dismisses the top sheet whose focused element went away, and nothing else', async () => {
    const app = await start()
    await app.run(() => Kv.toNamed('/card'))
    await app.advance(300)
    // Escape with nothing focused and no sheet open leaves the page.
    fireEvent.keyDown(document.body, { key: 'Escape' })
    await app.advance(300)
    expect(shownPage()).toEqual(['Карточка undefined'])

    let result: unknown = 'pending'
    await app.run(() =>
      showBottomSheet(() => <Rows />).then((r) => {
        result = r
      }),
    )
    await app.advance(300)
    const row = screen.getByRole('button', { name: 'Удалить a' })
    row.focus()
    fireEvent.click(row)
    // Pressed before anything could move focus back into the sheet.
    expect(document.activeElement).toBe(document.body)
    // The event starts at the body, outside the sheet, so the sheet's own key handler does not see
    // it. The navigator's listener on the document pops the top route instead.
    fireEvent.keyDown(document.body, { key: 'Escape' })
    await app.advance(300)
    expect(result).toBeUndefined()
    // Row a was already deleted by the press, so it is the absence of row b that shows the sheet
    // itself has gone.
    expect(screen.queryByRole('button', { name: 'Удалить b' })).toBeNull()
    expect(shownPage()).toEqual(['Карточка undefined'])
  })

  it('a menu resolves with the chosen value, or nothing on Escape', async () => {
    const app = await start()
    const items = [
      { value: 'gpx', label: 'GPX' },
      { value: 'kml', label: 'KML' },
    ]
    let chosen: unknown = 'pending'
    await app.run(() =>
      showMenu({ top: 10, left: 10 }, items).then((v) => {
        chosen = v
      }),
    )
    fireEvent.click(screen.getByRole('menuitem', { name: 'KML' }))
    await app.advance(300)
    expect(chosen).toBe('kml')
    await app.run(() =>
      showMenu({ top: 10, left: 10 }, items).then((v) => {
        chosen = v
      }),
    )
    fireEvent.keyDown(screen.getByRole('menu'), { key: 'Escape' })
    await app.advance(300)
    // The variable held 'kml' from the first menu, so this proves that the second promise resolved
    // and gave no value.
    expect(chosen).toBeUndefined()
    expect(screen.queryByRole('menu')).toBeNull()
  })

  it('[regression] the back button with a dialog open keeps the page below one step back', async () => {
    const app = await start()
    await app.run(() => Kv.toNamed('/card'))
    await app.advance(300)
    await app.run(() => showDialog(() => <p>Диалог</p>))
    await app.run(() => app.history.back())
    await app.advance(300)
    expect(screen.queryByText('Диалог')).toBeNull()
    expect(shownPage()).toEqual(['Карточка undefined'])
    // the platform went back to the card's entry, the home entry is still behind it
    expect([app.history.index, app.history.entries.map((e) => e.location)]).toEqual([
      2,
      ['/home', '/home', '/card'],
    ])
    await app.run(() => app.history.back())
    await app.advance(300)
    expect(shownPage()).toEqual(['Главная'])
  })

  it('the back button with a dialog on the first page closes it and stays on the page', async () => {
    const app = await start()
    await app.run(() => showDialog(() => <p>Диалог</p>))
    await app.run(() => app.history.back())
    await app.advance(300)
    expect(screen.queryByText('Диалог')).toBeNull()
    expect(shownPage()).toEqual(['Главная'])
    // Index 1 is the home page's own entry; index 0 is the floor below it. Ending on 0 would leave
    // the next press of the back button nothing of the app to return to.
    expect([app.history.index, app.history.location]).toEqual([1, '/home'])
  })

  it('a page whose bindings fail shows a failure in its place and is built again at the next change', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // The bindings read this flag at every run, so changing it later lets the same page build.
    let offline = true
    const app = renderKvApp({
      pages: [
        ...pages(),
        new KvPage('/broken', () => <h1>Починено</h1>, {
          bindings: [
            {
              dependencies: () => {
                if (offline) throw new Error('offline')
              },
            },
          ],
        }),
      ],
    })
    await app.advance()
    await app.run(() => Kv.toNamed('/broken'))
    await app.advance(300)
    expect(screen.getByRole('alert').textContent).toBe('Не удалось открыть страницу')
    // The navigator keeps the error thrown by the bindings and the view shown in the page's place
    // logs it. The error is compared by its content, so a new one with the same message matches.
    expect(errors).toHaveBeenCalledWith(new Error('offline'))
    offline = false
    // Opening another page changes the page list. The failed page is still in it, and an entry
    // with a build error is built again on such a change, now with offline false.
    await app.run(() => Kv.toNamed('/profile'))
    await app.run(() => Kv.back())
    await app.advance(300)
    expect(shownPage()).toEqual(['Починено'])
    errors.mockRestore()
  })

  it('a drag in the back-swipe strip never pops the page, and the page still receives it', async () => {
    const app = await start()
    let downs = 0
    await app.run(() => Kv.toNamed('/card'))
    await app.advance(300)
    const page = screen.getByText('Карточка undefined')
    page.addEventListener('pointerdown', () => downs++)
    // Starts 2 px from the left edge and ends at 300, a drag of 298 px across the page under one
    // pointer id.
    fireEvent.pointerDown(page, { pointerId: 1, clientX: 2, clientY: 100 })
    fireEvent.pointerMove(page, { pointerId: 1, clientX: 300, clientY: 100 })
    fireEvent.pointerUp(page, { pointerId: 1, clientX: 300, clientY: 100 })
    await app.advance(300)
    expect(downs).toBe(1)
    expect(shownPage()).toEqual(['Карточка undefined'])
  })
})

describe('KvNavigator: pages loaded with their own chunk', () => {
  /** A chunk fetch the test answers: `arrive` gives the card page, `fail` a network error. */
  function chunkFetch() {
    // Holds the callbacks of the fetches in call order, so a test can settle them late or one by
    // one.
    const fetches: { resolve: (c: PageContent) => void; reject: (e: Error) => void }[] = []
    const load = vi.fn(
      () =>
        new Promise<PageContent>((resolve, reject) => {
          fetches.push({ resolve, reject })
        }),
    )
    const content: PageContent = {
      page: () => <CardPage />,
      bindings: [
        {
          dependencies: () => {
            bindingRuns++
            Kv.lazyPut(CardController, () => new CardController())
          },
        },
      ],
    }
    return {
      load,
      // The default index is worked out at the call, so it means the newest fetch: after one
      // failure and a retry, arrive() answers index 1. Before any load it would be -1 and throw.
      arrive: (at = fetches.length - 1) => fetches[at].resolve(content),
      fail: (at = fetches.length - 1) => fetches[at].reject(new TypeError('Failed to fetch')),
    }
  }

  async function startLazy(load: () => Promise<PageContent>) {
    bindingRuns = 0
    // The eager card is filtered out first, so that /card names one page: the lazy one.
    app = renderKvApp({ pages: [...pages().filter((p) => p.name !== '/card'), KvPage.lazy('/card', load)] })
    await app.advance()
    return app
  }

  const loading = () => screen.queryByRole('progressbar', { name: 'Загрузка' })

  it('shows the loading state until the chunk arrives, then runs its bindings and builds the page with its arguments', async () => {
    const chunk = chunkFetch()
    const app = await startLazy(chunk.load)
    expect(chunk.load).not.toHaveBeenCalled() // nothing is fetched before the page is opened
    await app.run(() => Kv.toNamed('/card', { arguments: 'route-7' }))
    await app.advance(300)
    expect(loading()).not.toBeNull()
    expect(bindingRuns).toBe(0)
    expect(Kv.isRegistered(CardController)).toBe(false)
    // Frames after the push, the page's controller still reads the page's own arguments.
    chunk.arrive()
    // Two frames of about 16 ms let the promise settle and the page render. The push transition is
    // already over, so what appears now comes from the chunk.
    await app.advance(32)
    expect(loading()).toBeNull()
    expect(shownPage()).toEqual(['Карточка route-7'])
    expect(bindingRuns).toBe(1)
    const region = screen.getByRole('region', { name: 'Карточка route-7' })
    // The layer's effect runs again when loading ends, and then there is a heading to name the
    // region by. Focus is on the region itself, since nothing inside it was focused before.
    expect(document.activeElement).toBe(region)
    // Leaving deletes what the late bindings registered, as for any page.
    await app.run(() => Kv.back())
    await app.advance(350)
    expect(Kv.isRegistered(CardController)).toBe(false)
    // Loaded once: the next visit is built at once.
    await app.run(() => Kv.toNamed('/card', { arguments: 'route-8' }))
    // No time is advanced after the push, so even a brief loading state would be caught here.
    expect(loading()).toBeNull()
    expect(screen.getByRole('heading', { name: 'Карточка route-8' })).toBeTruthy()
    expect(chunk.load).toHaveBeenCalledTimes(1)
  })

  it('a double tap fetches the chunk once', async () => {
    const chunk = chunkFetch()
    const app = await startLazy(chunk.load)
    await app.run(() => Kv.toNamed('/card', { arguments: 'a' }))
    // Equal arguments match the route already there, whose chunk is still pending, so no second
    // route and no second fetch come of it.
    await app.run(() => Kv.toNamed('/card', { arguments: 'a' }))
    chunk.arrive()
    await app.advance(300)
    expect(chunk.load).toHaveBeenCalledTimes(1)
    expect(shownPage()).toEqual(['Карточка a'])
    expect(bindingRuns).toBe(1)
  })

  it('Back while the chunk is in flight: the late chunk builds nothing and registers nothing', async () => {
    const chunk = chunkFetch()
    const app = await startLazy(chunk.load)
    await app.run(() => Kv.toNamed('/card', { arguments: 'a' }))
    await app.advance(100)
    await app.run(() => Kv.back())
    // 350 ms outlasts the exit, so the route is disposed before its chunk arrives.
    await app.advance(350)
    chunk.arrive()
    await app.advance(32)
    expect(shownPage()).toEqual(['Главная'])
    expect(bindingRuns).toBe(0)
    expect(Kv.isRegistered(CardController)).toBe(false)
  })

  it('a chunk lost with the network shows the failure; the next change fetches it again', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const chunk = chunkFetch()
    const app = await startLazy(chunk.load)
    await app.run(() => Kv.toNamed('/card', { arguments: 'a' }))
    await app.advance(300)
    chunk.fail()
    await app.advance(32)
    expect(screen.getByRole('alert').textContent).toBe('Не удалось открыть страницу')
    expect(errors).toHaveBeenCalledWith(new TypeError('Failed to fetch'))
    await app.run(() => Kv.toNamed('/profile'))
    await app.run(() => Kv.back())
    await app.advance(300)
    // The change of the page list builds the failed page again, which starts a second fetch; the
    // rejected first one is not reused.
    expect(chunk.load).toHaveBeenCalledTimes(2)
    expect(loading()).not.toBeNull()
    chunk.arrive()
    await app.advance(32)
    expect(shownPage()).toEqual(['Карточка a'])
    errors.mockRestore()
  })
})
