/*
 * Drives a real KvDelegate through pushes, replacements, back navigation and platform locations,
 * then checks the history, the completed results and the backward mark. setup() builds a new
 * delegate whose pages carry small guards that redirect, cancel, record or wait, and attaches a
 * FakeNavigator whose routes can refuse a pop. Guards are awaited, so a test usually starts a push
 * without awaiting its result, calls settle() and then reads the history; the result of a page
 * that stays open would not arrive. The guards share module-level state with the tests: beforeEach
 * resets the recorded labels, errors and login flag, while the gate is emptied by releasing it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Kv } from '../core/kv'
import { setScheduler } from '../core/scheduler'
import { ManualScheduler } from '../testing/manual_scheduler'
import { attachDelegateRoot } from '../testing/root_testbed'
import { KvDelegate } from './kv_delegate'
import { KvMiddleware, type RouteSettings } from './kv_middleware'
import { KvPage } from './kv_page'
import type { KvNavigatorPort, KvNavigatorRoute, RoutePopDisposition } from './navigator_port'
import { ValueKey } from './page_key'
import { RouteDecoder } from './route_decoder'

/** Lets every pending guard and promise chain settle. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve))

/**
 * Refusal comes in two forms because the delegate asks twice: first willPop(), then
 * popDisposition. With two or more entries only the second form makes the delegate report back
 * through onPopInvokedWithResult, so invoked tells the two apart.
 */
class FakeRoute implements KvNavigatorRoute {
  willPopAnswer: RoutePopDisposition = 'pop'
  popDisposition: RoutePopDisposition = 'pop'
  readonly invoked: boolean[] = []
  /**
   * The delegate takes a route for a page only when settings is a KvPage instance; any other value
   * makes it a pageless popup.
   */
  constructor(readonly settings: unknown) {}
  async willPop() {
    return this.willPopAnswer
  }
  onPopInvokedWithResult(didPop: boolean) {
    this.invoked.push(didPop)
  }
}

/** A navigator over the delegate's page list, with pageless routes (dialogs) pushed on top. */
class FakeNavigator implements KvNavigatorPort {
  readonly popups: FakeRoute[] = []
  /**
   * Keeps one route for each page object. The delegate compares topRoute by identity before and
   * after awaiting willPop(), so a new route on every read would look like a changed top and veto
   * every pop. It also lets a test set a refusal through routeOf() that the delegate later meets.
   */
  private readonly pageRoutes = new Map<KvPage, FakeRoute>()
  constructor(private readonly delegate: KvDelegate) {}
  routeOf(page: KvPage) {
    const route = this.pageRoutes.get(page) ?? new FakeRoute(page)
    this.pageRoutes.set(page, route)
    return route
  }
  get topRoute() {
    const page = this.delegate.pages.at(-1)
    // A popup covers the pages, so the page route is looked up only when no popup is open. With
    // neither, the result is undefined and the delegate sees nothing to ask.
    return this.popups.at(-1) ?? (page ? this.routeOf(page) : undefined)
  }
  openDialog() {
    this.popups.push(new FakeRoute({ name: 'dialog' }))
  }
  pop() {
    this.popups.pop()
  }
  /** As a navigator answers: a popup pops, a refusing route is handled, a first page leaves it to the platform. */
  async maybePop() {
    const top = this.topRoute
    if (!top) return false
    if ((await top.willPop()) === 'doNotPop') {
      top.onPopInvokedWithResult(false)
      return true
    }
    // Pages are not removed here, since their list belongs to the delegate: with no popup open,
    // pop() on the empty array gives undefined and the answer is false.
    return this.popups.pop() !== undefined
  }
}

/**
 * Overrides redirect(), while the delegate calls redirectDelegate(), so it relies on the inherited
 * method to consult this one. A function target is evaluated on each run, which lets the same
 * guard keep a page at push time and redirect it at pop time.
 */
class RedirectTo extends KvMiddleware {
  constructor(readonly to: string | (() => string | undefined)) {
    super()
  }
  override redirect(): RouteSettings | undefined {
    const name = typeof this.to === 'string' ? this.to : this.to()
    return name === undefined ? undefined : { name }
  }
}

