/*
 * Exercises the dependency container through the shared `Kv` object: registration and lookup,
 * deletion, and the key scopes that tie registrations to pages. The controller classes declared
 * here write their construction and lifecycle hooks to one `events` array, so a test can assert
 * the order of hooks as well as the state of the container. Error log messages go to a second
 * array. Both arrays, the container and the scheduler outlive a single test, so the hooks around
 * each test empty or replace them; without that, an entry left by one test would turn the next
 * registration of its class into a no-op.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Kv } from '../core/kv'
import { setScheduler } from '../core/scheduler'
import { ManualScheduler } from '../testing/manual_scheduler'
import { InstanceNotFoundException } from './instance_not_found_exception'
import { KvDependencyScope } from './kv_dependency_scope'
import { KvController, KvService } from './lifecycle'

const events: string[] = []

/**
 * Logs under its label, so two instances of one class can be told apart: a surviving `lower` and a
 * dropped `upper` share the key `TrackController` but not the label. `onInit` must call the base
 * method, since that is what schedules `onReady`; without the call, `ready` would never be logged.
 */
class TrackController extends KvController {
  constructor(readonly label = 'track') {
    super()
    events.push(`new ${label}`)
  }
  override onInit() {
    super.onInit()
    events.push(`init ${this.label}`)
  }
  override onReady() {
    events.push(`ready ${this.label}`)
  }
  override onClose() {
    events.push(`close ${this.label}`)
  }
}
/**
 * A separate class only to get a separate key, as the container keys by class name. The default
 * label is inherited, so an unlabelled instance also logs as `track`.
 */
class HomeController extends TrackController {}
class SessionService extends KvService {
  override onClose() {
    events.push('close service')
  }
}
class TokenStore {}
abstract class Repository {
  abstract name(): string
}
class RouteRepository extends Repository {
  name() {
    return 'routes'
  }
}
/**
 * Chosen so that the plain joined texts collide: `AB` without a tag and `A` with the tag `B` both
 * read "AB".
 */
class AB {}
class A {}
class MapController extends TrackController {}

/** A page scope: the keys that `dependencies` registers, deleted when it is disposed. */
function bind(dependencies: () => void): KvDependencyScope {
  // The scope object must receive this very Set, not a copy: the container records owners by Set
  // identity, so disposing with an equal copy would give up nothing.
  const keys = new Set<string>()
  Kv.runWithScope(keys, dependencies)
  return new KvDependencyScope('page', keys)
}

let frames: ManualScheduler
let restoreScheduler: () => void
const errors: string[] = []

beforeEach(() => {
  events.length = 0
  errors.length = 0
  frames = new ManualScheduler()
  // Must be in place before a controller starts, because `onInit` asks for the current scheduler
  // at that moment.
  restoreScheduler = setScheduler(frames)
  Kv.logWriter = (message, { isError }) => {
    if (isError) errors.push(message)
  }
})

afterEach(() => {
  // Closes nothing, so controllers left over from a test add no `close` events while the container
  // is emptied.
  Kv.resetInstance()
  restoreScheduler()
})

