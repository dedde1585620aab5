import { createElement, type ReactNode } from 'react'
import { kvLog } from '../core/kv_log'
import { currentScheduler } from '../core/scheduler'
import { ListNotifier } from '../rx/list_notifier'
import { valueEquals } from '../utils/equality'
import { Deferred } from './deferred'
import { inGuardOrder } from './kv_middleware'
import { KvPage } from './kv_page'
import { parseLocation, queryParameters } from './location'
import type { KvNavigatorPort } from './navigator_port'
import { NotFoundView } from './not_found_view'
import { PageBuildScope, pageBeingBuilt } from './page_build_scope'
import { keysEqual, UniqueKey, ValueKey } from './page_key'
import { PageSettings } from './page_settings'
import { ParseRouteTree } from './parse_route_tree'
import type { RouteDecoder } from './route_decoder'

export interface KvDelegateOptions {
  /** The app's page table, in its order; the not-found page "/404" is registered after it. */
  readonly pages?: readonly KvPage[]
  /** Handed to every navigator the delegate is shown in. */
  readonly navigatorObservers?: readonly object[]
}

// The view function of the registered page that a prepared page was made from; an entry goes with its page.
const sourceBuilder = new WeakMap<KvPage, () => ReactNode>()

function sameSource(a: KvPage | undefined, b: KvPage | undefined): boolean {
  const sa = a && sourceBuilder.get(a)
  return sa !== undefined && b !== undefined && sa === sourceBuilder.get(b)
}

function completeResult(entry: RouteDecoder): void {
  const completer = entry.route?.completer
  if (completer && !completer.isCompleted) completer.complete()
}

/**
 * The router delegate: owns the navigation history (entries bottom first) and runs the guards before any entry
 * is added or replaced. An observable store for the navigator component: `subscribe`/`getSnapshot` give the
 * page list (the last page of every entry), and `isPopNavigation` tells it a backward navigation is shown.
 * It never touches the DOM; the navigator attaches itself as a `KvNavigatorPort`.
 */
export class KvDelegate extends ListNotifier {
  readonly routeTree = new ParseRouteTree()
  readonly notFoundRoute = new KvPage('/404', () => createElement(NotFoundView))
  readonly navigatorObservers: readonly object[]

  /** Set by `offNamed` and `offAllNamed`: the last change replaced the location. */
  replaceReported = false
  /** Set by `offAllNamed`: the pages below the location were dropped. */
  clearReported = false

  private readonly entries: RouteDecoder[] = []
  private pagesSnapshot: readonly KvPage[] = []
  private popNavigation = false
  private navigator: KvNavigatorPort | undefined

  constructor({ pages = [], navigatorObservers = [] }: KvDelegateOptions = {}) {
    super()
    this.navigatorObservers = navigatorObservers
    this.addPages(pages)
    this.addPage(this.notFoundRoute)
  }

  static createDelegate(options: KvDelegateOptions = {}): KvDelegate {
    return new KvDelegate(options)
  }

  // The store side, for useSyncExternalStore.

  readonly subscribe = (listener: () => void): (() => void) => this.addListener(listener)

  /** The navigator's page list: the last page of every entry, bottom first; a new array after every change. */
  readonly getSnapshot = (): readonly KvPage[] => this.pagesSnapshot

  get history(): readonly RouteDecoder[] {
    return this.entries
  }

  get pages(): readonly KvPage[] {
    return this.pagesSnapshot
  }

  /** Set while a backward navigation is shown, until the end of the frame that set it or the next push. */
  get isPopNavigation(): boolean {
    return this.popNavigation
  }

  /** The navigator shows this delegate from now on; the returned function detaches it. */
  attachNavigator(navigator: KvNavigatorPort): () => void {
    this.navigator = navigator
    return () => {
      if (this.navigator === navigator) this.navigator = undefined
    }
  }

  // Pages and matching.

  addPage(page: KvPage): void {
    this.routeTree.addRoute(page)
  }

  addPages(pages: readonly KvPage[]): void {
    this.routeTree.addRoutes(pages)
  }

  matchRoute(location: string, options?: { arguments?: PageSettings }): RouteDecoder {
    return this.routeTree.matchRoute(location, options)
  }