/** Sends the navigation to its own location, with other arguments. */
class Reargue extends KvMiddleware {
  /**
   * The changed arguments make the answer differ from the asked entry, so the delegate treats it
   * as a redirect and starts another pass. That pass finds the location already visited.
   */
  override redirectDelegate(route: RouteDecoder) {
    return RouteDecoder.fromRoute(route.location!, { arguments: 'other' })
  }
}

class Cancel extends KvMiddleware {
  override redirectDelegate() {
    // An undefined answer cancels: the delegate completes the asked entry's result with no value
    // and adds nothing for it.
    return undefined
  }
}

/** Keeps the route, answering only when released. */
class Gate extends KvMiddleware {
  private releases: Array<() => void> = []
  override redirectDelegate(route: RouteDecoder) {
    // Resolves with the very route it was given, so a released guard counts as keeping the entry.
    return new Promise<RouteDecoder>((resolve) => this.releases.push(() => resolve(route)))
  }
  release() {
    // splice(0) empties the queue before resolving, so each waiting guard is released once and a
    // guard that runs later waits for the next release().
    for (const r of this.releases.splice(0)) r()
  }
}

const asked: string[] = []
class Spy extends KvMiddleware {
  constructor(readonly label: string) {
    super()
  }
  override redirectDelegate(route: RouteDecoder) {
    // Recording happens when the guard is asked, so the array shows both the order of the guards
    // and which ones were skipped.
    asked.push(this.label)
    return route
  }
}

let loggedIn = true
/**
 * Lives outside setup() so that a test can release the guard sitting in the page table.
 */
const gate = new Gate()
const page = (name: string, ...middlewares: KvMiddleware[]) => new KvPage(name, () => name, { middlewares })

function setup() {
  const delegate = new KvDelegate({
    pages: [
      page('/home'),
      page('/login'),
      page('/a'),
      page('/b'),
      page('/c'),
      page('/card'),
      page('/user/:id'),
      page('/guarded', new Spy('first'), new Spy('second')),
      page('/secret', new RedirectTo(() => (loggedIn ? undefined : '/login')), new Spy('after')),
      page('/blocked', new Cancel()),
      page('/loop-a', new RedirectTo('/loop-b')),
      page('/loop-b', new RedirectTo('/loop-a')),
      page('/self', new Reargue()),
      page('/lost', new RedirectTo('/nowhere')),
      page('/to-card', new RedirectTo('/card?x=1')),
      page('/gated', gate),
    ],
  })
  const navigator = new FakeNavigator(delegate)
  delegate.attachNavigator(navigator)
  // The detach function is kept for afterEach. A second setup() in one test would overwrite it and
  // leave the first root attached.
  detachRoot = attachDelegateRoot(delegate)
  return { delegate, navigator }
}

const locations = (d: KvDelegate) => d.history.map((e) => e.location)

/** Starts with the first location as the platform gives it. */
async function startAt(d: KvDelegate, location: string) {
  // On an empty history an unguarded page is appended as it stands, bypassing prepareEntry: the
  // entry gets no completer and no recorded view function. Several tests below depend on both.
  await d.setNewRoutePath(RouteDecoder.fromRoute(location))
}

/**
 * Starts as a no-op so that afterEach can call it even when the first test fails before reaching
 * setup().
 */
let detachRoot: () => void = () => {}
let restoreScheduler: () => void
const errors: string[] = []

beforeEach(() => {
  asked.length = 0
  errors.length = 0
  loggedIn = true
  // Frames advance only when a test pumps them, so the backward mark set by a pop is still there
  // when the assertions read it.
  restoreScheduler = setScheduler(new ManualScheduler())
  Kv.logWriter = (message, { isError }) => {
    if (isError) errors.push(message)
  }
})

afterEach(() => {
  detachRoot()
  restoreScheduler()
})

