import { ServiceError } from '../core'
import type { RecordRow, SyncRepository } from '../repositories/sync_repository'
import { ROUTE_SPEC } from './entity_specs'
import { buildGpx, gpxContentDisposition } from './gpx_writer'

export interface GpxFile {
  body: string
  contentDisposition: string
}

/** GPX files of stored routes, for their owner and for share links that allow export. */
export class RouteExportService {
  constructor(private readonly sync: SyncRepository) {}

  /** The user's live route; 404 when the service does not hold it, 403 when it is another user's. */
  ownRoute(userId: string, routeId: string): RecordRow {
    const route = this.sync.findRecord(ROUTE_SPEC, routeId)
    if (!route || route.deleted_at) throw ServiceError.notFound('Маршрут не найден на сервере')
    if (route.owner_id !== userId) throw ServiceError.forbidden('Нет доступа к этому маршруту')
    return route
  }

  /** The route as GPX; `linkOnly` leaves out the checkpoints not visible by link (a share link's file). */
  gpx(route: RecordRow, opts: { linkOnly?: boolean } = {}): GpxFile {
    const id = String(route.id)
    const title = String(route.title)
    const points = this.sync.livePointsOfRoute(id)
    const waypoints = this.sync.liveCheckpointsOfRoute(id, String(route.owner_id), opts).map((c) => ({
      latitude: c.latitude as number,
      longitude: c.longitude as number,
      title: String(c.title),
      description: c.description as string | null,
      visited_at: c.visited_at as string | null,
    }))
    const body = buildGpx(
      {
        id,
        title,
        description: route.description as string | null,
        started_at: route.started_at as string | null,
      },
      points,
      waypoints,
    )
    return { body, contentDisposition: gpxContentDisposition(id, title) }
  }
}
