import type { Binding } from '../instance/binding'
import type { KvPage } from './kv_page'
import { RouteDecoder } from './route_decoder'

/** A location to go to instead, with its arguments. */
export interface RouteSettings {
  readonly name?: string
  readonly arguments?: unknown
}

/**
 * A route guard. Override `redirect` (name level: both the navigation and the route creation consult it) or
 * `redirectDelegate` (decoder level, may answer later: the navigation only).
 */
export class KvMiddleware {
  /** Orders the guards of one page, ascending; equal priorities keep the page's order. */
  priority = 0

  /** Another location for the route being opened, or none to keep it. */
  redirect(_route: string | undefined): RouteSettings | undefined {
    return undefined
  }

  /** The same (or an equal) decoder keeps the route, another goes there instead, none cancels the navigation. */
  redirectDelegate(route: RouteDecoder): RouteDecoder | undefined | Promise<RouteDecoder | undefined> {
    const location = route.pageSettings?.name
    const answer = this.redirect(location)
    if (answer?.name === undefined || answer.name === location) return route
    return RouteDecoder.fromRoute(answer.name, { arguments: answer.arguments })
  }

  /** May change the page (or its view) a route is about to build; the base keeps it. */
  onPageCalled<P extends KvPage | (() => unknown) | unknown>(page: P): P {
    return page
  }

  /** May change the bindings a route is about to run; the base keeps them. */
  onBindingsStart(bindings: readonly Binding[]): readonly Binding[] {
    return bindings
  }

  onPageDispose(): void {}
}

/** A page's guards in guard order: by ascending priority, stable. */
export function inGuardOrder(middlewares: readonly KvMiddleware[]): KvMiddleware[] {
  return middlewares
    .map((m, index) => ({ m, index }))
    .sort((a, b) => a.m.priority - b.m.priority || a.index - b.index)
    .map(({ m }) => m)
}
