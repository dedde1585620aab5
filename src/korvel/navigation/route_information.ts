import type { KvDelegate } from './kv_delegate'
import { parseLocation } from './location'
import { RouteDecoder } from './route_decoder'

/** A location the platform shows or is told about: path and query, and the arguments its entry keeps. */
export class RouteInformation {
  constructor(
    readonly location: string,
    readonly pageArguments?: unknown,
  ) {}

  toString(): string {
    return this.location
  }
}

/**
 * Turns the platform's locations into the decoders the delegate shows, and the delegate's current entry
 * back into a location. At start the platform's "/" (or an empty location) becomes the initial route.
 */
export class KvInformationParser {
  parsedOnce = false

  constructor(
    readonly initialRoute: string,
    private readonly delegate: KvDelegate,
  ) {}

  static createInformationParser(initialRoute: string, delegate: KvDelegate): KvInformationParser {
    return new KvInformationParser(initialRoute, delegate)
  }

  /** The decoder to show for a platform location (an empty branch when no page matches). */
  parse(information: RouteInformation): RouteDecoder {
    const location = information.location
    const first = !this.parsedOnce
    this.parsedOnce = true
    let chosen: string
    if (location !== '/') chosen = location === '' ? this.initialRoute : location
    else if (first && this.initialRoute !== '/') chosen = this.initialRoute
    else chosen = this.hasPageNamedRoot() ? '/' : this.initialRoute
    // An entry's arguments belong to its own location only (not to the initial route it stands for).
    const args = chosen === location ? information.pageArguments : undefined
    return RouteDecoder.fromRoute(chosen, { arguments: args, delegate: this.delegate })
  }

  private hasPageNamedRoot(): boolean {
    return this.delegate.routeTree.routes.some((page) => page.name === '/')
  }

  /** `parse`, as the immediately available future the router expects. */
  parseRouteInformation(information: RouteInformation): Promise<RouteDecoder> {
    return Promise.resolve(this.parse(information))
  }

  /** The location of an entry; none when its text is not a valid location. */
  restoreRouteInformation(decoder: RouteDecoder | undefined): RouteInformation | undefined {
    const text = decoder?.pageSettings?.name ?? ''
    try {
      parseLocation(text)
    } catch {
      return undefined
    }
    return new RouteInformation(text)
  }
}
