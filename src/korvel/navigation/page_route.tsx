import type { ReactNode } from 'react'
import { AnimationController, AnimationStatus } from '../animation'
import { Kv } from '../core/kv'
import type { Binding } from '../instance/binding'
import { KvDependencyScope } from '../instance/kv_dependency_scope'
import { Deferred } from './deferred'
import type { KvPage } from './kv_page'
import { MiddlewareRunner } from './middleware_runner'
import type { KvNavigatorRoute, RoutePopDisposition } from './navigator_port'
import type { PageChunk } from './page_chunk'
import { PageLoading } from './page_loading'
import type { PageRouteSpec } from './page_redirect'
import { PageSettings } from './page_settings'
import { KvBackGestureController, KvBackGestureDetector, PageTransition } from './transitions'

/** Page transitions take this long both ways. */
export const DEFAULT_TRANSITION_DURATION_MS = 300

/** The back-swipe strip is at least this wide. */
export const BACK_SWIPE_MIN_EDGE_WIDTH = 20

let nextRouteId = 1

/** What a route needs of the navigator it is on. */
export interface RouteHost {
  /** Removes this route from the top with a result (as a pop). */
  popRoute(route: KvRoute, result?: unknown): void
  /** The text direction and the like are the host's; a route only asks whether it is the first one. */
  isFirstRoute(route: KvRoute): boolean
  readonly userGestureInProgress: boolean
  didStartUserGesture(): void
  didStopUserGesture(): void
  /** Builds the route's page again and redraws it: its chunk has arrived (or failed). */
  rebuildRoute(route: KvRoute): void
}

/**
 * A route on the navigator: a page route or a pageless one (dialog, bottom sheet, menu). It owns its
 * transition animation (1 = fully shown) and the future of its result.
 */
export abstract class KvRoute implements KvNavigatorRoute {
  readonly id = nextRouteId++
  /** The route's result, completed once when it leaves the navigator. */
  readonly popped = new Deferred<unknown>()
  host: RouteHost | undefined
  private _animation: AnimationController | undefined

  abstract readonly settings: unknown
  abstract readonly transitionDurationMs: number
  abstract readonly reverseTransitionDurationMs: number
  /** An opaque route hides the routes below it once it is fully shown. */
  abstract readonly opaque: boolean

  /** The route's own transition; made on first use. */
  get animation(): AnimationController {
    this._animation ??= new AnimationController({
      durationMs: this.transitionDurationMs,
      reverseDurationMs: this.reverseTransitionDurationMs,
    })
    return this._animation
  }

  /** Whether the route below plays its outgoing transition while this one comes in. */
  canTransitionTo(_next: KvRoute): boolean {
    return false
  }

  get popDisposition(): RoutePopDisposition {
    return 'pop'
  }

  willPop(): Promise<RoutePopDisposition> {
    return Promise.resolve(this.popDisposition)
  }

  onPopInvokedWithResult(_didPop: boolean, _result: unknown): void {}

  /** Completes the result (once). */
  complete(result?: unknown): void {
    if (!this.popped.isCompleted) this.popped.complete(result)
  }

  /** The route's view on the navigator. */
  abstract render(secondaryAnimation: AnimationController | undefined): ReactNode

  dispose(): void {
    this._animation?.dispose()
    this.complete()
  }
}

/** The text of a route's settings name: a location's URI, a page's name, any other settings' name. */
function settingsName(settings: unknown): string | undefined {
  if (settings instanceof PageSettings) return settings.name
  const name = (settings as { name?: unknown } | undefined)?.name
  return typeof name === 'string' ? name : undefined
}

/**
 * The route of a named page. Its first build runs the page's bindings once inside a key scope of the
 * container and caches the page; disposing it (after its exit transition) deletes exactly the keys those
 * bindings added.
 */
export class KvPageRoute extends KvRoute {
  settings: KvPage
  readonly page: () => ReactNode
  readonly bindings: readonly Binding[]
  readonly routeName: string
  readonly middlewareRunner: MiddlewareRunner
  readonly chunk: PageChunk | undefined
  readonly transitionDurationMs = DEFAULT_TRANSITION_DURATION_MS
  readonly reverseTransitionDurationMs = DEFAULT_TRANSITION_DURATION_MS
  readonly opaque = true
  readonly maintainState = true
  readonly barrierDismissible = false
  readonly fullscreenDialog = false
  readonly allowSnapshotting = true
  private child: ReactNode | undefined
  private built = false
  private scope: KvDependencyScope | undefined
  private awaitingChunk = false
  private chunkFailure: { error: unknown } | undefined

  constructor(spec: PageRouteSpec) {
    super()
    this.settings = spec.settings
    this.page = spec.page
    this.bindings = spec.bindings
    this.routeName = spec.routeName
    this.middlewareRunner = new MiddlewareRunner([...spec.middlewares])
    this.chunk = spec.chunk
  }

  get debugLabel(): string {
    return `TransitionRoute(${settingsName(this.settings) ?? ''})`
  }

