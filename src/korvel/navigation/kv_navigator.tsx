import type { Theme } from '@mui/material/styles'
import { useTheme } from '@mui/material/styles'
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react'
import { type AnimationController, AnimationStatus } from '../animation'
import { NavigatorKey } from '../core/kv_root'
import type { KvDelegate } from './kv_delegate'
import type { KvPage } from './kv_page'
import type { KvNavigatorPort } from './navigator_port'
import { KvOverlayView, OverlayStore } from './overlay'
import { keysEqual } from './page_key'
import { KvPageRoute, type KvRoute, type RouteHost } from './page_route'
import type { NavigatorObserver } from './route_observer'
import { KvTransitionDelegate, type RouteTransitionRecord } from './transitions_delegate'

type Phase = 'entering' | 'present' | 'exiting'

interface RouteEntry {
  readonly route: KvRoute
  /** The page a page route stands for; none for a pageless route. */
  page: KvPage | undefined
  phase: Phase
  /** A failure of the page's first build, reported where the page would be drawn. */
  buildError?: unknown
}

/** What the navigator component draws for one route. */
export interface RouteLayer {
  readonly route: KvRoute
  readonly secondaryAnimation: AnimationController | undefined
  /** Covered by an opaque route that is fully shown: kept mounted, not drawn. */
  readonly covered: boolean
  readonly exiting: boolean
  readonly buildError: unknown
  /** The topmost page route that is not leaving: keyboard focus belongs in it. */
  readonly active: boolean
  /** A page route whose chunk has not arrived: it shows the loading state. */
  readonly loading: boolean
}

class Record implements RouteTransitionRecord {
  decision: 'push' | 'add' | 'pop' | 'complete' | undefined

  constructor(
    readonly entry: RouteEntry,
    readonly entering: boolean,
    readonly leaving: boolean,
  ) {}

  get route(): KvRoute {
    return this.entry.route
  }
  get isWaitingForEnteringDecision(): boolean {
    return this.entering && this.decision === undefined
  }
  get isWaitingForExitingDecision(): boolean {
    return this.leaving && this.decision === undefined
  }
  markForPush(): void {
    this.decision = 'push'
  }
  markForAdd(): void {
    this.decision = 'add'
  }
  markForPop(): void {
    this.decision = 'pop'
  }
  markForComplete(): void {
    this.decision = 'complete'
  }
}

/**
 * The navigator's state: the routes of the delegate's pages (one route per page key) with the pageless
 * routes on them, reconciled whenever the delegate's page list changes. Pages are built here, never during
 * a React render; a leaving route stays until its exit transition ends and is disposed after the commit
 * that removed its view.
 */
export class NavigatorState implements KvNavigatorPort, RouteHost {
  /** Entries drawn above the pages: the snack bars. */
  readonly overlay = new OverlayStore()
  /** The theme the navigator was last rendered with. */
  theme: Theme | undefined
  private history: RouteEntry[] = []
  private layers: readonly RouteLayer[] = []
  private readonly listeners = new Set<() => void>()
  private readonly disposals: KvRoute[] = []
  private gestureDepth = 0
  private readonly transitionDelegate: KvTransitionDelegate

  constructor(
    readonly delegate: KvDelegate,
    readonly observers: readonly NavigatorObserver[] = [],
  ) {
    this.transitionDelegate = new KvTransitionDelegate(() => delegate.isPopNavigation)
  }

  // ---- store for React ----

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  readonly getSnapshot = (): readonly RouteLayer[] => this.layers

  /** Follows the delegate from now on; the returned function stops that. */
  attach(): () => void {
    const detachPort = this.delegate.attachNavigator(this)
    const unsubscribe = this.delegate.subscribe(() => this.updatePages(this.delegate.pages))
    this.updatePages(this.delegate.pages)
    return () => {
      unsubscribe()
      detachPort()
    }
  }

  // ---- what the delegate and the framework ask ----

  /** The route on top (page or pageless), leaving ones aside. */
  get topRoute(): KvRoute | undefined {
    for (let i = this.history.length - 1; i >= 0; i--) {
      if (this.history[i].phase !== 'exiting') return this.history[i].route
    }
    return undefined
  }

  /** Present routes, bottom first. */
  get routes(): KvRoute[] {
    return this.history.filter((e) => e.phase !== 'exiting').map((e) => e.route)
  }

  get userGestureInProgress(): boolean {
    return this.gestureDepth > 0
  }

  didStartUserGesture(): void {
    this.gestureDepth++
    const routes = this.routes
    const top = routes[routes.length - 1]
    if (this.gestureDepth === 1 && top) {
      for (const o of this.observers) o.didStartUserGesture?.(top, routes[routes.length - 2])
    }
  }

