import type { ReactNode } from 'react'
import type { Binding } from '../instance/binding'
import type { KvDelegate } from './kv_delegate'
import type { KvMiddleware, RouteSettings } from './kv_middleware'
import type { KvPage } from './kv_page'
import { MiddlewareRunner } from './middleware_runner'
import type { PageChunk } from './page_chunk'

/** What a page route is built from. Its settings are the history entry's page, whatever content it shows. */
export interface PageRouteSpec {
  readonly settings: KvPage
  readonly page: () => ReactNode
  readonly bindings: readonly Binding[]
  readonly middlewares: readonly KvMiddleware[]
  readonly routeName: string
  /** The chunk the content comes from, when it loads apart. */
  readonly chunk?: PageChunk
}

/** One resolution of the name-level guards when the navigator creates a page's route. */
export class PageRedirect {
  route: KvPage | undefined
  settings: RouteSettings | undefined
  isUnknown: boolean

  constructor({
    route,
    settings,
    isUnknown = false,
  }: { route?: KvPage; settings?: RouteSettings; isUnknown?: boolean }) {
    this.route = route
    this.settings = settings
    this.isUnknown = isUnknown
  }

  /** Whether a guard redirected, so the new location must be checked in turn. */
  needRecheck(delegate: KvDelegate): boolean {
    const name = this.settings?.name
    const match = name === undefined ? undefined : delegate.matchRoute(name).route
    if (!match) {
      this.isUnknown = true
      return false
    }
    if (match.middlewares.length === 0) {
      this.route = match
      return false
    }
    const runner = new MiddlewareRunner(match.middlewares)
    this.route = runner.runOnPageCalled(match)
    const answer = runner.runRedirect(name)
    if (answer === undefined) return false
    this.settings = answer
    return true
  }

  getPageToRoute(page: KvPage, delegate: KvDelegate): PageRouteSpec {
    const visited = new Set<string>()
    let redirected = false
    while (this.needRecheck(delegate)) {
      redirected = true
      const name = this.settings?.name
      if (name === undefined || visited.has(name)) {
        this.isUnknown = true
        break
      }
      visited.add(name)
    }
    const chosen = this.isUnknown ? delegate.notFoundRoute : redirected && this.route ? this.route : page
    return {
      settings: page,
      page: chosen.page,
      bindings: chosen.bindings,
      middlewares: delegate.ownMiddlewaresOf(chosen.name) ?? chosen.middlewares,
      routeName: chosen.name,
      chunk: chosen.chunk,
    }
  }
}
