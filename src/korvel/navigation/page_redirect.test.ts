/*
 * Matches a path to a page, creates its route spec and checks which content the name-level guards
 * leave in it. The two guard classes differ in where they answer: one redirects by name, the other
 * overrides only the asynchronous hook. Each delegate is attached as the root for its own test and
 * detached afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { attachDelegateRoot } from '../testing/root_testbed'
import { KvDelegate } from './kv_delegate'
import { KvMiddleware } from './kv_middleware'
import { KvPage } from './kv_page'

class RedirectTo extends KvMiddleware {
  constructor(readonly to: string) {
    super()
  }
  override redirect() {
    return { name: this.to }
  }
}

class AsyncOnly extends KvMiddleware {
  override async redirectDelegate() {
    return undefined
  }
}

const loginView = () => 'login'
const homeView = () => 'home'
const notFound = (d: KvDelegate) => d.notFoundRoute.page

let detach = () => {}
afterEach(() => detach())

function delegateWith(...pages: KvPage[]) {
  const d = new KvDelegate({ pages })
  detach = attachDelegateRoot(d)
  return d
}

describe('building the route of a page', () => {
  it('follows a name-level redirect: the target content under the settings of the entry', () => {
    const guard = new RedirectTo('/login')
    const d = delegateWith(
      new KvPage('/home', homeView, { middlewares: [guard] }),
      new KvPage('/login', loginView),
    )
    const home = d.matchRoute('/home').route!
    const spec = home.createRoute(d)
    expect(spec.page).toBe(loginView)
    expect(spec.routeName).toBe('/login')
    // The view, name and guards come from `/login`, while the settings stay the `/home` page that
    // was matched.
    expect(spec.settings).toBe(home)
    expect(spec.middlewares).toEqual([])
  })

  it.each([
    [
      'a loop',
      [
        new KvPage('/a', () => 'a', { middlewares: [new RedirectTo('/b')] }),
        new KvPage('/b', () => 'b', { middlewares: [new RedirectTo('/a')] }),
      ],
    ],
    ['a target without a page', [new KvPage('/a', () => 'a', { middlewares: [new RedirectTo('/nowhere')] })]],
  ])('shows the not-found content for %s', (_name, pages) => {
    const d = delegateWith(...pages)
    // In the loop, `/a` leads to `/b`, `/b` back to `/a`, and `/a` names `/b` again, a name
    // already visited, so the search ends as unknown. `/nowhere` ends it sooner, because no page
    // matches.
    const spec = d.matchRoute('/a').route!.createRoute(d)
    expect(spec.page).toBe(notFound(d))
    expect(spec.routeName).toBe('/404')
  })

  it('keeps the page when its guards answer only at the decoder level, with its own guards', () => {
    const guard = new AsyncOnly()
    const d = delegateWith(new KvPage('/home', homeView, { middlewares: [guard] }))
    const home = d.matchRoute('/home').route!
    // No name-level answer means no redirect, so the page itself is used and keeps its guard.
    const spec = home.createRoute(d)
    expect(spec.page).toBe(homeView)
    expect(spec.middlewares).toEqual([guard])
  })
})