describe('registering and finding', () => {
  it('put starts a lifecycle object at once; onReady waits for the next frame', () => {
    const c = Kv.put(TrackController, new TrackController())
    expect(events).toEqual(['new track', 'init track'])
    expect(c.initialized).toBe(true)
    // The callback that `onInit` queued runs here, which is why `ready` is missing from the first
    // expectation.
    frames.pumpFrame()
    expect(events).toEqual(['new track', 'init track', 'ready track'])
    expect(Kv.find(TrackController)).toBe(c)
  })

  it('lazyPut builds at the first lookup only, once', () => {
    const builder = vi.fn(() => new TrackController())
    Kv.lazyPut(TrackController, builder)
    expect(Kv.isRegistered(TrackController)).toBe(true)
    expect(builder).not.toHaveBeenCalled()
    const first = Kv.find(TrackController)
    expect(Kv.find(TrackController)).toBe(first)
    expect(builder).toHaveBeenCalledTimes(1)
  })

  // `put` keeps the existing lazy entry, and its own lookup then runs that entry's builder. The
  // object passed in is never stored or started, hence `initialized` stays false; callers must use
  // the returned instance.
  it('put over a lazy key that nobody looked up returns the lazily built instance; the object is dropped', () => {
    Kv.lazyPut(TrackController, () => new TrackController('lazy'))
    const given = new TrackController('given')
    const got = Kv.put(TrackController, given)
    expect(got.label).toBe('lazy')
    expect(given.initialized).toBe(false)
  })

  // The options of the second `put` are ignored along with its object: the entry keeps `permanent:
  // false` from the first call.
  it('put with permanent over an existing key leaves the entry deletable', () => {
    Kv.put(TrackController, new TrackController())
    Kv.put(TrackController, new TrackController(), { permanent: true })
    expect(Kv.delete(TrackController)).toBe(true)
  })

  // The key is the name of the class passed as the type, here `Repository`, not the class of the
  // object. A lookup by `RouteRepository` would find nothing.
  it('an abstract class serves as an interface key', () => {
    Kv.put(Repository, new RouteRepository())
    expect(Kv.find(Repository).name()).toBe('routes')
  })

  it('a missing key throws InstanceNotFoundException with the exact message', () => {
    let error: unknown
    try {
      Kv.find(TokenStore, { tag: 'x' })
    } catch (e) {
      error = e
    }
    expect(error).toBeInstanceOf(InstanceNotFoundException)
    // The text is built from the type name alone, so the tag `x` does not appear in it.
    expect(String(error)).toBe(
      'InstanceNotFoundException: "TokenStore" not found. You need to call "Kv.put(TokenStore())" or "Kv.lazyPut(()=>TokenStore())"',
    )
    expect(Kv.isRegistered(TokenStore, { tag: 'x' })).toBe(false)
  })

  it('[regression] type "AB" and type "A" tagged "B" are two entries; messages still print the joined key', () => {
    const ab = Kv.put(AB, new AB())
    const a = Kv.put(A, new A(), { tag: 'B' })
    expect(Kv.find(AB)).toBe(ab)
    expect(Kv.find(A, { tag: 'B' })).toBe(a)
    expect(a).not.toBe(ab)
    expect(Kv.delete(A, { tag: 'B' })).toBe(true)
    expect(Kv.delete(A, { tag: 'B' })).toBe(false)
    // The stored key is `A`, a NUL character and `B`; the message drops the separator. It
    // therefore prints "AB" although the untagged `AB` entry is still registered, as the next line
    // checks.
    expect(errors).toEqual(['Instance "AB" already removed.'])
    expect(Kv.isRegistered(AB)).toBe(true)
  })

  // `find` marks the entry as started before it builds, and must undo that when the builder
  // throws. Otherwise the second lookup would build the controller but skip `onStart`, leaving
  // `initialized` false. The first attempt throws before constructing anything, so `new track` is
  // logged once.
  it('[regression] a builder that fails on the first lookup leaves the entry not started', () => {
    let attempts = 0
    Kv.lazyPut(TrackController, () => {
      attempts += 1
      if (attempts === 1) throw new Error('db not ready')
      return new TrackController()
    })
    expect(() => Kv.find(TrackController)).toThrow('db not ready')
    const c = Kv.find(TrackController)
    expect(c.initialized).toBe(true)
    expect(events).toEqual(['new track', 'init track'])
  })
})

