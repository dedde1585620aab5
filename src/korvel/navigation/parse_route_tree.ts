import type { KvMiddleware } from './kv_middleware'
import type { KvPage } from './kv_page'
import { parseLocation, pathParameterValues, pathSegments, queryParameters } from './location'
import { ValueKey } from './page_key'
import type { PageSettings } from './page_settings'
import { RouteDecoder } from './route_decoder'

/** The registered pages, and the matching of a location against them. */
export class ParseRouteTree {
  readonly routes: KvPage[] = []

  addRoute(page: KvPage): void {
    this.routes.push(page)
  }

  addRoutes(pages: readonly KvPage[]): void {
    for (const page of pages) this.addRoute(page)
  }

  /**
   * The branch of pages that match the location's path, outermost first: empty unless the whole path matches
   * a page. Fills the given settings' parameters (path parameters over query parameters).
   */
  matchRoute(location: string, { arguments: settings }: { arguments?: PageSettings } = {}): RouteDecoder {
    const uri = parseLocation(location)
    const pieces = uri.pathname.split('/').filter((piece) => piece !== '')
    const prefixes = ['/']
    for (const piece of pieces)
      prefixes.push(`${prefixes.length === 1 ? '' : prefixes[prefixes.length - 1]}/${piece}`)
    const found: Array<{ prefix: string; page: KvPage }> = []
    for (const prefix of prefixes) {
      const page = this.findRoute(prefix)
      if (page) found.push({ prefix, page })
    }
    const params = queryParameters(uri)
    const last = found[found.length - 1]
    if (!last || last.prefix !== prefixes[prefixes.length - 1]) {
      settings?.setParams(params)
      return new RouteDecoder([], settings)
    }
    Object.assign(params, this.parseParams(location, last.page.name))
    const branch = found.map(({ prefix, page }) =>
      page.copyWith({
        key: new ValueKey(prefix),
        name: prefix,
        parameters: { ...page.parameters, ...params },
      }),
    )
    settings?.setParams(params)
    return new RouteDecoder(branch, settings)
  }

  /** The guards of the first page whose name matches the location's path, or none when no page matches. */
  ownMiddlewaresOf(location: string): readonly KvMiddleware[] | undefined {
    return this.findRoute(location)?.middlewares
  }

  private findRoute(prefix: string): KvPage | undefined {
    const path = pathSegments(parseLocation(prefix))
    return this.routes.find((page) => matchesPath(pathSegments(parseLocation(page.name)), path))
  }

  /** Query parameters, then the values of the pattern's ":name" segments. */
  private parseParams(location: string, pattern: string): Record<string, string> {
    let uri: URL
    try {
      uri = parseLocation(location)
    } catch {
      return {}
    }
    const params: Record<string, string> = location.includes('?') ? queryParameters(uri) : {}
    const values = pathParameterValues(uri)
    pathSegments(parseLocation(pattern)).forEach((segment, i) => {
      if (segment.startsWith(':') && i < values.length) params[segment.slice(1)] = values[i]
    })
    return params
  }
}

function matchesPath(pattern: string[], path: string[]): boolean {
  return (
    pattern.length === path.length &&
    pattern.every((segment, i) => segment.startsWith(':') || segment === path[i])
  )
}