  ownMiddlewaresOf(location: string) {
    return this.routeTree.ownMiddlewaresOf(location)
  }

  get currentConfiguration(): RouteDecoder | undefined {
    return this.entries[this.entries.length - 1]
  }

  /** The arguments of the page being built in this frame, else those of the top entry. */
  get arguments(): unknown {
    const building = pageBeingBuilt()
    if (building) return building.arguments
    return this.currentConfiguration?.pageSettings?.arguments
  }

  consumeReplaceReport(): boolean {
    const reported = this.replaceReported
    this.replaceReported = false
    return reported
  }

  consumeClearReport(): boolean {
    const reported = this.clearReported
    this.clearReported = false
    return reported
  }

  get canBack(): boolean {
    return this.entries.length >= 2 || this.topRouteIsPageless
  }

  // Navigation.

  /** Pushes the page of the location (the not-found page when none matches); resolves with its result. */
  async toNamed<T = unknown>(
    location: string,
    { arguments: args }: { arguments?: unknown } = {},
  ): Promise<T | undefined> {
    this.replaceReported = false
    const entry = this.prepareEntry(location, args)
    if (!entry) {
      this.goToUnknownPage()
      return undefined
    }
    await this.push(entry)
    return (await entry.route?.completer?.promise) as T | undefined
  }

  /** Replaces the top entry with the page of the location, once its guards accept it. */
  async offNamed<T = unknown>(location: string): Promise<T | undefined> {
    const entry = this.prepareEntry(location)
    if (!entry) return undefined
    this.replaceReported = true
    // The top entry goes only once the guards have accepted the new page: a cancel keeps the current page.
    await this.push(entry, this.currentConfiguration)
    return (await entry.route?.completer?.promise) as T | undefined
  }

  /** Makes the page of the location the only entry. */
  async offAllNamed<T = unknown>(location: string): Promise<T | undefined> {
    const entry = this.prepareEntry(location)
    if (!entry) return undefined
    this.replaceReported = true
    this.clearReported = true
    // Whoever awaits a cut page's result gets its (empty) result instead of waiting forever.
    for (const cut of this.entries.splice(1).reverse()) completeResult(cut)
    return (await this.replaceNamed(entry)) as T | undefined
  }

  /** Closes the popup on top, else removes the top entry; no guard and no pop veto is asked. */
  back(): void {
    if (this.topRouteIsPageless) {
      this.navigator?.pop()
      return
    }
    if (this.entries.length === 0) return
    this.markNavigationAsPop()
    const top = this.entries.pop()!
    completeResult(top)
    this.notify()
  }

  /** The system back button; answers whether the app handled it (false lets the platform leave the app). */
  async popRoute(): Promise<boolean> {
    if (await this.handlePopupRoutes()) return true
    // Nothing of ours to pop: the navigator's own answer (a page that refuses the pop keeps the app open;
    // otherwise the platform decides, which leaves the app).
    if (this.entries.length < 2) return (await this.navigator?.maybePop()) ?? false
    if (!(await this.isPopVetoed()) && this.entries.length >= 2) {
      await this.popByHistory()
      this.notify()
    }
    return true
  }

  /** Shows a location from the platform: pops back to it when it is in the history, else pushes it. */
  async setNewRoutePath(decoder: RouteDecoder): Promise<void> {
    if (decoder.currentTreeBranch.length === 0) {
      this.goToUnknownPage()
      return
    }
    if (this.entries.length === 0 && (decoder.route?.middlewares.length ?? 0) === 0) {
      this.entries.push(decoder)
      this.notify()
      return
    }
    const location = decoder.location
    const topIndex = this.entries.length - 1
    let foundIndex = this.entries.findLastIndex((e) => e.location === location)
    if (foundIndex === topIndex && this.entries.length >= 2) {
      const below = this.entries.slice(0, topIndex).findLastIndex((e) => e.location === location)
      if (below >= 0) foundIndex = below
    }
    if (foundIndex < 0) {
      await this.push(decoder)
      return
    }
    const found = this.entries[foundIndex]
    if (foundIndex < topIndex) {
      if (this.topRouteIsPageless) {
        await this.handlePopupRoutes()
        this.notify()
        return
      }
      if (foundIndex === topIndex - 1 && ((await this.isPopVetoed()) || !this.entries.includes(found))) {
        this.notify()
        return
      }
      this.markNavigationAsPop()
    }
    const above = this.entries.splice(this.entries.indexOf(found) + 1)
    for (const removed of above.reverse()) completeResult(removed)
    this.notify()
  }