describe('guards on push', () => {
  it('keeping guards run in order and the page is pushed unchanged', async () => {
    const { delegate } = setup()
    await startAt(delegate, '/home')
    // Not awaited: the history already has an entry, so this push gets a completer that stays open
    // as long as the page does.
    void delegate.toNamed('/guarded', { arguments: 'x' })
    await settle()
    expect(asked).toEqual(['first', 'second'])
    expect(locations(delegate)).toEqual(['/home', '/guarded'])
    expect(delegate.arguments).toBe('x')
  })

  it('a redirect goes to its target, skips the later guards and completes the asked page with no value', async () => {
    loggedIn = false
    const { delegate } = setup()
    await startAt(delegate, '/home')
    const result = delegate.toNamed('/secret')
    // This can be awaited although /login stays open, because the delegate completes the asked
    // entry as soon as a guard answers with a different one.
    await expect(result).resolves.toBeUndefined()
    expect(locations(delegate)).toEqual(['/home', '/login'])
    expect(asked).toEqual([])
  })

  it('a cancel keeps the history and completes the result with no value; on an empty history it shows /404', async () => {
    const { delegate } = setup()
    // With no entries yet, prepareEntry creates no completer, so there is nothing to wait for
    // after the cancel. The later attempt runs with /home in the history and does have one, which
    // the cancel completes.
    await expect(delegate.toNamed('/blocked')).resolves.toBeUndefined()
    expect(locations(delegate)).toEqual(['/404'])
    void delegate.offAllNamed('/home')
    await settle()
    await expect(delegate.toNamed('/blocked')).resolves.toBeUndefined()
    expect(locations(delegate)).toEqual(['/home'])
  })

  // The last column lists the errors expected in the log. /loop-a is visited, then /loop-b, then
  // /loop-a again, so the message names /loop-a. /lost logs nothing: its target matches no page
  // and is swapped for /404 inside the guard loop, before any location repeats.
  it.each([
    [
      'a loop /loop-a ↔ /loop-b',
      '/loop-a',
      ['Redirect loop detected while resolving "/loop-a". Falling back to /404.'],
    ],
    [
      'a redirect to its own location',
      '/self',
      ['Redirect loop detected while resolving "/self". Falling back to /404.'],
    ],
    ['a redirect to a location without a page', '/lost', []],
  ])('%s ends on /404', async (_name, location, logged) => {
    const { delegate } = setup()
    await startAt(delegate, '/home')
    await expect(delegate.toNamed(location)).resolves.toBeUndefined()
    expect(locations(delegate)).toEqual(['/home', '/404'])
    expect(errors).toEqual(logged)
  })

  it('a location without a page pushes /404', async () => {
    const { delegate } = setup()
    await startAt(delegate, '/home')
    await expect(delegate.toNamed('/nowhere')).resolves.toBeUndefined()
    // The unknown-page push is started without being awaited, so toNamed() resolves before /404 is
    // certain to be in the history.
    await settle()
    expect(locations(delegate)).toEqual(['/home', '/404'])
  })
})

describe('toNamed', () => {
  it('resolves with no value when the page leaves; the first entries have no result', async () => {
    const { delegate } = setup()
    await startAt(delegate, '/home')
    const pushed = delegate.toNamed('/a')
    await settle()
    expect(delegate.history[0].route?.completer).toBeUndefined()
    const done = vi.fn()
    void pushed.then(done)
    await settle()
    expect(done).not.toHaveBeenCalled()
    delegate.back()
    await settle()
    expect(done).toHaveBeenCalledWith(undefined)
  })

  it('pushing a location already in the history moves that page to the top and keeps its route', async () => {
    const { delegate } = setup()
    await startAt(delegate, '/home')
    const first = delegate.toNamed('/a', { arguments: 'r1' })
    await settle()
    void delegate.toNamed('/b')
    await settle()
    // The history is /home, /a, /b at this point, so index 1 is the entry about to move.
    const keyBefore = delegate.history[1].route!.key
    void delegate.toNamed('/a', { arguments: 'r1' })
    await settle()
    expect(locations(delegate)).toEqual(['/home', '/b', '/a'])
    // The older entry is still removed and completed; only its key lives on, in the new entry,
    // because arguments and view function are the same.
    await expect(first).resolves.toBeUndefined()
    expect(delegate.pages.at(-1)!.key.equals(keyBefore)).toBe(true)
  })

  it('[regression] the same location with other arguments replaces the older entry with a new page', async () => {
    const { delegate } = setup()
    await startAt(delegate, '/home')
    const cardA = delegate.toNamed('/card', { arguments: 'route-A' })
    await settle()
    const a = delegate.pages.at(-1)!
    void delegate.toNamed('/a')
    // Started right after /a without settling. Both pages are unguarded, so they are appended in
    // call order, and the old /card below them is dropped by its equal key.
    void delegate.toNamed('/card', { arguments: 'route-B' })
    await settle()
    expect(locations(delegate)).toEqual(['/home', '/a', '/card'])
    expect(delegate.pages.at(-1)!.equals(a)).toBe(false)
    expect(delegate.arguments).toBe('route-B')
    await expect(cardA).resolves.toBeUndefined()
  })

  it('a moved entry that came from the platform gets a new key, so the navigator builds it afresh', async () => {
    const { delegate } = setup()
    await startAt(delegate, '/home')
    void delegate.toNamed('/a')
    await settle()
    // The key is kept only when both entries have the same recorded view function. The platform's
    // /home has none recorded, so this push renews the key even though neither side was given
    // arguments.
    void delegate.toNamed('/home')
    await settle()
    expect(locations(delegate)).toEqual(['/a', '/home'])
    expect(delegate.pages[1].key.equals(new ValueKey('/home'))).toBe(false)
  })

  it('gives a page its path and query parameters, the query over the path', async () => {
    const { delegate } = setup()
    await startAt(delegate, '/home')
    // The path gives id 7, then the query is assigned over it: id becomes 9 and tab is added.
    void delegate.toNamed('/user/7?id=9&tab=map')
    await settle()
    expect(delegate.currentConfiguration?.route?.parameters).toEqual({ id: '9', tab: 'map' })
  })
})