describe('deleting', () => {
  it('closes a lifecycle object once and removes the entry; a second delete logs and answers false', () => {
    const c = Kv.put(TrackController, new TrackController())
    expect(Kv.delete(TrackController)).toBe(true)
    expect(c.closed).toBe(true)
    expect(Kv.isRegistered(TrackController)).toBe(false)
    expect(Kv.delete(TrackController)).toBe(false)
    expect(events.filter((e) => e.startsWith('close'))).toEqual(['close track'])
    expect(errors).toEqual(['Instance "TrackController" already removed.'])
  })

  // Deleting a fenix entry drops its instance but keeps the entry and its builder, so the key
  // stays registered throughout. No frame is pumped, so neither controller logs `ready`.
  it('a fenix entry is reset: onClose once, still registered, the next lookup builds and starts a new one', () => {
    Kv.lazyPut(TrackController, () => new TrackController(), { fenix: true })
    const first = Kv.find(TrackController)
    expect(Kv.delete(TrackController)).toBe(true)
    expect(Kv.isRegistered(TrackController)).toBe(true)
    const second = Kv.find(TrackController)
    expect(second).not.toBe(first)
    expect(second.initialized).toBe(true)
    expect(events).toEqual(['new track', 'init track', 'close track', 'new track', 'init track'])
  })

  // Each row gives the registration, its type, the expected answer of `delete` and the expected
  // error log. A permanent entry is refused with a message, a service silently. An entry never
  // looked up has no instance to close and is simply removed.
  it.each([
    [
      'a permanent entry',
      () => Kv.put(TokenStore, new TokenStore(), { permanent: true }),
      TokenStore,
      false,
      ['"TokenStore" has been marked as permanent and cannot be deleted.'],
    ],
    ['a service', () => Kv.put(SessionService, new SessionService()), SessionService, false, []],
    [
      'a lazy entry never looked up',
      () => Kv.lazyPut(HomeController, () => new HomeController()),
      HomeController,
      true,
      [],
    ],
  ])('%s', (_name, register, type, deleted, logged) => {
    register()
    expect(Kv.delete(type as typeof TokenStore)).toBe(deleted)
    expect(Kv.isRegistered(type as typeof TokenStore)).toBe(!deleted)
    expect(errors).toEqual(logged)
    // For the lazy row this also shows that deleting does not run the builder just to have
    // something to close.
    expect(events.filter((e) => e.startsWith('close') || e.startsWith('new'))).toEqual([])
  })

  // Unlike `delete`, a reset spares neither permanent entries nor services, and it does not call
  // `onClose`.
  it('resetInstance empties the container and closes nothing', () => {
    Kv.put(TrackController, new TrackController())
    Kv.put(SessionService, new SessionService(), { permanent: true })
    expect(Kv.resetInstance()).toBe(true)
    expect(Kv.isRegistered(TrackController)).toBe(false)
    expect(Kv.isRegistered(SessionService)).toBe(false)
    expect(events.some((e) => e.startsWith('close'))).toBe(false)
  })
})

