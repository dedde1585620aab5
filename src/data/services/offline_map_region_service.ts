import { StateError } from '../../core/errors'
import { type Clock, SystemClock } from '../../platform/clock'
import type { UuidGenerator } from '../../platform/uuid'
import { type AppDatabase, OfflineMapRegionsPatch, queryBuilder } from '../local'

export const OFFLINE_REGION_MARGIN_DEG = 0.01
export const OFFLINE_REGION_MIN_ZOOM = 10
export const OFFLINE_REGION_MAX_ZOOM = 15
export const OFFLINE_TILE_BYTES = 25_600
export const OFFLINE_REGION_LIMIT_BYTES = 209_715_200
const READY = 'ready'
// The Web Mercator grid ends here (atan(sinh(π))); beyond it the row formula gives NaN or infinities.
const MERCATOR_MAX_LAT = 85.0511287798066

/**
 * Bytes of the map tiles that cover the box at zoom levels 10 to 15 (XYZ numbering, 25 600 bytes a tile).
 * Latitudes are clamped to the grid first, so a box at a pole counts its edge row instead of NaN.
 */
export function estimateRegionBytes(minLat: number, maxLat: number, minLon: number, maxLon: number): number {
  let tiles = 0
  for (let zoom = OFFLINE_REGION_MIN_ZOOM; zoom <= OFFLINE_REGION_MAX_ZOOM; zoom++) {
    const n = 2 ** zoom
    const x0 = clampIndex(Math.floor(((minLon + 180) / 360) * n), n)
    const x1 = clampIndex(Math.floor(((maxLon + 180) / 360) * n), n)
    const y0 = clampIndex(tileRow(maxLat, n), n)
    const y1 = clampIndex(tileRow(minLat, n), n)
    tiles += (x1 - x0 + 1) * (y1 - y0 + 1)
  }
  return tiles * OFFLINE_TILE_BYTES
}

function tileRow(latitude: number, n: number): number {
  const phi = (Math.max(-MERCATOR_MAX_LAT, Math.min(MERCATOR_MAX_LAT, latitude)) * Math.PI) / 180
  return Math.floor(((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n)
}

function clampIndex(index: number, n: number): number {
  return Math.max(0, Math.min(n - 1, index))
}

/**
 * Records, per route, the map region to keep for use without a network: the track's box widened by
 * 0.01°, zoom levels 10 to 15, the map style in force and a size estimate. It fetches no tiles.
 */
export class OfflineMapRegionService {
  /** `mapStyleUrl` is the style in force, read at each registration. */
  constructor(
    private readonly db: AppDatabase,
    private readonly uuid: UuidGenerator,
    private readonly mapStyleUrl: { readonly value: string },
    private readonly clock: Clock = new SystemClock(),
  ) {}

  /**
   * Records the route's region unless a ready one exists (its style then stays as recorded).
   * Fails with a state error, writing nothing, for fewer than two live points or a region over 200 MB.
   */
  async registerForRoute(routeId: string): Promise<void> {
    const existing = await this.db.selectOne(this.db.offlineMapRegions, (q) =>
      q.where('route_id', '=', routeId).where('status', '=', READY),
    )
    if (existing) return

    // Only the box is needed: aggregate in SQL instead of moving every point through the worker.
    const [track] = await this.db.execute<{
      n: number
      minLat: number
      maxLat: number
      minLon: number
      maxLon: number
    }>(
      queryBuilder
        .selectFrom('track_points')
        .select((eb) => [
          eb.fn.countAll<number>().as('n'),
          eb.fn.min<number>('latitude').as('minLat'),
          eb.fn.max<number>('latitude').as('maxLat'),
          eb.fn.min<number>('longitude').as('minLon'),
          eb.fn.max<number>('longitude').as('maxLon'),
        ])
        .where('route_id', '=', routeId)
        .where('deleted_at', 'is', null)
        .compile(),
    )
    if (!track || Number(track.n) < 2) throw new StateError('Недостаточно точек для карты (нужно ≥ 2)')

    const minLat = track.minLat - OFFLINE_REGION_MARGIN_DEG
    const maxLat = track.maxLat + OFFLINE_REGION_MARGIN_DEG
    const minLon = track.minLon - OFFLINE_REGION_MARGIN_DEG
    const maxLon = track.maxLon + OFFLINE_REGION_MARGIN_DEG
    const estimatedBytes = this.estimateBytes(minLat, maxLat, minLon, maxLon)
    if (estimatedBytes > OFFLINE_REGION_LIMIT_BYTES) {
      const mb = Math.floor(estimatedBytes / 1_048_576)
      throw new StateError(`Регион слишком большой (~${mb} MB, макс. 200 MB)`)
    }

    const region = OfflineMapRegionsPatch.insert(
      {
        id: this.uuid.v4(),
        routeId,
        styleUrl: this.mapStyleUrl.value,
        minLat,
        maxLat,
        minLon,
        maxLon,
      },
      {
        minZoom: OFFLINE_REGION_MIN_ZOOM,
        maxZoom: OFFLINE_REGION_MAX_ZOOM,
        status: READY,
        estimatedBytes,
        createdAt: this.clock.now(),
      },
    )
    await this.db.transaction(async (tx) => {
      await tx.delete(this.db.offlineMapRegions, (eb) => eb('route_id', '=', routeId))
      await tx.insert(this.db.offlineMapRegions, region)
    })
  }

  /** The size estimate of a widened box (see `estimateRegionBytes`). */
  estimateBytes(minLat: number, maxLat: number, minLon: number, maxLon: number): number {
    return estimateRegionBytes(minLat, maxLat, minLon, maxLon)
  }
}
