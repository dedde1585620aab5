import { Kv } from '../core/kv'
import type { KvDelegate } from './kv_delegate'
import type { KvPage } from './kv_page'
import { parseLocation } from './location'
import { PageSettings } from './page_settings'

/** One history entry: the pages matched along a location's path (outermost first) and its settings. */
export class RouteDecoder {
  constructor(
    readonly currentTreeBranch: KvPage[],
    readonly pageSettings: PageSettings | undefined,
  ) {}

  /** The decoder of a location, matched by the given delegate, else by the mounted root's. */
  static fromRoute(
    location: string,
    { arguments: args, delegate }: { arguments?: unknown; delegate?: KvDelegate } = {},
  ): RouteDecoder {
    const settings = new PageSettings(parseLocation(location), {}, args)
    const decoder = (delegate ?? Kv.searchDelegate).matchRoute(location, { arguments: settings })
    const last = decoder.route
    if (last) decoder.route = last.copyWith({ arguments: settings, parameters: settings.params })
    return decoder
  }

  /** The last page of the branch. */
  get route(): KvPage | undefined {
    return this.currentTreeBranch[this.currentTreeBranch.length - 1]
  }

  /** Replaces the last page (or makes the only one); none changes nothing. */
  set route(page: KvPage | undefined) {
    if (!page) return
    if (this.currentTreeBranch.length === 0) this.currentTreeBranch.push(page)
    else this.currentTreeBranch[this.currentTreeBranch.length - 1] = page
  }

  get parameters(): Record<string, string> {
    return this.pageSettings?.params ?? {}
  }

  /** The location text of the entry, or none without settings. */
  get location(): string | undefined {
    return this.pageSettings?.name
  }

  equals(other: unknown): boolean {
    if (!(other instanceof RouteDecoder)) return false
    const a = this.currentTreeBranch
    const b = other.currentTreeBranch
    if (a.length !== b.length || a.some((page, i) => !page.equals(b[i]))) return false
    if (this.pageSettings === undefined || other.pageSettings === undefined) {
      return this.pageSettings === other.pageSettings
    }
    return this.pageSettings.equals(other.pageSettings)
  }

  toString(): string {
    return `RouteDecoder(currentTreeBranch: [${this.currentTreeBranch.join(', ')}], pageSettings: ${this.pageSettings})`
  }
}
