/*
 * Serves the public catalog as pages of cards and as single detail records. A search clamps the
 * limit, decodes the cursor into an offset, asks the repository for one row more than the page
 * holds, and lets `page` turn that extra row into the next cursor. Detail lookups reuse the card
 * mappers and add their own fields, so both views agree on the shared ones.
 */
import { ServiceError } from '../core'
import type {
  CatalogCheckpointRow,
  CatalogRepository,
  CatalogRouteRow,
  CheckpointFilter,
  RouteFilter,
} from '../repositories/catalog_repository'

export const CATALOG_DEFAULT_LIMIT = 20
export const CATALOG_MAX_LIMIT = 50
const MAX_OFFSET = 1_000_000

export interface RouteCard {
  id: string
  title: string
  description: string | null
  route_type: string | null
  district: string | null
  distance_m: number
  duration_sec: number
  author: { display_name: string }
}

export interface RouteDetail extends RouteCard {
  track_points: { latitude: number; longitude: number }[]
  checkpoints: {
    id: string
    latitude: number
    longitude: number
    title: string
    description: string | null
  }[]
}

export interface CheckpointCard {
  id: string
  title: string
  description: string | null
  latitude: number
  longitude: number
  status: string
  route: { id: string; title: string }
  author: { display_name: string }
}

export interface CheckpointDetail extends CheckpointCard {
  visited_at: string | null
}

export interface CatalogPage<T> {
  items: T[]
  next_cursor: string | null
}

/** Limits outside 1..50 are brought into it, not refused. */
export function clampLimit(limit: number | undefined): number {
  if (limit === undefined) return CATALOG_DEFAULT_LIMIT
  // Fractions are cut before the bounds apply: 20.9 gives 20, 0.5 becomes 0 and then 1, and 200
  // gives 50.
  return Math.min(CATALOG_MAX_LIMIT, Math.max(1, Math.trunc(limit)))
}

/**
 * The cursor is an encoded offset, not a row key: 20 becomes the text `o:20` in base64url.
 * `decodeCursor` must accept whatever form is written here.
 */
export function encodeCursor(offset: number): string {
  return Buffer.from(`o:${offset}`, 'utf8').toString('base64url')
}

export function decodeCursor(cursor: string | undefined): number {
  // A missing or empty cursor means the first page.
  if (cursor === undefined || cursor === '') return 0
  // Seven digits still allow 9999999, so the range is checked separately below.
  const match = /^o:(\d{1,7})$/.exec(Buffer.from(cursor, 'base64url').toString('utf8'))
  // NaN fails the integer check, so malformed text and an offset past the maximum end in the same
  // error.
  const offset = match ? Number(match[1]) : Number.NaN
  if (!Number.isInteger(offset) || offset > MAX_OFFSET)
    throw ServiceError.badRequest('Некорректный курсор каталога', 'invalid_cursor')
  return offset
}

function routeCard(row: CatalogRouteRow): RouteCard {
  return {
    id: row.id,
    title: row.title,
    description: row.description,
    route_type: row.route_type,
    district: row.district,
    distance_m: row.distance_m,
    duration_sec: row.duration_sec,
    author: { display_name: row.author_name },
  }
}

function checkpointCard(row: CatalogCheckpointRow): CheckpointCard {
  return {
    id: row.id,
    title: row.title,
    description: row.description,
    latitude: row.latitude,
    longitude: row.longitude,
    status: row.status,
    route: { id: row.route_id, title: row.route_title },
    author: { display_name: row.author_name },
  }
}

/**
 * Expects `rows` to have been fetched with `limit + 1`. With limit 20 and offset 40, 21 rows give
 * 20 items and a cursor for 60, while 20 or fewer give a null cursor, which marks the last page.
 */
function page<R, T>(rows: R[], limit: number, offset: number, map: (row: R) => T): CatalogPage<T> {
  const more = rows.length > limit
  return { items: rows.slice(0, limit).map(map), next_cursor: more ? encodeCursor(offset + limit) : null }
}

/** The public catalog: finished, listed, live routes and their checkpoints. */
export class CatalogService {
  constructor(private readonly repo: CatalogRepository) {}

  searchRoutes(
    filter: RouteFilter,
    limit: number | undefined,
    cursor: string | undefined,
  ): CatalogPage<RouteCard> {
    const n = clampLimit(limit)
    const offset = decodeCursor(cursor)
    // The extra row shows whether another page exists without a separate count query.
    return page(this.repo.searchRoutes(filter, n + 1, offset), n, offset, routeCard)
  }

  searchCheckpoints(
    filter: CheckpointFilter,
    limit: number | undefined,
    cursor: string | undefined,
  ): CatalogPage<CheckpointCard> {
    const n = clampLimit(limit)
    const offset = decodeCursor(cursor)
    return page(this.repo.searchCheckpoints(filter, n + 1, offset), n, offset, checkpointCard)
  }

  route(id: string): RouteDetail {
    const row = this.repo.findRoute(id)
    // Checked before the track and checkpoints are read, so an unknown id costs one lookup.
    if (!row) throw ServiceError.notFound('Маршрут не найден в каталоге')
    return {
      ...routeCard(row),
      track_points: this.repo.trackOf(row.id),
      checkpoints: this.repo.checkpointsOfRoute(row.id).map((c) => ({
        id: c.id,
        latitude: c.latitude,
        longitude: c.longitude,
        title: c.title,
        description: c.description,
      })),
    }
  }

  checkpoint(id: string): CheckpointDetail {
    const row = this.repo.findCheckpoint(id)
    if (!row) throw ServiceError.notFound('Точка не найдена в каталоге')
    // The visit time is given only here; the cards in search results leave it out.
    return { ...checkpointCard(row), visited_at: row.visited_at }
  }
}