  /** The first page leaves the decision to the platform (which leaves the app); the others pop. */
  override get popDisposition(): RoutePopDisposition {
    return this.host?.isFirstRoute(this) ? 'bubble' : 'pop'
  }

  override onPopInvokedWithResult(didPop: boolean, result: unknown): void {
    this.settings.onPopInvoked(didPop, result)
  }

  override canTransitionTo(next: KvRoute): boolean {
    return next instanceof KvPageRoute
  }

  /**
   * The page, built once: the bindings run inside a key scope, then the page builder. A failing binding
   * leaves nothing cached, so the next build runs the bindings again. A page whose chunk has not
   * arrived is the loading state until its host builds it again; a failed fetch fails that build.
   */
  getChild(): ReactNode {
    if (this.built) return this.child
    if (this.chunk && !this.chunk.isLoaded) return this.awaitChunk(this.chunk)
    const runner = this.middlewareRunner
    const bindings = runner.runOnBindingsStart(this.bindings)
    const builder = runner.runOnPageCalled(this.page)
    const keys = new Set<string>()
    let view: ReactNode
    try {
      if (bindings.length > 0) {
        Kv.runWithScope(keys, () => {
          for (const binding of bindings) binding.dependencies()
        })
      }
      view = runner.runOnPageCalled(builder())
    } catch (error) {
      // The failed build's scope ends here: kept, it would own what the bindings registered for ever, and
      // the next build's scope would only share it.
      Kv.disposeScope(keys)
      throw error
    }
    if (keys.size > 0) this.scope = new KvDependencyScope(view, keys)
    this.child = view
    this.built = true
    return view
  }

  private awaitChunk(chunk: PageChunk): ReactNode {
    const failure = this.chunkFailure
    if (failure) {
      this.chunkFailure = undefined
      throw failure.error
    }
    if (!this.awaitingChunk) {
      this.awaitingChunk = true
      const settle = (failed?: { error: unknown }) => {
        this.awaitingChunk = false
        this.chunkFailure = failed
        this.host?.rebuildRoute(this)
      }
      chunk.ensureLoaded().then(
        () => settle(),
        (error: unknown) => settle({ error }),
      )
    }
    return <PageLoading />
  }

  /** The keys the page's bindings added, once built. */
  get scopeKeys(): ReadonlySet<string> {
    return this.scope?.keys ?? new Set()
  }

  /**
   * The page, marked as one region for assistive technology and focusable by the navigator (not by
   * Tab). Named by the route until the navigator names it by the page's first heading.
   */
  buildPage(): ReactNode {
    return (
      // A named section is a region.
      <section
        data-key="kv_page"
        data-route={this.routeName}
        aria-label={this.routeName}
        tabIndex={-1}
        style={{ position: 'absolute', inset: 0, overflow: 'auto', outline: 'none' }}
      >
        {this.getChild()}
      </section>
    )
  }

  /** The page inside its transition and the back-swipe strip. */
  render(secondaryAnimation: AnimationController | undefined): ReactNode {
    // The transitions belong to the app root; without one there is nothing to draw them for.
    Kv.requireRoot()
    const host = this.host
    return (
      <PageTransition animation={this.animation} secondaryAnimation={secondaryAnimation}>
        <KvBackGestureDetector
          limitToEdge
          minEdgeWidth={BACK_SWIPE_MIN_EDGE_WIDTH}
          mirrored={false}
          canStart={() => this.isPopGestureEnabled(secondaryAnimation)}
          startGesture={() => this.startPopGesture()}
          navigator={{
            get userGestureInProgress() {
              return host?.userGestureInProgress ?? false
            },
            didStartUserGesture: () => host?.didStartUserGesture(),
            didStopUserGesture: () => host?.didStopUserGesture(),
            pop: () => host?.popRoute(this),
          }}
        >
          {this.buildPage()}
        </KvBackGestureDetector>
      </PageTransition>
    )
  }

  /**
   * Whether a back swipe may start on this route. The checks stand as they are, but the answer is no for
   * every route: pages are left through the navigation calls and the system back button.
   */
  isPopGestureEnabled(secondaryAnimation?: AnimationController): boolean {
    const host = this.host
    if (!host || host.isFirstRoute(this)) return false
    if (this.popDisposition === 'doNotPop') return false
    if (this.animation.status !== AnimationStatus.completed) return false
    if (secondaryAnimation && secondaryAnimation.status !== AnimationStatus.dismissed) return false
    if (host.userGestureInProgress) return false
    return false
  }

  private startPopGesture(): KvBackGestureController {
    const host = this.host!
    return new KvBackGestureController(
      {
        get userGestureInProgress() {
          return host.userGestureInProgress
        },
        didStartUserGesture: () => host.didStartUserGesture(),
        didStopUserGesture: () => host.didStopUserGesture(),
        pop: () => host.popRoute(this),
      },
      this.animation,
    )
  }

  override dispose(): void {
    super.dispose()
    this.middlewareRunner.runOnPageDispose()
    this.scope?.dispose()
    this.scope = undefined
    this.child = undefined
    this.built = false
  }
}