describe('offNamed and offAllNamed', () => {
  it('offNamed replaces the top entry and completes it; a location without a page changes nothing', async () => {
    const { delegate } = setup()
    await startAt(delegate, '/home')
    const a = delegate.toNamed('/a')
    await settle()
    void delegate.offNamed('/b')
    await settle()
    expect(locations(delegate)).toEqual(['/home', '/b'])
    await expect(a).resolves.toBeUndefined()
    expect(delegate.consumeReplaceReport()).toBe(true)
    // Reading the report clears it, so one replacement is reported once.
    expect(delegate.consumeReplaceReport()).toBe(false)
    // Without a matching page offNamed() returns before touching the flag or the history, unlike
    // toNamed(), which falls back to /404.
    await expect(delegate.offNamed('/nowhere')).resolves.toBeUndefined()
    expect(locations(delegate)).toEqual(['/home', '/b'])
  })

  it('[regression] offNamed to a page whose guard cancels keeps the current page', async () => {
    const { delegate } = setup()
    await startAt(delegate, '/home')
    const a = delegate.toNamed('/a')
    await settle()
    // The cancel completes the result of the asked page, so awaiting here ends; the result of /a
    // must stay open because its page is still shown.
    await delegate.offNamed('/blocked')
    expect(locations(delegate)).toEqual(['/home', '/a'])
    const done = vi.fn()
    void a.then(done)
    await settle()
    expect(done).not.toHaveBeenCalled()
  })

  it('[regression] offAllNamed leaves one entry and completes the results of every entry it removes', async () => {
    const { delegate } = setup()
    await startAt(delegate, '/home')
    const results = [delegate.toNamed('/a'), delegate.toNamed('/b')]
    await settle()
    // The entries above the first, /b and then /a, are cut and completed before any guard runs; /c
    // then takes the place of /home at index 0.
    void delegate.offAllNamed('/c')
    await settle()
    expect(locations(delegate)).toEqual(['/c'])
    await expect(Promise.all(results)).resolves.toEqual([undefined, undefined])
  })

  it('offAllNamed of the only entry creates a fresh route for it', async () => {
    const { delegate } = setup()
    await startAt(delegate, '/home')
    const before = delegate.pages[0]
    // The new entry has the same key as the current one, which is why replaceNamed() renews it;
    // otherwise the navigator could take both for one page.
    void delegate.offAllNamed('/home')
    await settle()
    expect(locations(delegate)).toEqual(['/home'])
    expect(delegate.pages[0].equals(before)).toBe(false)
  })
})

