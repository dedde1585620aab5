import { ArgumentError } from '../../core/errors'
import { type Clock, SystemClock } from '../../platform/clock'
import type { AppDatabase, Route, StoreSession } from '../local'
import type { Outbox } from '../outbox'
import type { RouteRepository } from '../repositories'
import { RouteTrackGeometry, stretchBetween, wholeSecondsBetween } from './route_track_geometry'
import { TrackPointQueries } from './track_point_queries'

/** The user's live route with this id, or the "not found" refusal. */
export async function ownRoute(
  db: AppDatabase,
  session: StoreSession,
  routeId: string,
  ownerId: string,
): Promise<Route> {
  const row = await session.selectOne(db.routes, (q) => q.where('id', '=', routeId))
  if (!row || row.deletedAt !== null || row.ownerId !== ownerId) throw new ArgumentError('Маршрут не найден')
  return row
}

/** Removes the points between two chosen points of a route's track, as one transaction. */
export class RouteTrackCutService {
  private readonly points: TrackPointQueries

  constructor(
    private readonly db: AppDatabase,
    private readonly outbox: Outbox,
    private readonly routes: Pick<RouteRepository, 'updateStats'>,
    private readonly clock: Clock = new SystemClock(),
  ) {
    this.points = new TrackPointQueries(db)
  }

  /**
   * Soft-deletes the points strictly between the two indexes (either order), queues their deletion
   * and stores the shortened route's distance and duration. Inside a caller's transaction pass its session.
   */
  cutBetween(
    routeId: string,
    ownerId: string,
    indexA: number,
    indexB: number,
    session?: StoreSession,
  ): Promise<void> {
    const work = (s: StoreSession) => this.cut(s, routeId, ownerId, indexA, indexB)
    return session ? work(session) : this.db.transaction(work)
  }

  private async cut(s: StoreSession, routeId: string, ownerId: string, indexA: number, indexB: number) {
    await ownRoute(this.db, s, routeId, ownerId)
    const track = await this.points.liveTrack(s, routeId)
    const { low, high } = stretchBetween(track.length, indexA, indexB)
    const removed = track.slice(low + 1, high)
    const kept = [...track.slice(0, low + 1), ...track.slice(high)]
    const now = this.clock.now()
    const removedIds = removed.map((p) => p.id)
    await this.points.softDelete(s, removedIds, now)
    await this.outbox.enqueue(
      'track_points',
      routeId,
      'delete',
      { route_id: routeId, point_ids: removedIds },
      null,
      s,
    )
    const durationSec = wholeSecondsBetween(kept[0].recordedAt, kept[kept.length - 1].recordedAt)
    await this.routes.updateStats(routeId, ownerId, RouteTrackGeometry.distanceM(kept), durationSec, s)
  }
}