  didStopUserGesture(): void {
    if (this.gestureDepth === 0) return
    this.gestureDepth--
    if (this.gestureDepth === 0) for (const o of this.observers) o.didStopUserGesture?.()
  }

  isFirstRoute(route: KvRoute): boolean {
    return this.routes[0] === route
  }

  /** Pushes a pageless route (dialog, sheet, menu) on top; resolves with its result. */
  push<T>(route: KvRoute): Promise<T | undefined> {
    this.adopt(route)
    const entry: RouteEntry = { route, page: undefined, phase: 'present' }
    const previous = this.topRoute
    this.history.push(entry)
    void route.animation.forward()
    for (const o of this.observers) o.didPush?.(route, previous)
    this.changed()
    return route.popped.promise as Promise<T | undefined>
  }

  /** Pops the top route with a result; the first page route is never popped. */
  pop(result?: unknown): void {
    const top = this.topRoute
    if (top) this.popRoute(top, result)
  }

  /** Takes `route` off with its exit transition; a page route is reported to the delegate. */
  popRoute(route: KvRoute, result?: unknown): void {
    const entry = this.history.find((e) => e.route === route && e.phase !== 'exiting')
    if (!entry) return
    if (entry.page && this.routes.filter((r) => r instanceof KvPageRoute).length < 2) return
    route.onPopInvokedWithResult(true, result)
    const previous = this.presentBelow(entry)
    this.startExit(entry, result)
    for (const o of this.observers) o.didPop?.(route, previous)
    if (entry.page) this.delegate.onDidRemoveVisualRoute(entry.page)
    this.changed()
  }

  /** Pops the top route if it allows it; answers whether the pop request was handled. */
  async maybePop(result?: unknown): Promise<boolean> {
    const top = this.topRoute
    if (!top) return false
    const disposition = await top.willPop()
    if (this.topRoute !== top) return true
    if (disposition === 'doNotPop') {
      top.onPopInvokedWithResult(false, result)
      return true
    }
    if (disposition === 'bubble' || (top instanceof KvPageRoute && this.isFirstRoute(top))) return false
    this.popRoute(top, result)
    return true
  }

  // ---- reconciling the page list ----

  /** Matches the new page list against the routes by page key and shows the change. */
  updatePages(pages: readonly KvPage[]): void {
    const oldPageEntries = this.history.filter((e) => e.page && e.phase !== 'exiting')
    const claimed = new Set<RouteEntry>()
    const newRecords = pages.map((page) => {
      const found = oldPageEntries.find((e) => !claimed.has(e) && keysEqual(e.page!.key, page.key))
      if (found) {
        claimed.add(found)
        // Same key, same route: the built page stays; only the settings follow the new entry.
        found.page = page
        ;(found.route as KvPageRoute).settings = page
        if (found.buildError !== undefined) this.build(found)
        return new Record(found, false, false)
      }
      const route = new KvPageRoute(page.createRoute(this.delegate))
      this.adopt(route)
      // Built once the decisions are taken: the routes leaving at once must be gone first (see `apply`).
      return new Record({ route, page, phase: 'entering' }, true, false)
    })

    const recordOf = new Map<RouteEntry, Record>(newRecords.map((r) => [r.entry, r]))
    const locationToExiting = new Map<Record | null, Record>()
    const pagelessOf = new Map<Record, Record[]>()
    let location: Record | null = null
    let lastPage: Record | undefined
    for (const entry of this.history) {
      if (entry.phase === 'exiting') continue
      if (entry.page) {
        const kept = recordOf.get(entry)
        if (kept) {
          location = kept
          lastPage = undefined
        } else {
          const exiting = new Record(entry, false, true)
          locationToExiting.set(location, exiting)
          location = exiting
          lastPage = exiting
        }
      } else if (lastPage) {
        const list = pagelessOf.get(lastPage) ?? []
        list.push(new Record(entry, false, true))
        pagelessOf.set(lastPage, list)
      }
    }
    // The first pages of a navigator come in as they are, the way a navigator starts with its initial pages.
    const initial = this.history.length === 0
    if (initial) for (const record of newRecords) record.markForAdd()
    const ordered = initial
      ? newRecords
      : (this.transitionDelegate.resolve(newRecords, locationToExiting, pagelessOf) as Record[])
    this.apply(ordered, pagelessOf)
  }

  /** A route joins this navigator: a settled transition may cover or uncover the pages below it. */
  private adopt(route: KvRoute): void {
    route.host = this
    route.animation.addStatusListener(() => this.changed())
  }