describe('back and the system back button', () => {
  it('back closes a dialog first, then removes the top entry without asking guards', async () => {
    const { delegate, navigator } = setup()
    await startAt(delegate, '/home')
    void delegate.toNamed('/secret')
    await settle()
    void delegate.toNamed('/a')
    await settle()
    navigator.openDialog()
    expect(delegate.canBack).toBe(true)
    delegate.back()
    expect(navigator.popups).toEqual([])
    expect(locations(delegate)).toEqual(['/home', '/secret', '/a'])
    asked.length = 0
    // Were the guard of /secret asked during back(), it would now redirect to /login; seeing
    // /secret on top proves that it was not. back() also works synchronously, so no settle() is
    // needed.
    loggedIn = false
    delegate.back()
    expect(locations(delegate)).toEqual(['/home', '/secret'])
    expect(asked).toEqual([])
    expect(delegate.isPopNavigation).toBe(true)
  })

  it('with one entry and no dialog leaves the decision to the platform', async () => {
    const { delegate } = setup()
    await startAt(delegate, '/home')
    expect(delegate.canBack).toBe(false)
    await expect(delegate.popRoute()).resolves.toBe(false)
    expect(locations(delegate)).toEqual(['/home'])
  })

  it('with one entry whose page refuses the pop, the button is handled and the app stays', async () => {
    const { delegate, navigator } = setup()
    await startAt(delegate, '/home')
    const route = navigator.routeOf(delegate.pages[0])
    route.willPopAnswer = 'doNotPop'
    await expect(delegate.popRoute()).resolves.toBe(true)
    // With a single entry the navigator itself handles the refusal and tells the route. With two
    // entries the delegate stops at the same willPop() answer and tells it nothing.
    expect(route.invoked).toEqual([false])
    expect(locations(delegate)).toEqual(['/home'])
  })

  it('with a dialog open closes the dialog only', async () => {
    const { delegate, navigator } = setup()
    await startAt(delegate, '/home')
    void delegate.toNamed('/a')
    await settle()
    navigator.openDialog()
    await expect(delegate.popRoute()).resolves.toBe(true)
    expect(navigator.popups).toEqual([])
    expect(locations(delegate)).toEqual(['/home', '/a'])
  })

  it('removes the top entry once the lower entry guards agree, and completes it', async () => {
    const { delegate } = setup()
    await startAt(delegate, '/home')
    void delegate.toNamed('/guarded')
    await settle()
    const a = delegate.toNamed('/a')
    await settle()
    // Pushing /guarded already recorded both labels; clearing them leaves only what the pop asks.
    asked.length = 0
    await expect(delegate.popRoute()).resolves.toBe(true)
    expect(asked).toEqual(['first', 'second'])
    expect(locations(delegate)).toEqual(['/home', '/guarded'])
    await expect(a).resolves.toBeUndefined()
    expect(delegate.isPopNavigation).toBe(true)
  })

  it('replaces a lower entry whose guard now redirects before removing the top', async () => {
    const { delegate } = setup()
    await startAt(delegate, '/home')
    void delegate.toNamed('/secret')
    await settle()
    void delegate.toNamed('/a')
    await settle()
    // The guard accepted /secret when it was pushed. During the pop it answers /login, so /home,
    // /secret, /a becomes /home, /login, /a and then loses its top.
    loggedIn = false
    await delegate.popRoute()
    expect(locations(delegate)).toEqual(['/home', '/login'])
  })

  // The last column is what the route is told: a refusing popDisposition is reported as false,
  // while a refusing willPop() ends the check before that call.
  it.each([
    ['its pop disposition', (r: FakeRoute) => (r.popDisposition = 'doNotPop'), [false]],
    ['its answer to willPop', (r: FakeRoute) => (r.willPopAnswer = 'doNotPop'), []],
  ])('a page that refuses the pop by %s stays', async (_name, refuse, told) => {
    const { delegate, navigator } = setup()
    await startAt(delegate, '/home')
    void delegate.toNamed('/a')
    await settle()
    const route = navigator.routeOf(delegate.pages[1])
    refuse(route)
    await expect(delegate.popRoute()).resolves.toBe(true)
    expect(locations(delegate)).toEqual(['/home', '/a'])
    expect(route.invoked).toEqual(told)
  })

  it('[regression] after awaiting the guards, a pop removes that same entry, not what now stands in its place', async () => {
    const { delegate } = setup()
    await startAt(delegate, '/home')
    void delegate.toNamed('/gated')
    await settle()
    // This first release only lets the push of /gated finish; the guard waits again when the pop
    // asks it.
    gate.release()
    await settle()
    void delegate.toNamed('/a')
    await settle()
    const popping = delegate.popRoute()
    // Lets the pop pass the veto check and reach the pending guard. Changing the top earlier would
    // end it as a veto and leave the guard wait untested.
    await settle()
    // While the lower page's guard is pending, /a goes and /b comes.
    delegate.back()
    void delegate.toNamed('/b')
    await settle()
    expect(locations(delegate)).toEqual(['/home', '/gated', '/b'])
    // The pop resumes holding the old /a entry, no longer finds it in the history and removes
    // nothing, so /b stays.
    gate.release()
    await popping
    expect(locations(delegate)).toEqual(['/home', '/gated', '/b'])
  })
})

