import { currentScheduler } from '../core/scheduler'
import type { KvDelegate } from './kv_delegate'
import type { KvInformationParser } from './route_information'
import { RouteInformation } from './route_information'
import type { HistoryEntryState, PlatformHistory } from './route_information_history'

/** How a report reaches the platform history: `neglect` replaces the entry, `none` adds one when it differs. */
export enum RouteInformationReportingType {
  none = 'none',
  neglect = 'neglect',
  navigate = 'navigate',
}

/**
 * The router's link to the platform history. Reports the delegate's location back to the platform:
 * the first report and those after a replacing navigation replace the current entry, the others add an
 * entry when the location changed. Each entry keeps its place (`kvIndex`) in its state. When the app
 * starts on the first entry it keeps, that entry becomes the floor and the first page gets one above
 * it: Back on the first page (a dialog open there) then reaches the app instead of leaving it. Each entry
 * also keeps the depth of its stack, so that after a reload the entries of the pages below, which the new
 * start does not rebuild, are shown again one by one as Back reaches them.
 */
export class KvRouteInformationProvider {
  reportedOnce = false
  /** The place of the current entry in the platform history. */
  index: number
  /** Entries just below the delegate's pages that hold pages of the app's stack it no longer has (after a reload). */
  keptBelow: number

  constructor(
    readonly delegate: KvDelegate,
    readonly history: PlatformHistory,
  ) {
    const state = history.state
    this.index = state?.kvIndex ?? 0
    this.keptBelow =
      state && !state.floor ? Math.max(0, Math.min((state.depth ?? 1) - 1, state.kvIndex - 1)) : 0
  }

  /** The location the platform shows now, with the arguments its entry keeps (after a reload too). */
  get value(): RouteInformation {
    return new RouteInformation(this.history.location, this.history.state?.arguments)
  }

  /** Called by the router after the delegate changed; the router's own reporting type is not used. */
  routerReportsNewRouteInformation(
    information: RouteInformation,
    _type: RouteInformationReportingType = RouteInformationReportingType.none,
  ): void {
    const replaced = this.delegate.consumeReplaceReport()
    if (this.delegate.consumeClearReport()) this.keptBelow = 0
    const first = !this.reportedOnce
    this.reportedOnce = true
    if (first && this.index === 0) {
      this.history.replace(information.location, { kvIndex: 0, floor: true })
      this.index = 1
      this.history.push(information.location, this.entryState(this.index, this.currentArguments))
      return
    }
    const type =
      replaced || first ? RouteInformationReportingType.neglect : RouteInformationReportingType.none
    this.report(information, type)
  }

  /** The platform stands on the floor entry. */
  get onFloor(): boolean {
    return this.history.state?.floor === true
  }

  private get currentArguments(): unknown {
    return this.delegate.currentConfiguration?.pageSettings?.arguments
  }

  /** Writes a location to the platform history in the way `type` asks. */
  report(information: RouteInformation, type: RouteInformationReportingType): void {
    const args = this.currentArguments
    if (type === RouteInformationReportingType.neglect) {
      // The floor stays the floor whatever location it is given.
      const state = this.entryState(this.index, args)
      this.history.replace(information.location, this.onFloor ? { ...state, floor: true } : state)
    } else if (information.location !== this.history.location) {
      this.index++
      this.history.push(information.location, this.entryState(this.index, args))
    }
  }

  private entryState(kvIndex: number, args: unknown): HistoryEntryState {
    const depth = this.delegate.history.length + this.keptBelow
    return args === undefined ? { kvIndex, depth } : { kvIndex, depth, arguments: args }
  }
}

/**
 * The router: shows the platform's first location, reports every change of the delegate back to the
 * platform, and turns moves in the platform history into navigation. A move to a lower entry is the
 * system back button; any other move shows that entry's location.
 */
export class KvRouter {
  private reportQueued = false
  private handlingBack = false
  /** Set while the router itself moves the platform history back to where it was. */
  private returning = false

  constructor(
    readonly delegate: KvDelegate,
    readonly parser: KvInformationParser,
    readonly provider: KvRouteInformationProvider,
  ) {}

  /** Starts following the delegate and the platform; the returned function stops. */
  start(): () => void {
    const unsubscribe = this.delegate.subscribe(() => this.queueReport())
    const removePop = this.provider.history.onPop(() => void this.onPlatformMove())
    void this.delegate.setNewRoutePath(this.parser.parse(this.provider.value))
    return () => {
      unsubscribe()
      removePop()
    }
  }

  /** Several changes in one turn make one report. */
  private queueReport(): void {
    if (this.reportQueued) return
    this.reportQueued = true
    currentScheduler().queueMicrotask(() => {
      this.reportQueued = false
      const information = this.parser.restoreRouteInformation(this.delegate.currentConfiguration)
      if (!information) return
      if (this.handlingBack) {
        // During the back button the platform already moved: the entry it stands on now takes the location.
        this.delegate.consumeReplaceReport()
        this.provider.report(information, RouteInformationReportingType.neglect)
      } else {
        this.provider.routerReportsNewRouteInformation(information)
      }
    })
  }

  private async onPlatformMove(): Promise<void> {
    const arrived = this.provider.history.state?.kvIndex ?? 0
    const left = this.provider.index
    this.provider.index = arrived
    if (this.returning) {
      this.returning = false
      return
    }
    if (arrived >= left) {
      await this.delegate.setNewRoutePath(this.parser.parse(this.provider.value))
      return
    }
    const pagesBefore = this.delegate.history.length
    this.handlingBack = true
    let popped: boolean
    try {
      popped = await this.delegate.popRoute()
      const steps = left - arrived
      if (!popped && steps <= this.provider.keptBelow) {
        // A page of the stack before a reload: shown again, as the app would have shown it.
        this.provider.keptBelow -= steps
        await this.delegate.showEarlierPage(this.parser.parse(this.provider.value))
        return
      }
    } finally {
      this.handlingBack = false
    }
    if (popped && this.delegate.history.length >= pagesBefore) {
      // Handled without leaving the page (a dialog closed, a pop refused): the platform goes back to the
      // entry it came from, so the page below stays one step back instead of being overwritten.
      this.returning = true
      this.provider.history.go(left - arrived)
      return
    }
    const information = this.parser.restoreRouteInformation(this.delegate.currentConfiguration)
    // Back onto an entry of the page already shown (a page that replaced itself with its own
    // location): the user is where that entry says, so the app stays.
    const samePage =
      !popped && !this.provider.onFloor && information?.location === this.provider.history.location
    if (information) this.provider.report(information, RouteInformationReportingType.neglect)
    // Nothing of the app's to go back to: the platform goes on back, which may leave the app.
    if (!popped && !samePage) this.provider.history.back()
  }
}