  /**
   * Shows a page the platform kept below the only page shown (Back after a reload): it takes that page's
   * place as a backward navigation, once its guards accept it.
   */
  async showEarlierPage(decoder: RouteDecoder): Promise<void> {
    if (decoder.currentTreeBranch.length === 0) {
      this.goToUnknownPage()
      return
    }
    const answer = await this.runMiddleware(decoder)
    if (!answer) {
      this.notify()
      return
    }
    this.markNavigationAsPop()
    for (const left of this.entries.splice(0).reverse()) completeResult(left)
    this.entries.push(answer)
    this.notify()
  }

  /** Pushes the not-found page, without waiting. */
  goToUnknownPage(): void {
    const entry = this.prepareEntry(this.notFoundRoute.name)
    if (entry) void this.push(entry)
  }

  /** Closes the popup route on top of the navigator, if any; answers whether it was closed. */
  async handlePopupRoutes(): Promise<boolean> {
    if (!this.topRouteIsPageless || !this.navigator) return false
    return this.navigator.maybePop()
  }

  /**
   * The navigator removed the page by itself (for example through an app bar's back arrow). Only for pops the
   * navigator performed on its own: pages the delegate dropped from its list are not reported back.
   */
  onDidRemoveVisualRoute(page: KvPage): void {
    const index = this.entries.findLastIndex((e) => e.route === page || e.route?.equals(page) === true)
    if (index < 0) return
    const [removed] = this.entries.splice(index, 1)
    completeResult(removed)
    this.notify()
  }

  // Guards.

  /** Runs the guards of the entry's page: the decoder to navigate to, or none when the navigation is cancelled. */
  runMiddleware(decoder: RouteDecoder): Promise<RouteDecoder | undefined> {
    return this.runMiddlewarePass(decoder, new Set())
  }

  private async runMiddlewarePass(
    decoder: RouteDecoder,
    visited: Set<string>,
  ): Promise<RouteDecoder | undefined> {
    const page = decoder.route
    if (!page || page.middlewares.length === 0) return decoder
    const location = decoder.location
    if (location !== undefined) {
      if (visited.has(location)) {
        kvLog.log(
          `Redirect loop detected while resolving "${location}". Falling back to ${this.notFoundRoute.name}.`,
          true,
        )
        return this.prepareNotFound() ?? decoder
      }
      visited.add(location)
    }
    let current = decoder
    for (const guard of inGuardOrder(page.middlewares)) {
      const answer = await guard.redirectDelegate(current)
      if (!answer) {
        completeResult(decoder)
        return undefined
      }
      current = answer.currentTreeBranch.length === 0 ? (this.prepareNotFound() ?? answer) : answer
      if (current !== decoder && !current.equals(decoder)) {
        completeResult(decoder)
        break
      }
    }
    // Kept: go on with the prepared entry itself, whose result the caller awaits, even when a guard answered
    // with an equal copy of it.
    if (current === decoder || current.equals(decoder)) return decoder
    return this.runMiddlewarePass(current, visited)
  }

  // Preparing entries.

  private prepareEntry(location: string, args?: unknown): RouteDecoder | undefined {
    const settings = new PageSettings(parseLocation(location), {}, args)
    const decoder = this.matchRoute(settings.uri.pathname, { arguments: settings })
    if (decoder.currentTreeBranch.length === 0) return undefined
    // Here a query parameter replaces a path parameter of the same name.
    Object.assign(settings.params, queryParameters(settings.uri))
    const registered = decoder.route!
    const prepared = registered.copyWith({
      completer: this.entries.length > 0 ? new Deferred() : undefined,
      arguments: settings,
      parameters: { ...settings.params },
      key: new ValueKey(settings.name),
      page: () => createElement(PageBuildScope, { settings, builder: registered.page }),
    })
    sourceBuilder.set(prepared, registered.page)
    decoder.route = prepared
    return decoder
  }

  private prepareNotFound(): RouteDecoder | undefined {
    return this.prepareEntry(this.notFoundRoute.name)
  }