describe('setNewRoutePath', () => {
  it('appends a first location without guards and with no result', async () => {
    const { delegate } = setup()
    const listener = vi.fn()
    delegate.subscribe(listener)
    await startAt(delegate, '/home?x=1')
    expect(locations(delegate)).toEqual(['/home?x=1'])
    expect(delegate.history[0].route?.completer).toBeUndefined()
    expect(listener).toHaveBeenCalledTimes(1)
    expect(delegate.getSnapshot()).toEqual(delegate.pages)
  })

  it('shows /404 for a location without a page, and pushes a location that is not in the history', async () => {
    const { delegate } = setup()
    await startAt(delegate, '/nowhere')
    await settle()
    expect(locations(delegate)).toEqual(['/404'])
    // The history now holds /404, so this location goes through push(), which setNewRoutePath()
    // awaits; no settle() is needed before reading.
    await startAt(delegate, '/a')
    expect(locations(delegate)).toEqual(['/404', '/a'])
  })

  it('a location below the top pops back to it, completing what was above', async () => {
    const { delegate } = setup()
    await startAt(delegate, '/home')
    const a = delegate.toNamed('/a')
    await settle()
    void delegate.toNamed('/b')
    await settle()
    // The target lies two entries below the top, so no pop veto is asked; /b and /a are cut and
    // completed in that order.
    await startAt(delegate, '/home')
    expect(locations(delegate)).toEqual(['/home'])
    await expect(a).resolves.toBeUndefined()
    expect(delegate.isPopNavigation).toBe(true)
  })

  it('the location of the top entry, with another entry of it below, pops back to the lower one', async () => {
    const { delegate } = setup()
    await startAt(delegate, '/home')
    void delegate.toNamed('/card?x=1', { arguments: 1 })
    await settle()
    // A redirect's entry has the page's own key: a second entry of the same location.
    void delegate.toNamed('/to-card')
    await settle()
    expect(locations(delegate)).toEqual(['/home', '/card?x=1', '/card?x=1'])
    // The search from the top first finds index 2, the top itself, then looks below it and finds
    // index 1. The arguments value 1 confirms that the lower entry is the one left.
    await startAt(delegate, '/card?x=1')
    expect(locations(delegate)).toEqual(['/home', '/card?x=1'])
    expect(delegate.arguments).toBe(1)
  })

  it('a refused pop keeps the entry above', async () => {
    const { delegate, navigator } = setup()
    await startAt(delegate, '/home')
    void delegate.toNamed('/a')
    await settle()
    // The veto is consulted here because /home is directly below the top, at index 0 with the top
    // at index 1.
    navigator.routeOf(delegate.pages[1]).popDisposition = 'doNotPop'
    await startAt(delegate, '/home')
    expect(locations(delegate)).toEqual(['/home', '/a'])
  })
})

it('the end of the frame clears the backward mark; a push clears it at once', async () => {
  const frames = new ManualScheduler()
  // Undoes the scheduler from beforeEach before installing the one this test pumps, so afterEach
  // again has exactly one replacement to undo.
  restoreScheduler()
  restoreScheduler = setScheduler(frames)
  const { delegate } = setup()
  await startAt(delegate, '/home')
  void delegate.toNamed('/a')
  await settle()
  delegate.back()
  expect(delegate.isPopNavigation).toBe(true)
  frames.pumpFrame()
  expect(delegate.isPopNavigation).toBe(false)
  void delegate.toNamed('/a')
  await settle()
  delegate.back()
  void delegate.toNamed('/b')
  // Read without settling: push() clears the mark before its first await, so it is gone as soon as
  // toNamed() returns its promise, and no frame has been pumped since back().
  expect(delegate.isPopNavigation).toBe(false)
})
