import type { AppDatabase } from '../local'
import type { CheckpointRepository } from '../repositories'
import { isInsideGeofence } from './geofence'

/** Turns a route's planned geofence checkpoints into visited ones when a stored point falls inside them. */
export class GeofenceEngine {
  constructor(
    private readonly db: AppDatabase,
    private readonly checkpoints: Pick<CheckpointRepository, 'markVisited'>,
  ) {}

  /** Marks every planned checkpoint of the route whose circle holds the point; gives their ids in marking order. */
  async evaluate(ownerId: string, routeId: string, latitude: number, longitude: number): Promise<string[]> {
    const planned = await this.db.select(this.db.checkpoints, (q) =>
      q
        .where('route_id', '=', routeId)
        .where('owner_id', '=', ownerId)
        .where('deleted_at', 'is', null)
        .where('status', '=', 'planned')
        .where('geofence_enabled', '=', 1),
    )
    const marked: string[] = []
    for (const c of planned) {
      if (!isInsideGeofence(c, latitude, longitude)) continue
      await this.checkpoints.markVisited(c.id, ownerId)
      marked.push(c.id)
    }
    return marked
  }
}