  private renewKey(decoder: RouteDecoder): void {
    const page = decoder.route
    if (!page) return
    const copy = page.copyWith({ key: new UniqueKey() })
    const source = sourceBuilder.get(page)
    if (source) sourceBuilder.set(copy, source)
    decoder.route = copy
  }

  // Changing the history.

  /** Runs the guards, then (removing `replacing` if given) appends their answer; answers whether it did. */
  private async push(entry: RouteDecoder, replacing?: RouteDecoder): Promise<boolean> {
    this.popNavigation = false
    const answer = await this.runMiddleware(entry)
    if (!answer) {
      this.showNotFoundWhenEmpty()
      return false
    }
    // The history as it stands now: other navigations may have run while the guards were awaited.
    if (replacing) {
      const index = this.entries.indexOf(replacing)
      if (index >= 0) {
        this.entries.splice(index, 1)
        completeResult(replacing)
      }
    }
    this.appendAnswer(answer)
    this.notify()
    return true
  }

  private appendAnswer(answer: RouteDecoder): void {
    const key = answer.route?.key
    const index = this.entries.findIndex((e) => keysEqual(e.route?.key, key))
    if (index >= 0) {
      // The location is in the history already: one entry for it, on top.
      const found = this.entries[index]
      this.entries.splice(index, 1)
      completeResult(found)
      // The same page again keeps its route. With other arguments (the card of another route) it is a new
      // page: a new key makes the navigator drop the old route, and its controllers, before building it.
      const sameArguments = valueEquals(found.pageSettings?.arguments, answer.pageSettings?.arguments)
      if (!sameArguments || !sameSource(found.route, answer.route)) this.renewKey(answer)
    }
    this.entries.push(answer)
  }

  private async replaceNamed(entry: RouteDecoder): Promise<unknown> {
    this.popNavigation = false
    const answer = await this.runMiddleware(entry)
    if (!answer) {
      // The cut already happened: show what is left.
      if (!this.showNotFoundWhenEmpty()) this.notify()
      return undefined
    }
    const place = this.entries.length < 2 ? 0 : this.entries.length - 1
    const current = this.entries[place]
    if (current) {
      // Same location: a fresh route all the same.
      if (keysEqual(current.route?.key, answer.route?.key)) this.renewKey(answer)
      this.entries[place] = answer
      if (current !== answer) completeResult(current)
    } else {
      this.entries.push(answer)
    }
    this.notify()
    return answer.route?.completer?.promise
  }

  private async popByHistory(): Promise<void> {
    this.markNavigationAsPop()
    if (this.entries.length < 2) return
    const top = this.entries[this.entries.length - 1]
    const below = this.entries[this.entries.length - 2]
    const answer = await this.runMiddleware(below)
    if (!answer) return
    // The history may have changed while the guards were awaited: act on these very entries, if still there.
    const belowIndex = this.entries.indexOf(below)
    if (belowIndex >= 0) this.entries[belowIndex] = answer
    const topIndex = this.entries.indexOf(top)
    if (topIndex >= 0) {
      this.entries.splice(topIndex, 1)
      completeResult(top)
    }
  }

  private showNotFoundWhenEmpty(): boolean {
    if (this.entries.length > 0) return false
    const entry = this.prepareNotFound()
    if (!entry) return false
    this.entries.push(entry)
    this.notify()
    return true
  }

  private markNavigationAsPop(): void {
    this.popNavigation = true
    currentScheduler().afterNextFrame(() => {
      this.popNavigation = false
    })
  }

  private get topRouteIsPageless(): boolean {
    const top = this.navigator?.topRoute
    return top !== undefined && !(top.settings instanceof KvPage)
  }

  private async isPopVetoed(): Promise<boolean> {
    const top = this.navigator?.topRoute
    if (!top) return false
    const disposition = await top.willPop()
    if (disposition === 'doNotPop' || this.navigator?.topRoute !== top) return true
    if (top.popDisposition === 'doNotPop') {
      top.onPopInvokedWithResult(false, undefined)
      return true
    }
    return false
  }

  private notify(): void {
    this.pagesSnapshot = this.entries.map((e) => e.route).filter((p): p is KvPage => p !== undefined)
    this.notifyListeners()
  }
}
