/*
 * Exercises a page route without a navigator, building its view through `getChild` and then
 * disposing it. The bindings register controllers in the shared `Kv` container, and the route
 * records the keys its own build added, since dispose deletes by that record. The container is
 * reset after each test, or registrations would carry over into the next.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { Kv } from '../core/kv'
import type { Binding } from '../instance/binding'
import { KvController } from '../instance/lifecycle'
import { KvPage } from './kv_page'
import { KvPageRoute } from './page_route'

class TrackController extends KvController {}
class MapController extends KvController {}

/**
 * Counts the runs of the page builder, so a test can tell a cached view from a rebuilt one.
 * `builds` is a function because the count changes after the route is returned.
 */
function routeOf(bindings: Binding[], name = '/track') {
  let builds = 0
  const route = new KvPageRoute({
    settings: new KvPage(name, () => null),
    page: () => {
      builds++
      return `view of ${name}`
    },
    bindings,
    middlewares: [],
    routeName: name,
  })
  return { route, builds: () => builds }
}

const lazy = <T extends object>(type: new () => T): Binding => ({
  dependencies: () => Kv.lazyPut(type, () => new type()),
})

afterEach(() => {
  Kv.resetInstance()
})

describe('KvPageRoute', () => {
  it('builds the page once: bindings run once, later builds return the same view', () => {
    let runs = 0
    const { route, builds } = routeOf([{ dependencies: () => void runs++ }, lazy(TrackController)])
    const first = route.getChild()
    expect(route.getChild()).toBe(first)
    expect([runs, builds()]).toEqual([1, 1])
    expect([...route.scopeKeys]).toEqual(['TrackController'])
  })

  it.each([
    ['no bindings', []],
    ['bindings that register nothing', [{ dependencies: () => undefined }]],
  ])('a page with %s has no key scope and deletes nothing when it goes', (_name, bindings) => {
    Kv.put(MapController, new MapController())
    const { route } = routeOf(bindings)
    route.getChild()
    route.dispose()
    expect(route.scopeKeys.size).toBe(0)
    expect(Kv.isRegistered(MapController)).toBe(true)
  })

  it('dispose deletes the keys its bindings added, and only those, and drops the cached page', () => {
    Kv.put(MapController, new MapController()) // a lower page's controller
    // `MapController` is already registered, so the lazy binding for it adds no key and dispose
    // leaves it alone.
    const { route, builds } = routeOf([lazy(TrackController), lazy(MapController)])
    route.getChild()
    // Finding it creates the lazy instance, so dispose has a controller to close.
    const track = Kv.find(TrackController)
    route.dispose()
    expect(Kv.isRegistered(TrackController)).toBe(false)
    expect(track.closed).toBe(true)
    expect(Kv.isRegistered(MapController)).toBe(true)
    // Dispose also cleared the built flag, so this call runs the builder again and the count goes
    // from 1 to 2.
    route.getChild()
    expect(builds()).toBe(2)
  })

  it('a failing binding caches nothing: the next build runs the bindings again', () => {
    let attempts = 0
    const { route } = routeOf([
      {
        dependencies: () => {
          attempts++
          if (attempts === 1) throw new Error('offline')
          Kv.lazyPut(TrackController, () => new TrackController())
        },
      },
    ])
    expect(() => route.getChild()).toThrow('offline')
    // A scope still active after the throw would record later registrations under the failed
    // build.
    expect(Kv.activeScope).toBeUndefined()
    route.getChild()
    expect([attempts, [...route.scopeKeys]]).toEqual([2, ['TrackController']])
  })

  it('[regression] a failed build gives up what its bindings registered: the page built again owns it', () => {
    let attempts = 0
    const { route } = routeOf([
      lazy(TrackController),
      {
        dependencies: () => {
          attempts++
          if (attempts === 1) throw new Error('offline')
        },
      },
    ])
    // `TrackController` is already registered when the second binding throws, so the failed build
    // has to dispose the keys it collected. Left in place, the key would not be new to the second
    // build, and the route's dispose would not delete it.
    expect(() => route.getChild()).toThrow('offline')
    expect(Kv.isRegistered(TrackController)).toBe(false)
    route.getChild()
    const track = Kv.find(TrackController)
    route.dispose()
    expect(Kv.isRegistered(TrackController)).toBe(false)
    expect(track.closed).toBe(true)
  })

  it('plays its outgoing transition only under another page route', () => {
    const { route } = routeOf([])
    expect(route.canTransitionTo(routeOf([], '/b').route)).toBe(true)
    expect(route.debugLabel).toBe('TransitionRoute(/track)')
    expect([route.transitionDurationMs, route.reverseTransitionDurationMs]).toEqual([300, 300])
  })
})