  rebuildRoute(route: KvRoute): void {
    const entry = this.history.find((e) => e.route === route && e.phase !== 'exiting')
    if (!entry) return
    this.build(entry)
    this.changed()
  }

  private build(entry: RouteEntry): void {
    try {
      ;(entry.route as KvPageRoute).getChild()
      entry.buildError = undefined
    } catch (error) {
      entry.buildError = error
    }
  }

  private apply(ordered: readonly Record[], pagelessOf: ReadonlyMap<Record, readonly Record[]>): void {
    const old = this.history
    const pagelessOn = (page: RouteEntry): RouteEntry[] => {
      const at = old.indexOf(page)
      const list: RouteEntry[] = []
      for (let i = at + 1; at >= 0 && i < old.length && !old[i].page; i++) list.push(old[i])
      return list
    }
    // Routes already leaving from an earlier change stay above everything until their transition ends.
    const stillLeaving = old.filter((e) => e.phase === 'exiting')
    const next: RouteEntry[] = []
    for (const record of ordered) {
      next.push(record.entry)
      if (record.leaving) for (const p of pagelessOf.get(record) ?? []) next.push(p.entry)
      else for (const p of pagelessOn(record.entry)) if (p.phase !== 'exiting') next.push(p)
    }
    this.history = [...next, ...stillLeaving]

    const added: Array<() => void> = []
    const removed: Array<() => void> = []
    const completed: KvRoute[] = []
    const decided = [...ordered, ...[...pagelessOf.values()].flat()]
    for (const record of decided) {
      const { entry } = record
      const route = entry.route
      switch (record.decision) {
        case 'push':
          entry.phase = 'present'
          void route.animation.forward(0)
          added.push(() => this.notifyPush(entry))
          break
        case 'add':
          entry.phase = 'present'
          route.animation.value = 1
          added.push(() => this.notifyPush(entry))
          break
        case 'pop': {
          const previous = this.presentBelow(entry)
          this.startExit(entry)
          removed.push(() => {
            for (const o of this.observers) o.didPop?.(route, previous)
          })
          break
        }
        case 'complete': {
          const previous = this.presentBelow(entry)
          this.history = this.history.filter((e) => e !== entry)
          route.complete()
          completed.push(route)
          removed.push(() => {
            for (const o of this.observers) o.didRemove?.(route, previous)
          })
          break
        }
        default:
          break
      }
    }
    this.buildEntering(
      ordered.filter((r) => r.entering).map((r) => r.entry),
      completed,
    )
    // As the platform does: additions first, bottom up, then removals, top down.
    for (const notify of added) notify()
    for (const notify of removed.reverse()) notify()
    this.changed()
  }

  /**
   * Builds the pages that come in. The pages leaving at once, and an earlier copy of a coming page still
   * sliding out, leave for good first: they are disposed now, before the new bindings run, instead of after
   * the commit that removes their views, so the new page starts controllers of its own instead of sharing
   * theirs (a page opened again reads its new arguments). Other pages still sliding out share their keys
   * with the new page's scope until they go.
   */
  private buildEntering(entering: readonly RouteEntry[], completed: readonly KvRoute[]): void {
    if (entering.length === 0) {
      this.disposals.push(...completed)
      return
    }
    const replaced = this.history.filter(
      (e) => e.phase === 'exiting' && e.page && entering.some((n) => keysEqual(n.page!.key, e.page!.key)),
    )
    this.history = this.history.filter((e) => !replaced.includes(e))
    for (const route of [...completed, ...replaced.map((e) => e.route)]) route.dispose()
    for (const entry of entering) this.build(entry)
  }

  private notifyPush(entry: RouteEntry): void {
    const previous = this.presentBelow(entry)
    for (const o of this.observers) o.didPush?.(entry.route, previous)
  }

  /** The nearest present route below `entry`. */
  private presentBelow(entry: RouteEntry): KvRoute | undefined {
    const at = this.history.indexOf(entry)
    for (let i = at - 1; i >= 0; i--) if (this.history[i].phase !== 'exiting') return this.history[i].route
    return undefined
  }

  private startExit(entry: RouteEntry, result?: unknown): void {
    entry.phase = 'exiting'
    const route = entry.route
    route.complete(result)
    const finish = () => {
      if (!this.history.includes(entry)) return
      this.history = this.history.filter((e) => e !== entry)
      this.disposals.push(route)
      this.changed()
    }
    const animation = route.animation
    if (animation.value === 0) {
      finish()
      return
    }
    const remove = animation.addStatusListener((status) => {
      if (status !== AnimationStatus.dismissed) return
      remove()
      finish()
    })
    void animation.reverse()
  }

