import { fromEvent, map, merge, type Observable, share } from 'rxjs'
import type { Connectivity } from './connectivity'

/**
 * `navigator.onLine` with the window's "online"/"offline" events. The browser only knows whether an
 * interface is up, not whether the service answers: callers still meet network errors while "online".
 */
export class BrowserConnectivity implements Connectivity {
  readonly changes: Observable<boolean>

  constructor(
    private readonly nav: Pick<Navigator, 'onLine'> = navigator,
    events: EventTarget = window,
  ) {
    // Listeners are added for the first subscriber and removed after the last.
    this.changes = merge(
      fromEvent(events, 'online').pipe(map(() => true)),
      fromEvent(events, 'offline').pipe(map(() => false)),
    ).pipe(share())
  }

  async isOnline(): Promise<boolean> {
    return this.nav.onLine
  }
}