describe('key scopes', () => {
  it('collects the keys registered inside, the inner scope only when nested, and restores after a throw', () => {
    const outer = new Set<string>()
    const inner = new Set<string>()
    Kv.runWithScope(outer, () => {
      Kv.lazyPut(TrackController, () => new TrackController())
      Kv.runWithScope(inner, () => Kv.lazyPut(HomeController, () => new HomeController()))
      // The throwing body runs in a third, throwaway scope. The outer scope has to come back even
      // so, or the tagged `put` below would be collected by the wrong Set.
      expect(() =>
        Kv.runWithScope(new Set(), () => {
          throw new Error('binding failed')
        }),
      ).toThrow('binding failed')
      expect(Kv.activeScope).toBe(outer)
      Kv.put(TokenStore, new TokenStore(), { tag: 't1' })
    })
    expect(Kv.activeScope).toBeUndefined()
    // Scopes hold the raw container keys, separator included, because disposal passes them back to
    // `delete` unchanged.
    expect([...outer]).toEqual(['TrackController', 'TokenStore\u0000t1'])
    expect([...inner]).toEqual(['HomeController'])
  })

  it('[regression] a page scope collects only new keys: leaving it keeps what a lower page registered', () => {
    const lower = new Set<string>()
    Kv.runWithScope(lower, () => Kv.lazyPut(TrackController, () => new TrackController('lower')))
    const shared = Kv.find(TrackController)
    const upper = new Set<string>()
    Kv.runWithScope(upper, () => {
      Kv.lazyPut(TrackController, () => new TrackController('upper'))
      Kv.lazyPut(HomeController, () => new HomeController('home'))
    })
    Kv.find(HomeController)
    // `upper` holds both keys, but `TrackController` is still owned by `lower` too. Giving up one
    // of two shares leaves the entry alone, while `HomeController` loses its only owner and is
    // deleted.
    new KvDependencyScope(null, upper).dispose()
    expect(Kv.isRegistered(HomeController)).toBe(false)
    expect(Kv.find(TrackController)).toBe(shared)
    expect(shared.closed).toBe(false)
  })

  // Three pages on one controller class: the lower one's binding inserts it, the other two find it (the
  // middle one with put). Each binding also finds a root registration made outside any scope and a permanent
  // one. `registered` is whether the controller is still there after each disposal, in `order`.
  it.each([
    ['the upper page leaves first', ['upper', 'lower', 'middle'], [true, true, false]],
    ['the page that inserted it leaves first', ['lower', 'upper', 'middle'], [true, true, false]],
    [
      'a scope disposed twice gives up its share once',
      ['lower', 'lower', 'middle', 'upper'],
      [true, true, true, false],
    ],
  ] as const)(
    '[regression] pages share a controller until the last one goes: %s',
    (_name, order, registered) => {
      // Registered while no scope is active, so these two keys have no owners. The bindings below
      // that name them again find the existing entries and do not collect the keys.
      Kv.lazyPut(MapController, () => new MapController())
      Kv.put(TokenStore, new TokenStore(), { permanent: true })
      const root = Kv.find(MapController)
      const scopes = {
        lower: bind(() => {
          Kv.lazyPut(TrackController, () => new TrackController('lower'))
          Kv.lazyPut(MapController, () => new MapController())
        }),
        middle: bind(() => {
          // This `put` also looks the key up, so the controller is built here, by the builder that
          // `lower` registered; the `middle` object is dropped.
          Kv.put(TrackController, new TrackController('middle'))
          Kv.put(TokenStore, new TokenStore())
        }),
        upper: bind(() => {
          Kv.lazyPut(TrackController, () => new TrackController('upper'))
          Kv.lazyPut(MapController, () => new MapController())
        }),
      }
      const shared = Kv.find(TrackController)
      expect(shared.label).toBe('lower')
      // Three scopes share the key, so it goes with the third distinct disposal. For `lower,
      // lower, middle, upper` the owners left are 2, 2, 1 and 0, which gives true, true, true,
      // false.
      const seen = order.map((page) => {
        scopes[page].dispose()
        return Kv.isRegistered(TrackController)
      })
      expect(seen).toEqual(registered)
      expect(shared.closed).toBe(true)
      expect(events.filter((e) => e.startsWith('close'))).toEqual(['close lower'])
      expect(Kv.find(MapController)).toBe(root)
      expect(root.closed).toBe(false)
      expect(Kv.isRegistered(TokenStore)).toBe(true)
      expect(errors).toEqual([])
    },
  )

  // Deleting by hand also drops the key's owners. The page's Set still contains the key, but on
  // disposal no owner record is found, so the new entry is skipped.
  it("[regression] a key deleted by hand and registered again outside any scope is no longer the page's", () => {
    const page = bind(() => Kv.lazyPut(TrackController, () => new TrackController('page')))
    Kv.delete(TrackController)
    const again = Kv.put(TrackController, new TrackController('again'))
    page.dispose()
    expect(Kv.find(TrackController)).toBe(again)
    expect(again.closed).toBe(false)
  })

  // After the first visit the reset entry remains without an owner and not started. The second
  // `lazyPut` may therefore claim it, and disposal closes the new instance. The entry keeps its
  // first builder, so the second controller also carries the label `first`.
  it('[regression] a page with a fenix controller closes the controller of each visit, the second one too', () => {
    const visit = (label: string) => {
      const keys = new Set<string>()
      Kv.runWithScope(keys, () =>
        Kv.lazyPut(TrackController, () => new TrackController(label), { fenix: true }),
      )
      const c = Kv.find(TrackController)
      new KvDependencyScope('page', keys).dispose()
      return c
    }
    const first = visit('first')
    const second = visit('second')
    expect(second).not.toBe(first)
    expect([first.closed, second.closed]).toEqual([true, true])
  })

  it('disposing a page scope deletes its keys in order, once, and refuses a permanent one', () => {
    const keys = new Set<string>()
    Kv.runWithScope(keys, () => {
      Kv.lazyPut(HomeController, () => new HomeController('home'))
      Kv.lazyPut(TrackController, () => new TrackController('track'))
      Kv.put(TokenStore, new TokenStore(), { permanent: true })
    })
    // Looked up in the opposite order to registration, so the expected `close home`, `close track`
    // proves that closing follows the order in which keys were collected, not built.
    Kv.find(TrackController)
    Kv.find(HomeController)
    const scope = new KvDependencyScope('page', keys)
    scope.dispose()
    scope.dispose()
    expect(events.filter((e) => e.startsWith('close'))).toEqual(['close home', 'close track'])
    // Here the permanent entry was inserted inside the scope, so the page owns it and disposal
    // does try to delete it. The refusal is logged once, as the second `dispose` returns early.
    expect(errors).toEqual(['"TokenStore" has been marked as permanent and cannot be deleted.'])
    expect(Kv.isRegistered(TokenStore)).toBe(true)
  })
})