  // ---- drawing ----

  private changed(): void {
    const entries = this.history
    const layers: RouteLayer[] = []
    let coveredFrom = -1
    for (let i = entries.length - 1; i >= 0; i--) {
      const e = entries[i]
      if (e.phase !== 'exiting' && e.route.opaque && e.route.animation.status === AnimationStatus.completed) {
        coveredFrom = i
        break
      }
    }
    let activeAt = -1
    for (let i = entries.length - 1; i >= 0 && activeAt < 0; i--)
      if (entries[i].page && entries[i].phase !== 'exiting') activeAt = i
    entries.forEach((entry, i) => {
      const next = entries[i + 1]
      layers.push({
        route: entry.route,
        secondaryAnimation:
          next && entry.route.canTransitionTo(next.route) ? next.route.animation : undefined,
        covered: i < coveredFrom,
        exiting: entry.phase === 'exiting',
        buildError: entry.buildError,
        active: i === activeAt,
        loading: entry.route instanceof KvPageRoute && entry.route.chunk?.isLoaded === false,
      })
    })
    this.layers = layers
    for (const listener of [...this.listeners]) listener()
  }

  /** Disposes the routes whose views are gone: called after the commit that removed them. */
  flushDisposals(): void {
    for (const route of this.disposals.splice(0)) route.dispose()
  }

  /** The navigator is going away: every route goes with it. */
  dispose(): void {
    for (const entry of this.history) entry.route.dispose()
    this.history = []
    this.flushDisposals()
  }
}

/** Gives access to one navigator's state while that navigator is mounted. */
export { NavigatorKey }

export interface KvNavigatorProps {
  delegate: KvDelegate
  navigatorKey: NavigatorKey
  observers?: readonly NavigatorObserver[]
}

/** Shown where a page whose first build failed would be; the next change of the page list builds it again. */
function PageBuildFailure({ error }: { error: unknown }) {
  useEffect(() => console.error(error), [error])
  return (
    <div role="alert" style={{ padding: 16 }}>
      Не удалось открыть страницу
    </div>
  )
}

// The element last focused inside each route, to be focused again when the route is back on top.
const lastFocused = new WeakMap<KvRoute, HTMLElement>()
// The same, by the route's layer element, for the controls inside it.
const lastFocusedInLayer = new WeakMap<Element, HTMLElement>()

/** Marks the control that takes over focus on its page (see `useFocusSuccessor`). */
export const FOCUS_SUCCESSOR_ATTRIBUTE = 'data-kv-focus-successor'

/** Keyboard focus is nowhere: on the body after the focused element went away, or on a disabled one. */
function focusIsLost(): boolean {
  const active = document.activeElement
  return !active || active === document.body || active.matches(':disabled')
}

/** The element is still there to be focused: in the document and not disabled. */
function canTakeFocus(element: HTMLElement | undefined): element is HTMLElement {
  return element?.isConnected === true && !element.matches(':disabled')
}

/** Focus is lost because the element last focused in the page of `element` went away (or was disabled). */
export function focusWentAwayFrom(element: Element): boolean {
  if (!focusIsLost()) return false
  const layer = element.closest('[data-key="kv_route"]')
  const last = layer ? lastFocusedInLayer.get(layer) : undefined
  return last !== undefined && !canTakeFocus(last)
}

// The app's name and the title of the page on top: the document's title is made of both.
let appTitle = ''
let pageTitle = ''

function showDocumentTitle(): void {
  const title = pageTitle && appTitle ? `${pageTitle} — ${appTitle}` : pageTitle || appTitle
  if (title) document.title = title
}

/** The app's name in the document's title; the title of the page on top goes before it. */
export function setAppTitle(title: string): void {
  appTitle = title
  showDocumentTitle()
}

/** The shown heading of a page that names it: its first visible h1, else its first visible h2 or h3. */
function pageHeading(region: HTMLElement): HTMLElement | undefined {
  const shown = (selector: string) =>
    [...region.querySelectorAll<HTMLElement>(selector)].find(
      (h) => !h.closest('[inert], [aria-hidden="true"]'),
    )
  return shown('h1') ?? shown('h2, h3')
}

/**
 * Names a page that came to the top after its heading (its region, and the document's title), and
 * moves keyboard focus into it, unless it is there already (a field that focused itself): to the
 * element last focused in it, else to its focus successor, else to the page's region. Otherwise
 * focus would stay behind on a page that is leaving or inert.
 */
