/*
 * Drives the parser alone, then the chain of delegate, parser, provider and router over an
 * in-memory platform history. A router test navigates through the delegate or moves the history,
 * lets the pending promises settle, and then looks at two stacks: the platform's entries and the
 * delegate's own pages, which can differ after a reload or a replacement. A reload is played by
 * putting a new delegate and router over the surviving history. The detach function and the
 * scheduler restorer are shared state, run after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setScheduler } from '../core/scheduler'
import { ManualScheduler } from '../testing/manual_scheduler'
import { attachDelegateRoot } from '../testing/root_testbed'
import { KvDelegate } from './kv_delegate'
import { KvMiddleware } from './kv_middleware'
import { KvPage } from './kv_page'
import { KvInformationParser, RouteInformation } from './route_information'
import { MemoryHistory } from './route_information_history'
import { KvRouteInformationProvider, KvRouter } from './route_information_provider'

let detach: () => void
let restoreScheduler: () => void

/**
 * Overwrites the shared detach, so a test that swaps delegates has to call the old one before
 * coming here again.
 */
function withDelegate(pages: KvPage[]): KvDelegate {
  const delegate = new KvDelegate({ pages })
  detach = attachDelegateRoot(delegate)
  return delegate
}

const view = () => null
const appPages = () => [
  new KvPage('/login', view),
  new KvPage('/home', view),
  new KvPage('/route-card', view),
]

beforeEach(() => {
  restoreScheduler = setScheduler(new ManualScheduler())
})
afterEach(() => {
  detach?.()
  restoreScheduler()
})

describe('KvInformationParser', () => {
  // An unknown location still yields a decoder with settings but an empty branch, so the route is
  // what tells whether a page matched.
  const parsed = (parser: KvInformationParser, location: string) => {
    const d = parser.parse(new RouteInformation(location))
    return d.route ? d.pageSettings!.name : 'no page'
  }

  // The first "/" takes the initial route because nothing was parsed before; the second takes it
  // because no page is named "/". The empty location takes it regardless of order.
  it('turns "/" and the empty location into the initial route, at start and later', () => {
    const delegate = withDelegate(appPages())
    const parser = KvInformationParser.createInformationParser('/login', delegate)
    expect(parsed(parser, '/')).toBe('/login')
    expect(parsed(parser, '/')).toBe('/login')
    expect(parsed(parser, '')).toBe('/login')
  })

  it('keeps other locations, query included, and gives an empty branch for an unknown one', () => {
    const delegate = withDelegate(appPages())
    const parser = new KvInformationParser('/home', delegate)
    expect(parsed(parser, '/route-card?id=7')).toBe('/route-card?id=7')
    expect(parsed(parser, '/nope')).toBe('no page')
  })

  it('shows a page named "/" for a later "/" when one is registered', () => {
    const delegate = withDelegate([new KvPage('/', view), ...appPages()])
    // Both calls must use one parser: its parsedOnce flag is what turns the first "/" into '/home'
    // and lets the second reach the page named "/".
    const parser = new KvInformationParser('/home', delegate)
    expect(parsed(parser, '/')).toBe('/home')
    expect(parsed(parser, '/')).toBe('/')
  })

  it('restores the location of an entry, or the empty location without one', () => {
    const delegate = withDelegate(appPages())
    const parser = new KvInformationParser('/home', delegate)
    expect(parser.restoreRouteInformation(parser.parse(new RouteInformation('/route-card')))?.location).toBe(
      '/route-card',
    )
    expect(parser.restoreRouteInformation(undefined)?.location).toBe('')
  })
})

