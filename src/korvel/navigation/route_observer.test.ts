/*
 * Checks how KvObserver turns navigator notifications into the current, previous and route fields
 * of a Routing record, and how extractRouteName finds a name for a route. A row of the observer
 * table gives the starting names, one observer call and the three values expected after it. Each
 * row gets a new Routing, while the route objects are shared between rows, which works because the
 * observer writes only to the record.
 */
import { describe, expect, it } from 'vitest'
import { KvPage } from './kv_page'
import { DialogRoute } from './overlay_routes'
import { KvPageRoute, type KvRoute } from './page_route'
import { PageSettings } from './page_settings'
import { extractRouteName, KvObserver, Routing } from './route_observer'

const pageRoute = (name: string) =>
  new KvPageRoute({
    settings: new KvPage(name, () => null),
    page: () => null,
    bindings: [],
    middlewares: [],
    routeName: name,
  })
/**
 * Has neither a name nor a page route type, so the observer's page branches skip it and
 * extractRouteName gives undefined.
 */
const dialog = () => new DialogRoute({}, () => null)

/**
 * Fields missing from `start` keep their initial values. The observer holds the same Routing
 * object that is returned, so a test reads its changes directly.
 */
function observed(start: Partial<Routing> = {}) {
  const routing = Object.assign(new Routing(), start)
  return { routing, observer: new KvObserver(routing) }
}

describe('KvObserver', () => {
  it('starts with empty names', () => {
    expect([new Routing().current, new Routing().previous]).toEqual(['', ''])
  })

  // Built while the suite is collected, because the table below needs the routes before any
  // beforeEach hook would run.
  const home = pageRoute('/home')
  const card = pageRoute('/route-card')
  const d = dialog()
  // The last tuple holds the expected current, previous and route. Popping a page onto a dialog
  // shows the fallback: the dialog gives no page name, so current takes the old previous, '/home',
  // and previous takes the popped '/route-card'.
  it.each<[string, Partial<Routing>, (o: KvObserver) => void, [string, string, KvRoute | undefined]]>([
    [
      'push of a page over a page',
      { current: '/home' },
      (o) => o.didPush(card, home),
      ['/route-card', '/home', card],
    ],
    ['push of the first page', {}, (o) => o.didPush(home, undefined), ['/home', '', home]],
    [
      'push of a page over a dialog keeps the old current as previous',
      { current: '/home', previous: '/x' },
      (o) => o.didPush(card, d),
      ['/route-card', '/home', card],
    ],
    [
      'push of a dialog changes only the route',
      { current: '/home', previous: '/x' },
      (o) => o.didPush(d, home),
      ['/home', '/x', d],
    ],
    [
      'pop of a page back to a page',
      { current: '/route-card', previous: '/home' },
      (o) => o.didPop(card, home),
      ['/home', '/route-card', home],
    ],
    [
      'pop of a page onto a dialog falls back to the old previous',
      { current: '/route-card', previous: '/home' },
      (o) => o.didPop(card, d),
      ['/home', '/route-card', d],
    ],
    [
      'pop of a dialog records the page below as the route',
      { current: '/home', previous: '/x' },
      (o) => o.didPop(d, home),
      ['/home', '/x', home],
    ],
    [
      'remove names the route below as previous',
      { current: '/a', previous: '/x' },
      (o) => o.didRemove(card, home),
      ['/a', '/home', home],
    ],
    [
      'remove without a route below changes nothing',
      { current: '/a', previous: '/x' },
      (o) => o.didRemove(card, undefined),
      ['/a', '/x', undefined],
    ],
    [
      'replace',
      { current: '/home', previous: '/x' },
      (o) => o.didReplace(card, home),
      ['/route-card', '/home', card],
    ],
  ])('%s', (_name, start, act, [current, previous, route]) => {
    const { routing, observer } = observed(start)
    act(observer)
    // Comparing all three fields also catches a write to one that should stay, such as the names
    // when a dialog is pushed.
    expect([routing.current, routing.previous, routing.route]).toEqual([current, previous, route])
  })
})

describe('extractRouteName', () => {
  // The location row swaps in PageSettings after construction; its name keeps the query but drops
  // the origin.
  it.each<[string, KvRoute | undefined, string | undefined]>([
    ['no route', undefined, undefined],
    ['a page route: its page name', pageRoute('/home'), '/home'],
    [
      'location settings: the location',
      Object.assign(dialog(), { settings: new PageSettings(new URL('http://x/a?b=1')) }),
      '/a?b=1',
    ],
    ['named settings', new DialogRoute({ name: 'confirm' }, () => null), 'confirm'],
    ['a nameless dialog', dialog(), undefined],
  ])('%s', (_name, route, name) => {
    expect(extractRouteName(route)).toBe(name)
  })
})
