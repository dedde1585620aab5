import type { ServiceDatabase } from '../db'
import { TRACK_ORDER } from './sync_repository'

export interface CatalogRouteRow {
  id: string
  owner_id: string
  title: string
  description: string | null
  route_type: string | null
  district: string | null
  distance_m: number
  duration_sec: number
  started_at: string | null
  finished_at: string | null
  author_name: string
}

export interface CatalogCheckpointRow {
  id: string
  route_id: string
  route_title: string
  title: string
  description: string | null
  latitude: number
  longitude: number
  status: string
  visited_at: string | null
  author_name: string
}

export interface RouteFilter {
  title?: string
  author?: string
  routeType?: string
  district?: string
  bbox?: { minLat: number; minLon: number; maxLat: number; maxLon: number }
}

export interface CheckpointFilter {
  title?: string
  author?: string
  routeTitle?: string
}

// A route is in the catalog while it is listed, finished and not deleted.
const LISTED = `r.listed_in_catalog = 1 AND r.status = 'finished' AND r.deleted_at IS NULL`

/** Case-insensitive substring tests; the needle is bound, lower-cased by the caller. */
function contains(column: string): string {
  return `instr(unicode_lower(coalesce(${column}, '')), ?) > 0`
}

function clauses(...fixed: string[]) {
  const where = [...fixed]
  const params: (string | number)[] = []
  const add = (clause: string, ...values: (string | number)[]) => {
    where.push(clause)
    params.push(...values)
  }
  return { where, params, add }
}

/** Read-only queries of the public catalog. */
export class CatalogRepository {
  constructor(private readonly db: ServiceDatabase) {}

  searchRoutes(filter: RouteFilter, limit: number, offset: number): CatalogRouteRow[] {
    const { where, params, add } = clauses(LISTED)
    if (filter.title) add(contains('r.title'), filter.title.toLowerCase())
    if (filter.author) add(contains('u.display_name'), filter.author.toLowerCase())
    if (filter.routeType) add('unicode_lower(r.route_type) = ?', filter.routeType.toLowerCase())
    if (filter.district) add(contains('r.district'), filter.district.toLowerCase())
    const box = filter.bbox
    if (box) {
      add('r.min_lat IS NOT NULL AND r.min_lat <= ? AND r.max_lat >= ?', box.maxLat, box.minLat)
      // A box across the antimeridian has its west edge east of its east edge.
      const lon =
        box.minLon <= box.maxLon ? 'r.min_lon <= ? AND r.max_lon >= ?' : '(r.min_lon <= ? OR r.max_lon >= ?)'
      add(lon, box.maxLon, box.minLon)
    }
    return this.db
      .prepare(
        `SELECT r.*, u.display_name AS author_name FROM routes r JOIN users u ON u.id = r.owner_id
         WHERE ${where.join(' AND ')}
         ORDER BY r.catalog_published_at DESC, r.id LIMIT ? OFFSET ?`,
      )
      .all(...params, limit, offset) as CatalogRouteRow[]
  }

  findRoute(id: string): CatalogRouteRow | undefined {
    return this.db
      .prepare(
        `SELECT r.*, u.display_name AS author_name FROM routes r JOIN users u ON u.id = r.owner_id
         WHERE r.id = ? AND ${LISTED}`,
      )
      .get(id) as CatalogRouteRow | undefined
  }

  trackOf(routeId: string): { latitude: number; longitude: number }[] {
    return this.db
      .prepare(
        `SELECT latitude, longitude FROM track_points WHERE route_id = ? AND deleted_at IS NULL ORDER BY ${TRACK_ORDER}`,
      )
      .all(routeId) as { latitude: number; longitude: number }[]
  }

  checkpointsOfRoute(routeId: string): CatalogCheckpointRow[] {
    return this.db
      .prepare(
        `SELECT c.*, r.title AS route_title, u.display_name AS author_name
         FROM checkpoints c JOIN routes r ON r.id = c.route_id JOIN users u ON u.id = c.owner_id
         WHERE c.route_id = ? AND c.owner_id = r.owner_id AND c.deleted_at IS NULL
         ORDER BY c.created_at, c.id`,
      )
      .all(routeId) as CatalogCheckpointRow[]
  }

  searchCheckpoints(filter: CheckpointFilter, limit: number, offset: number): CatalogCheckpointRow[] {
    const { where, params, add } = clauses(LISTED, 'c.deleted_at IS NULL', 'c.owner_id = r.owner_id')
    if (filter.title) add(contains('c.title'), filter.title.toLowerCase())
    if (filter.author) add(contains('u.display_name'), filter.author.toLowerCase())
    if (filter.routeTitle) add(contains('r.title'), filter.routeTitle.toLowerCase())
    return this.db
      .prepare(
        `SELECT c.*, r.title AS route_title, u.display_name AS author_name
         FROM checkpoints c JOIN routes r ON r.id = c.route_id JOIN users u ON u.id = c.owner_id
         WHERE ${where.join(' AND ')}
         ORDER BY r.catalog_published_at DESC, c.created_at, c.id LIMIT ? OFFSET ?`,
      )
      .all(...params, limit, offset) as CatalogCheckpointRow[]
  }

  findCheckpoint(id: string): CatalogCheckpointRow | undefined {
    return this.db
      .prepare(
        `SELECT c.*, r.title AS route_title, u.display_name AS author_name
         FROM checkpoints c JOIN routes r ON r.id = c.route_id JOIN users u ON u.id = c.owner_id
         WHERE c.id = ? AND c.deleted_at IS NULL AND c.owner_id = r.owner_id AND ${LISTED}`,
      )
      .get(id) as CatalogCheckpointRow | undefined
  }
}