describe('KvRouter and the platform history', () => {
  const routerOver = (delegate: KvDelegate, history: MemoryHistory) =>
    new KvRouter(
      delegate,
      new KvInformationParser('/home', delegate),
      new KvRouteInformationProvider(delegate, history),
    )
  // The default location "/" lets the parser choose '/home', so the usual test starts with that
  // page at platform index 1, above the floor at 0.
  async function started(pages = appPages(), location = '/') {
    const delegate = withDelegate(pages)
    const history = new MemoryHistory(location)
    const stop = routerOver(delegate, history).start()
    await settle()
    return { delegate, history, stop }
  }
  // Navigation finishes over several chained promises, so one await would look too early. Twenty
  // microtask turns let such a chain run out without any timer.
  const settle = async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve()
  }
  /** The page loads again on the same entry: a new delegate and router over the same history. */
  async function reloadedOn(history: MemoryHistory, stop: () => void, pages = appPages()) {
    // The old router is stopped and its root detached before the new delegate is attached, since
    // withDelegate replaces the detach function. The history object is kept, with its entries,
    // states and position.
    stop()
    detach()
    const delegate = withDelegate(pages)
    routerOver(delegate, history).start()
    await settle()
    return delegate
  }
  // Shows an entry as its location and its place, such as '/route-card#2', or '/home#floor' for
  // the entry below the first page.
  const locations = (h: MemoryHistory) =>
    h.entries.map((e) => `${e.location}#${e.state?.floor ? 'floor' : e.state?.kvIndex}`)

  it('keeps a floor below the first entry, pushes after toNamed and replaces after offNamed and offAllNamed', async () => {
    const { delegate, history } = await started()
    expect(locations(history)).toEqual(['/home#floor', '/home#1'])
    void delegate.toNamed('/route-card', { arguments: 'r1' })
    await settle()
    expect(locations(history)).toEqual(['/home#floor', '/home#1', '/route-card#2'])
    expect(history.state?.arguments).toBe('r1')
    void delegate.offNamed('/login')
    await settle()
    expect(locations(history)).toEqual(['/home#floor', '/home#1', '/login#2'])
    void delegate.offAllNamed('/home')
    await settle()
    // Replacing touches the top entry only: '/home#1' stays in the platform history although
    // offAllNamed has dropped its page from the app.
    expect(locations(history)).toEqual(['/home#floor', '/home#1', '/home#2'])
  })

  it('a reload shows the entry with the arguments it keeps, and keeps them in the entry', async () => {
    const { delegate, history, stop } = await started()
    void delegate.toNamed('/route-card', { arguments: 'r1' })
    await settle()
    const reloaded = await reloadedOn(history, stop)
    expect(reloaded.currentConfiguration?.pageSettings?.arguments).toBe('r1')
    expect([history.index, history.location, history.state?.arguments]).toEqual([2, '/route-card', 'r1'])
  })

  describe('after a reload deep in the app', () => {
    // Lists the delegate's own stack, not the platform's entries; a page without arguments ends in
    // a bare colon.
    const shown = (d: KvDelegate) => d.history.map((e) => `${e.location}:${e.pageSettings?.arguments ?? ''}`)

    it('Back shows each page below again, with its arguments, and leaves only from the first page', async () => {
      const { delegate, history, stop } = await started()
      void delegate.toNamed('/route-card', { arguments: 'r1' })
      await settle()
      void delegate.toNamed('/login', { arguments: 'l1' })
      await settle()
      const reloaded = await reloadedOn(history, stop)
      // The platform stands at index 3 over '/home' and '/route-card', but the new delegate knows
      // just the page it was loaded on. The pages below exist only as history entries until Back
      // reaches them.
      expect(shown(reloaded)).toEqual(['/login:l1'])

      history.back()
      await settle()
      expect(shown(reloaded)).toEqual(['/route-card:r1'])
      expect([history.index, history.location, history.state?.arguments]).toEqual([2, '/route-card', 'r1'])
      // A page opened from a restored one pops back onto it as usual.
      void reloaded.toNamed('/login')
      await settle()
      history.back()
      await settle()
      expect(shown(reloaded)).toEqual(['/route-card:r1'])
      history.back()
      await settle()
      expect([history.index, shown(reloaded)]).toEqual([1, ['/home:']])
      history.back() // the first page: the platform goes on to the floor, as on a start without reload
      await settle()
      expect(history.index).toBe(0)
    })

    it('a second reload keeps what the first one could still restore', async () => {
      const { delegate, history, stop } = await started()
      void delegate.toNamed('/route-card', { arguments: 'r1' })
      await settle()
      const once = await reloadedOn(history, stop)
      void once.toNamed('/login')
      await settle()
      const twice = await reloadedOn(history, () => undefined)
      history.back()
      await settle()
      // The delegate of the first reload held '/route-card' and '/login', never '/home'. Reaching
      // '/home' below therefore shows that the entries still count pages which that delegate had
      // not restored.
      expect(shown(twice)).toEqual(['/route-card:r1'])
      history.back()
      await settle()
      expect([history.index, shown(twice)]).toEqual([1, ['/home:']])
    })

    it('pages dropped by offAllNamed are not shown again, and a guard still decides', async () => {
      const { delegate, history, stop } = await started()
      void delegate.toNamed('/route-card')
      await settle()
      void delegate.toNamed('/login')
      await settle()
      const reloaded = await reloadedOn(history, stop)
      void reloaded.offAllNamed('/home')
      await settle()
      history.back()
      await settle()
      // Nothing restored: the platform goes on back to the entry of the page shown.
      expect([history.index, shown(reloaded)]).toEqual([1, ['/home:']])

      class Closing extends KvMiddleware {
        active = false
        override redirect() {
          return this.active ? { name: '/login' } : undefined
        }
      }
      // One guard instance serves both page lists, so switching it on after the reload also
      // affects the pages the new delegate uses. It stays inactive earlier, or '/route-card' could
      // not be opened at all.
      const guard = new Closing()
      const guarded = () => [
        new KvPage('/login', view),
        new KvPage('/home', view),
        new KvPage('/route-card', view, { middlewares: [guard] }),
      ]
      const second = await started(guarded())
      void second.delegate.toNamed('/route-card')
      await settle()
      void second.delegate.toNamed('/home')
      await settle()
      const again = await reloadedOn(second.history, second.stop, guarded())
      guard.active = true
      second.history.back()
      await settle()
      expect(shown(again)).toEqual(['/login:'])
      // The redirect takes over entry 2, where '/route-card' was, so the address agrees with the
      // page shown.
      expect([second.history.index, second.history.location]).toEqual([2, '/login'])
    })
  })

  it('a move back is the back button: the page pops and the entry keeps its location', async () => {
    const { delegate, history } = await started()
    void delegate.toNamed('/route-card')
    await settle()
    history.back()
    await settle()
    expect(delegate.history.map((e) => e.location)).toEqual(['/home'])
    expect([history.index, history.location]).toEqual([1, '/home'])
  })

  it("a move back runs the lower page's guard: its redirect replaces the entry the platform stands on", async () => {
    class SignedOut extends KvMiddleware {
      active = false
      override redirect() {
        return this.active ? { name: '/login' } : undefined
      }
    }
    const guard = new SignedOut()
    const { delegate, history } = await started([
      new KvPage('/login', view),
      new KvPage('/home', view, { middlewares: [guard] }),
      new KvPage('/route-card', view),
    ])
    void delegate.toNamed('/route-card')
    await settle()
    // Switched on only now, because '/home' has to open normally first; the guard is asked again
    // when Back uncovers it.
    guard.active = true
    history.back()
    await settle()
    expect(delegate.history.map((e) => e.location)).toEqual(['/login'])
    // The forward entry '/route-card#2' survives, as a replacement changes just the entry the
    // platform stands on. A push would have cut it off.
    expect(locations(history)).toEqual(['/home#floor', '/login#1', '/route-card#2'])
  })

  it('with nothing to pop the platform goes on back; a move forward shows that entry', async () => {
    const { delegate, history } = await started(appPages(), '/home')
    void delegate.toNamed('/route-card')
    await settle()
    void delegate.offAllNamed('/login')
    await settle()
    expect(locations(history)).toEqual(['/home#floor', '/home#1', '/login#2'])
    history.back() // one page left: the app does not handle it, the browser goes on to the floor and leaves
    await settle()
    expect(history.index).toBe(0)
    expect(delegate.history.map((e) => e.location)).toEqual(['/login'])
    // Entries 0 and 1 said '/home' before the move and now carry the location of the page still
    // shown, so passing over them leaves no stale address.
    expect(locations(history)).toEqual(['/login#floor', '/login#1', '/login#2'])
    history.forward()
    await settle()
    expect(delegate.history.map((e) => e.location)).toEqual(['/login'])
    expect(history.index).toBe(1)
  })

  it('Back onto an entry of the page it shows (a page that replaced itself) stays there', async () => {
    const { delegate, history } = await started(appPages(), '/login')
    void delegate.toNamed('/home')
    await settle()
    void delegate.offNamed('/login')
    await settle()
    // Entries 1 and 2 have the same location, so the location alone cannot tell that the user
    // moved.
    expect(locations(history)).toEqual(['/login#floor', '/login#1', '/login#2'])
    history.back()
    await settle()
    // Index 1 is the point: going on to the floor at 0 would treat this Back as one with nothing
    // left to show.
    expect([history.index, delegate.history.map((e) => e.location)]).toEqual([1, ['/login']])
  })
})
