import type { Route } from '../../data/local'
import type { AuthSessionService } from '../../data/services'
import type { LocationTrackingService } from '../../data/tracking'
import { RxNullable } from '../../korvel'

/** What the screen needs of the session: the signed-in user, and loading it. */
export type TrackSession = Pick<AuthSessionService, 'user' | 'loadProfile'>

/** What the restore flow needs of the recording session. */
export type TrackRestoreTracking = Pick<
  LocationTrackingService,
  'activeRouteId' | 'findActiveRoute' | 'restore' | 'stop'
>

/** The signed-in user's id from the session's current profile; undefined when unknown. */
export function sessionUserId(session: TrackSession): string | undefined {
  const id = session.user.value?.id
  return id ? id : undefined
}

/**
 * An unfinished route found when the screen opens, waiting for the user's decision: recorded on or
 * finished. Without a known user nothing is offered: on a shared browser the newest unfinished route
 * of any owner may be another account's.
 */
export class TrackRestoreFlow {
  readonly pending = new RxNullable<Route>()

  constructor(
    private readonly tracking: TrackRestoreTracking,
    private readonly session: TrackSession,
  ) {}

  get waiting(): boolean {
    return this.pending.value !== undefined
  }

  /** The signed-in user's unfinished route, or null; the profile is loaded once when the user is unknown. */
  async find(): Promise<Route | null> {
    let userId = sessionUserId(this.session)
    if (userId === undefined) {
      try {
        await this.session.loadProfile()
      } catch {
        // The id stays unknown.
      }
      userId = sessionUserId(this.session)
    }
    return userId === undefined ? null : this.tracking.findActiveRoute(userId)
  }

  /** Lets the route wait, unless a recording began meanwhile (another screen of the session); answers whether it waits. */
  offer(route: Route | null): boolean {
    if (!route || this.tracking.activeRouteId !== null) return false
    this.pending.value = route
    return true
  }

  /** Records on in the waiting route. */
  async resume(route: Route): Promise<void> {
    await this.tracking.restore(route.id, true)
    this.pending.value = undefined
  }

  /** Finishes the waiting route without recording. */
  async finish(route: Route): Promise<void> {
    await this.tracking.restore(route.id, false)
    await this.tracking.stop()
    this.pending.value = undefined
  }
}
