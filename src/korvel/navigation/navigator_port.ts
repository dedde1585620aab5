/** What a route answers to a pop request: pop it, keep it, or leave the decision to the platform. */
export type RoutePopDisposition = 'pop' | 'doNotPop' | 'bubble'

/** A route on the navigator: a page route (its settings are the page) or a pageless one (dialog, sheet, menu). */
export interface KvNavigatorRoute {
  readonly settings: unknown
  /** Asks the route (and what it shows) whether it will pop; may answer later. */
  willPop(): Promise<RoutePopDisposition>
  /** The route's current answer without asking. */
  readonly popDisposition: RoutePopDisposition
  /** Tells the route a pop was attempted, and whether it happened. */
  onPopInvokedWithResult(didPop: boolean, result: unknown): void
}

/** The navigator component as the delegate sees it: the route on top and the ways to pop it. */
export interface KvNavigatorPort {
  /** The route on top (page or pageless), found without changing anything; none while there is none. */
  readonly topRoute: KvNavigatorRoute | undefined
  /** Pops the top route with a result. */
  pop(result?: unknown): void
  /**
   * Pops the top route if it allows it; answers whether the request was handled: true when it popped or the
   * route refused, false when the route leaves the decision to the platform (the first page does).
   */
  maybePop(): Promise<boolean>
}
