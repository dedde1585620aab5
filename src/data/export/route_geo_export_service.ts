import { AppException } from '../../core/errors'
import { type AppFiles, appPath } from '../../platform/files'
import type { ShareSheet } from '../../platform/share_sheet'
import type { AppDatabase } from '../local'
import { TrackPointQueries } from '../tracking'
import { exportFileName } from './export_file_name'
import { routeGeoJson } from './geojson_writer'
import { routeKml } from './kml_writer'
import type { RouteExportPayload } from './route_export_payload'

export const ROUTE_NOT_FOUND_LOCALLY = 'Маршрут не найден локально'
export const NO_POINTS_TO_EXPORT = 'Нет точек трека для экспорта'

const KML = { extension: '.kml', mimeType: 'application/vnd.google-earth.kml+xml', subject: 'Tandrevo KML' }
const GEOJSON = { extension: '.geojson', mimeType: 'application/geo+json', subject: 'Tandrevo GeoJSON' }

/**
 * Writes a route's KML or GeoJSON document from the local database (so it works offline and for
 * routes the service does not hold yet) into the temporary directory and hands it to the share sheet.
 */
export class RouteGeoExportService {
  private readonly points: TrackPointQueries

  constructor(
    private readonly db: AppDatabase,
    private readonly files: AppFiles,
    private readonly shareSheet: ShareSheet,
  ) {
    this.points = new TrackPointQueries(db)
  }

  /** Resolves once the share sheet has closed. */
  async exportKmlAndShare(routeId: string): Promise<void> {
    await this.share(routeId, KML, routeKml(await this._loadRoutePayload(routeId)))
  }

  /** Resolves once the share sheet has closed. */
  async exportGeoJsonAndShare(routeId: string): Promise<void> {
    await this.share(routeId, GEOJSON, routeGeoJson(await this._loadRoutePayload(routeId)))
  }

  async _loadRoutePayload(routeId: string): Promise<RouteExportPayload> {
    const route = await this.db.selectOne(this.db.routes, (q) =>
      q.where('id', '=', routeId).where('deleted_at', 'is', null),
    )
    if (!route) throw new AppException(ROUTE_NOT_FOUND_LOCALLY)
    const track = await this.points.liveTrack(this.db, routeId)
    if (track.length === 0) throw new AppException(NO_POINTS_TO_EXPORT)
    const checkpoints = await this.db.select(this.db.checkpoints, (q) =>
      q.where('route_id', '=', routeId).where('deleted_at', 'is', null),
    )
    return {
      name: route.title,
      description: route.description ?? undefined,
      points: track.map((p) => ({ lat: p.latitude, lon: p.longitude, ele: p.altitudeM ?? undefined })),
      checkpoints: checkpoints.map((c) => ({
        lat: c.latitude,
        lon: c.longitude,
        title: c.title,
        description: c.description ?? undefined,
      })),
    }
  }

  /** Writes the bytes under the name in the temporary directory, replacing a file there; gives its path. */
  async _writeTemp(name: string, bytes: Uint8Array): Promise<string> {
    const path = appPath('temp', name)
    await this.files.write(path, bytes)
    return path
  }

  private async share(routeId: string, format: typeof KML, text: string): Promise<void> {
    const name = exportFileName(routeId, format.extension)
    const path = await this._writeTemp(name, new TextEncoder().encode(text))
    await this.shareSheet.shareFiles([{ path, name, mimeType: format.mimeType }], { subject: format.subject })
  }
}
