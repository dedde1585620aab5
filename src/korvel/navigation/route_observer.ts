import { KvPage } from './kv_page'
import { KvPageRoute, type KvRoute } from './page_route'
import { PageSettings } from './page_settings'

/** The names of the current and previous page routes and the route on top; one record per app root. */
export class Routing {
  current = ''
  previous = ''
  route: KvRoute | undefined = undefined

  /** Every change of the observer goes through here. */
  update(change: (routing: Routing) => void): void {
    change(this)
  }
}

/** What the navigator tells its observers. `previous` is the route below (or, for didReplace, the old route). */
export interface NavigatorObserver {
  didPush?(route: KvRoute, previous: KvRoute | undefined): void
  didPop?(route: KvRoute, previous: KvRoute | undefined): void
  didRemove?(route: KvRoute, previous: KvRoute | undefined): void
  didReplace?(newRoute: KvRoute | undefined, oldRoute: KvRoute | undefined): void
  didStartUserGesture?(route: KvRoute, previous: KvRoute | undefined): void
  didStopUserGesture?(): void
}

/** The name of a route: its location, its page's name, its settings' name, or a page route's own name. */
export function extractRouteName(route: KvRoute | undefined): string | undefined {
  if (!route) return undefined
  const settings = route.settings
  if (settings instanceof PageSettings) return settings.name
  if (settings instanceof KvPage) return settings.name
  const name = (settings as { name?: unknown } | undefined)?.name
  if (typeof name === 'string') return name
  return route instanceof KvPageRoute ? route.routeName : undefined
}

const isPageRoute = (route: KvRoute | undefined): route is KvPageRoute => route instanceof KvPageRoute

/** Keeps a `Routing` record up to date from the navigator's notifications; writes no log. */
export class KvObserver implements NavigatorObserver {
  constructor(readonly routing: Routing) {}

  didPush(route: KvRoute, previous: KvRoute | undefined): void {
    this.routing.update((r) => {
      if (isPageRoute(route)) {
        const oldCurrent = r.current
        r.current = extractRouteName(route) ?? ''
        let newPrevious: string | undefined
        if (isPageRoute(previous)) newPrevious = extractRouteName(previous)
        else if (previous && oldCurrent !== '') newPrevious = oldCurrent
        if (newPrevious !== undefined) r.previous = newPrevious
      }
      r.route = route
    })
  }

  didPop(route: KvRoute, previous: KvRoute | undefined): void {
    this.routing.update((r) => {
      if (isPageRoute(route)) {
        let changed = false
        if (isPageRoute(previous)) {
          r.current = extractRouteName(previous) ?? ''
          changed = true
        } else if (r.previous !== '') {
          r.current = r.previous
          changed = true
        }
        if (changed) r.previous = extractRouteName(route) ?? ''
      }
      r.route = previous
    })
  }

  didRemove(_route: KvRoute, previous: KvRoute | undefined): void {
    this.routing.update((r) => {
      const name = extractRouteName(previous)
      if (name !== undefined) r.previous = name
      if (previous) r.route = previous
    })
  }

  didReplace(newRoute: KvRoute | undefined, oldRoute: KvRoute | undefined): void {
    this.routing.update((r) => {
      if (isPageRoute(newRoute)) r.current = extractRouteName(newRoute) ?? ''
      r.previous = extractRouteName(oldRoute) ?? ''
      r.route = newRoute
    })
  }
}