function focusPage(layerElement: HTMLElement, route: KvRoute, named: boolean): void {
  const region = layerElement.querySelector<HTMLElement>('[data-key="kv_page"]')
  if (!region) return
  const heading = named ? pageHeading(region) : undefined
  pageTitle = heading?.tagName === 'H1' ? (heading.textContent ?? '').trim() : ''
  showDocumentTitle()
  if (heading) {
    if (!heading.id) heading.id = `kv-page-title-${route.id}`
    region.setAttribute('aria-labelledby', heading.id)
  } else {
    region.removeAttribute('aria-labelledby')
  }
  if (region.contains(document.activeElement)) return
  const last = lastFocused.get(route)
  const successor = region.querySelector<HTMLElement>(`[${FOCUS_SUCCESSOR_ATTRIBUTE}]`)
  const target = canTakeFocus(last) && region.contains(last) ? last : (successor ?? region)
  target.focus({ preventScroll: true })
}

function RouteLayerView({ layer }: { layer: RouteLayer }) {
  const ref = useRef<HTMLDivElement>(null)
  const { active, route, loading } = layer
  // Again once a page's chunk has arrived: only then has it a heading to be named by.
  useEffect(() => {
    if (active && ref.current) focusPage(ref.current, route, !loading)
  }, [active, route, loading])
  return (
    <div
      ref={ref}
      onFocus={(event) => {
        if (!(event.target instanceof HTMLElement)) return
        lastFocused.set(route, event.target)
        lastFocusedInLayer.set(event.currentTarget, event.target)
      }}
      data-key="kv_route"
      data-active={active || undefined}
      data-status={layer.route.animation.status}
      aria-hidden={layer.covered || undefined}
      inert={layer.covered || layer.exiting || undefined}
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: 0,
        visibility: layer.covered ? 'hidden' : undefined,
        pointerEvents: layer.exiting ? 'none' : undefined,
      }}
    >
      {layer.buildError === undefined ? (
        layer.route.render(layer.secondaryAnimation)
      ) : (
        <PageBuildFailure error={layer.buildError} />
      )}
    </div>
  )
}

/**
 * The navigator of the delegate's pages, with the pageless routes pushed onto it and the overlay above.
 * Reads the page list from the delegate's store; an empty list shows the theme's page background.
 */
export function KvNavigator({ delegate, navigatorKey, observers = [] }: KvNavigatorProps) {
  const theme = useTheme()
  const [state] = useState(() => new NavigatorState(delegate, observers))
  state.theme = theme
  const layers = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot)

  useLayoutEffect(() => {
    navigatorKey.currentState = state
    const detach = state.attach()
    return () => {
      detach()
      if (navigatorKey.currentState === state) navigatorKey.currentState = undefined
      state.dispose()
    }
  }, [state, navigatorKey])

  useEffect(() => state.flushDisposals())

  // A dialog or sheet that went away with focus nowhere (the control it would give focus back to
  // is gone): the page on top takes it, unless another dialog or sheet still stands above the page
  // (that one keeps focus, and Escape reaches it).
  const popups = layers.filter((layer) => !(layer.route instanceof KvPageRoute)).length
  const popupsBefore = useRef(popups)
  const element = useRef<HTMLDivElement>(null)
  useEffect(() => {
    const fewer = popups < popupsBefore.current
    popupsBefore.current = popups
    if (!fewer || popups > 0 || !focusIsLost()) return
    const top = layers.find((layer) => layer.active)
    const layerElement = element.current?.querySelector<HTMLElement>('[data-key="kv_route"][data-active]')
    if (top && layerElement) focusPage(layerElement, top.route, true)
  }, [popups, layers])

  useEffect(() => {
    // A dialog, sheet or menu hears Escape only from inside itself. When its focused element went
    // away (the list row it deleted), focus is on the body and the key would reach nobody.
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return
      if (document.activeElement && document.activeElement !== document.body) return
      const top = state.topRoute
      if (top && !(top instanceof KvPageRoute)) state.popRoute(top)
    }
    document.addEventListener('keydown', onKeyDown)
    return () => document.removeEventListener('keydown', onKeyDown)
  }, [state])

  return (
    <div
      ref={element}
      data-key="kv_navigator"
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        // Clipped, not hidden: a hidden box still scrolls when a focus or scroll-into-view inside a
        // page reaches it, and then every page is drawn shifted.
        overflow: 'clip',
        background: theme.palette.background.default,
      }}
    >
      {layers.map((layer) => (
        <RouteLayerView key={layer.route.id} layer={layer} />
      ))}
      <KvOverlayView overlay={state.overlay} />
    </div>
  )
}
