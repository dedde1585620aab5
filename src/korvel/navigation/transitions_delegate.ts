import type { KvRoute } from './page_route'

/** One route's part in a change of the navigator's page list, and the decision taken for it. */
export interface RouteTransitionRecord {
  readonly route: KvRoute
  readonly isWaitingForEnteringDecision: boolean
  readonly isWaitingForExitingDecision: boolean
  /** Comes in with its entry transition. */
  markForPush(): void
  /** Comes in without a transition. */
  markForAdd(): void
  /** Leaves with its exit transition. */
  markForPop(): void
  /** Leaves at once, its result completed. */
  markForComplete(): void
}

/**
 * Decides how a change of the page list is shown. `newPageRouteHistory` is the new list of page routes;
 * `locationToExitingPageRoute` maps a route (or `null` for the bottom) to the exiting page route that stood
 * right after it; `pageRouteToPagelessRoutes` lists the pageless routes on each exiting page route.
 * Answers every route, new and exiting, in the order they stand from now on.
 */
export type TransitionResolver = (
  newPageRouteHistory: readonly RouteTransitionRecord[],
  locationToExitingPageRoute: ReadonlyMap<RouteTransitionRecord | null, RouteTransitionRecord>,
  pageRouteToPagelessRoutes: ReadonlyMap<RouteTransitionRecord, readonly RouteTransitionRecord[]>,
) => RouteTransitionRecord[]

/** The routes on a leaving page: the last one animates out when its page is the last to leave, the rest go. */
function decidePageless(pageless: readonly RouteTransitionRecord[], isLastExiting: boolean): void {
  for (const route of pageless) {
    if (!route.isWaitingForExitingDecision) continue
    if (isLastExiting && route === pageless[pageless.length - 1]) route.markForPop()
    else route.markForComplete()
  }
}

/**
 * The navigator's own rule: the new top route comes in animated unless exiting routes stand above it, the
 * others come in at once; of the routes leaving above the new top, the topmost animates out, the rest go.
 */
export const defaultTransitionResolve: TransitionResolver = (newHistory, locationToExiting, pagelessOf) => {
  const results: RouteTransitionRecord[] = []

  const handleExiting = (location: RouteTransitionRecord | null, isLast: boolean): void => {
    const exiting = locationToExiting.get(location)
    if (!exiting) return
    if (exiting.isWaitingForExitingDecision) {
      const pageless = pagelessOf.get(exiting) ?? []
      const isLastExiting = isLast && !locationToExiting.has(exiting)
      if (isLastExiting && pageless.length === 0) exiting.markForPop()
      else exiting.markForComplete()
      decidePageless(pageless, isLastExiting)
    }
    results.push(exiting)
    handleExiting(exiting, isLast)
  }

  handleExiting(null, newHistory.length === 0)
  newHistory.forEach((route, i) => {
    const isLast = i === newHistory.length - 1
    if (route.isWaitingForEnteringDecision) {
      if (!locationToExiting.has(route) && isLast) route.markForPush()
      else route.markForAdd()
    }
    results.push(route)
    handleExiting(route, isLast)
  })
  return results
}

/**
 * The rule for a backward navigation: nothing comes in animated, and only the topmost leaving route (or
 * the last pageless route on it) animates out; the leaving routes stand above the new ones meanwhile.
 */
export const popTransitionResolve: TransitionResolver = (newHistory, locationToExiting, pagelessOf) => {
  const exitingInOrder: RouteTransitionRecord[] = []
  const collectChain = (from: RouteTransitionRecord | null): void => {
    for (let r = locationToExiting.get(from); r; r = locationToExiting.get(r)) exitingInOrder.push(r)
  }
  collectChain(null)
  for (const route of newHistory) collectChain(route)

  const results: RouteTransitionRecord[] = []
  for (const route of newHistory) {
    if (route.isWaitingForEnteringDecision) route.markForAdd()
    results.push(route)
  }
  exitingInOrder.forEach((exiting, i) => {
    const isLast = i === exitingInOrder.length - 1
    const pageless = pagelessOf.get(exiting) ?? []
    if (exiting.isWaitingForExitingDecision) {
      if (isLast && pageless.length === 0) exiting.markForPop()
      else exiting.markForComplete()
    }
    decidePageless(pageless, isLast)
    results.push(exiting)
  })
  return results
}

/** The navigator's transition decisions: the backward rule while the delegate shows a backward navigation. */
export class KvTransitionDelegate {
  constructor(private readonly isPopNavigation: () => boolean) {}

  readonly resolve: TransitionResolver = (newHistory, locationToExiting, pagelessOf) =>
    (this.isPopNavigation() ? popTransitionResolve : defaultTransitionResolve)(
      newHistory,
      locationToExiting,
      pagelessOf,
    )
}
