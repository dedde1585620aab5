/*
 * Checks which decision each route gets when the page list changes, and in what order the routes
 * are returned. Fake records store the decision marked on them, and the maps of exiting routes are
 * built by hand. Most tests call the default or the backward resolver directly; the last goes
 * through KvTransitionDelegate to check that it picks between them.
 */
import { describe, expect, it } from 'vitest'
import type { KvRoute } from './page_route'
import {
  defaultTransitionResolve,
  KvTransitionDelegate,
  popTransitionResolve,
  type RouteTransitionRecord,
} from './transitions_delegate'

type Decision = 'push' | 'add' | 'pop' | 'complete'

interface Rec extends RouteTransitionRecord {
  readonly name: string
  decision: Decision | undefined
}

/**
 * A 'kept' record waits for no decision, so the resolvers leave it unmarked and it shows as '-'.
 */
function rec(name: string, kind: 'kept' | 'new' | 'exiting' = 'kept'): Rec {
  // The returned function reads `r` only when a mark method is called, by which time the constant
  // below is assigned.
  const decide = (d: Decision) => () => {
    r.decision = d
  }
  const r: Rec = {
    name,
    decision: undefined,
    route: {} as KvRoute,
    // A getter, so the record stops waiting as soon as it is marked, as the resolvers' checks
    // expect.
    get isWaitingForEnteringDecision() {
      return kind === 'new' && r.decision === undefined
    },
    get isWaitingForExitingDecision() {
      return kind === 'exiting' && r.decision === undefined
    },
    markForPush: decide('push'),
    markForAdd: decide('add'),
    markForPop: decide('pop'),
    markForComplete: decide('complete'),
  }
  return r
}

const decisions = (records: Rec[]) => Object.fromEntries(records.map((r) => [r.name, r.decision ?? '-']))
const names = (records: RouteTransitionRecord[]) => records.map((r) => (r as Rec).name)

describe('transition decisions', () => {
  it('a push brings the new top in animated and leaves the others still', () => {
    const home = rec('home')
    const card = rec('card', 'new')
    const result = defaultTransitionResolve([home, card], new Map(), new Map())
    expect(names(result)).toEqual(['home', 'card'])
    expect(decisions([home, card])).toEqual({ home: '-', card: 'push' })
  })

  it('a replacement drops the old top at once and pushes the new one', () => {
    const home = rec('home')
    const old = rec('old', 'exiting')
    const next = rec('next', 'new')
    // The map says `old` stood right after `home`. Since `home` is not the last new route, `old`
    // completes without animating, and `next`, last with nothing exiting above it, is pushed.
    const result = defaultTransitionResolve([home, next], new Map([[home, old]]), new Map())
    expect(names(result)).toEqual(['home', 'old', 'next'])
    expect(decisions([old, next])).toEqual({ old: 'complete', next: 'push' })
  })

  it('a pop animates the old top out; a route under it goes at once', () => {
    const home = rec('home')
    const a = rec('a', 'exiting')
    const b = rec('b', 'exiting')
    // The entries form a chain, home to a to b, which the resolver follows upwards. Only b ends
    // the chain, so only b pops.
    const result = defaultTransitionResolve(
      [home],
      new Map<Rec | null, Rec>([
        [home, a],
        [a, b],
      ]),
      new Map(),
    )
    expect(names(result)).toEqual(['home', 'a', 'b'])
    expect(decisions([a, b])).toEqual({ a: 'complete', b: 'pop' })
  })

  it('of the dialogs on a leaving page only the last animates out, and the page goes at once', () => {
    const home = rec('home')
    const card = rec('card', 'exiting')
    const d1 = rec('d1', 'exiting')
    const d2 = rec('d2', 'exiting')
    // The card is the last to leave but has dialogs on it, so the exit animation passes to d2.
    // Dialogs are marked but not returned in the result list.
    defaultTransitionResolve([home], new Map([[home, card]]), new Map([[card, [d1, d2]]]))
    expect(decisions([card, d1, d2])).toEqual({ card: 'complete', d1: 'complete', d2: 'pop' })
  })

  it('a backward navigation never animates an entry and puts the leaving routes on top', () => {
    const login = rec('login', 'new') // a guard replaced the lower entry
    const old = rec('home', 'exiting')
    const top = rec('card', 'exiting')
    // The null key places the old home at the very bottom. The default rule would return that
    // chain before `login` and push `login`; this one adds `login` first and stacks the chain
    // above it.
    const result = popTransitionResolve(
      [login],
      new Map<Rec | null, Rec>([
        [null, old],
        [old, top],
      ]),
      new Map(),
    )
    expect(names(result)).toEqual(['login', 'home', 'card'])
    expect(decisions([login, old, top])).toEqual({ login: 'add', home: 'complete', card: 'pop' })
  })

  it('the delegate switches to the backward rule while a backward navigation is shown', () => {
    // The delegate calls the function at each resolve, so changing the flag is enough to switch
    // rules.
    let pop = false
    const delegate = new KvTransitionDelegate(() => pop)
    const forward = rec('card', 'new')
    delegate.resolve([forward], new Map(), new Map())
    pop = true
    // A new record is needed because `forward` is already decided and would no longer be marked.
    const back = rec('card', 'new')
    delegate.resolve([back], new Map(), new Map())
    expect([forward.decision, back.decision]).toEqual(['push', 'add'])
  })
})
