/*
 * Answers searches over routes and checkpoints and lookups of one of either by id, with no sign-in
 * hook on them. A query string is checked by its schema, then blank text filters are dropped and
 * the four map edges become one box, and the catalog service does the search. Its result goes out
 * under "data", shaped by response schemas put together from shared property maps. The handlers
 * keep nothing between requests.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ServiceError } from '../core'
import type { RouteFilter } from '../repositories/catalog_repository'
import { errorSchema, idParamsSchema, nullableString } from './schemas'

const author = {
  type: 'object',
  properties: { display_name: { type: 'string' } },
  required: ['display_name'],
} as const

/**
 * Spread into both the list and the detail schema. Fastify's schema serializer writes only the
 * listed properties, so a new card field reaches clients once it is named here.
 */
const routeCardProperties = {
  id: { type: 'string' },
  title: { type: 'string' },
  description: nullableString,
  route_type: nullableString,
  district: nullableString,
  distance_m: { type: 'number' },
  duration_sec: { type: 'integer' },
  author,
} as const

const checkpointCardProperties = {
  id: { type: 'string' },
  title: { type: 'string' },
  description: nullableString,
  latitude: { type: 'number' },
  longitude: { type: 'number' },
  status: { type: 'string' },
  route: {
    type: 'object',
    properties: { id: { type: 'string' }, title: { type: 'string' } },
    required: ['id', 'title'],
  },
  author,
} as const

const position = { latitude: { type: 'number' }, longitude: { type: 'number' } } as const

/**
 * The cursor key is required yet nullable, so a client can tell a page without a next cursor by
 * null. Items have no required list, so a card lacking a property can still be written.
 */
function pageSchema(itemProperties: Record<string, unknown>) {
  return {
    type: 'object',
    properties: {
      data: {
        type: 'object',
        properties: {
          items: { type: 'array', items: { type: 'object', properties: itemProperties } },
          next_cursor: nullableString,
        },
        required: ['items', 'next_cursor'],
      },
    },
    required: ['data'],
  }
}

const text = { type: 'string', maxLength: 200 } as const

/** Blank filters are no filters. */
function filterText(value: string | undefined): string | undefined {
  // "  " trims to an empty string and gives undefined, while " Park " gives "Park".
  const trimmed = value?.trim()
  return trimmed ? trimmed : undefined
}

interface RouteQuery {
  limit?: number
  cursor?: string
  title?: string
  author?: string
  route_type?: string
  district?: string
  min_lat?: number
  min_lon?: number
  max_lat?: number
  max_lon?: number
}

/** A longitude brought into [-180, 180). */
function wrapLongitude(lon: number): number {
  // In JavaScript % keeps the sign of its left side, hence the second + 360 and %. 190 gives 10
  // and then -170; -190 gives -10, 350 and then 170; 180 itself becomes -180.
  return ((((lon + 180) % 360) + 360) % 360) - 180
}

/**
 * Turns the edges into a filter box: none given means no box, one to three is a 400.
 */
function bboxOf(q: RouteQuery): RouteFilter['bbox'] {
  const edges = [q.min_lat, q.min_lon, q.max_lat, q.max_lon]
  // Compared with undefined, not tested for truth, because 0 is a real edge (the equator or the
  // prime meridian).
  const given = edges.filter((e) => e !== undefined).length
  if (given === 0) return undefined
  if (given < 4) throw ServiceError.badRequest('Укажите все четыре границы области', 'invalid_bbox')
  const [minLat, minLon, maxLat, maxLon] = edges as number[]
  // Only the latitudes must be in order. A longitude pair may run backwards, as a view across the
  // 180° meridian can be sent that way.
  if (minLat! > maxLat!) throw ServiceError.badRequest('Некорректные границы области', 'invalid_bbox')
  // Edges past a pole are cut to it: -100 and 95 become -90 and 90.
  const lat = { minLat: Math.max(-90, minLat!), maxLat: Math.min(90, maxLat!) }
  // A zoomed-out map shows copies of the world, so its edges may lie past ±180°: they are the same
  // meridians, and a view 360° wide or more holds every longitude.
  if (maxLon! - minLon! >= 360) return { ...lat, minLon: -180, maxLon: 180 }
  // The result may have minLon above maxLon: edges 170 and 190 become 170 and -170, a box that
  // crosses the 180° meridian. Code that reads the box must not take that for an empty one.
  return { ...lat, minLon: wrapLongitude(minLon!), maxLon: wrapLongitude(maxLon!) }
}

/** The public catalog, without authentication. */
export const catalogRoutes: FastifyPluginAsync = async (app) => {
  // Read once at registration, so app.ctx has to be in place before this plugin is registered.
  const { catalog } = app.ctx
  const failures = { 400: errorSchema, 404: errorSchema }

  app.get<{ Querystring: RouteQuery }>(
    '/public/catalog/routes',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            limit: { type: 'integer' },
            cursor: { type: 'string', maxLength: 100 },
            title: text,
            author: text,
            route_type: text,
            district: text,
            min_lat: { type: 'number' },
            min_lon: { type: 'number' },
            max_lat: { type: 'number' },
            max_lon: { type: 'number' },
          },
        },
        response: { 200: pageSchema(routeCardProperties), ...failures },
      },
    },
    async (req) => {
      const q = req.query
      // bboxOf may throw here, so a bad box is answered with 400 before the search starts.
      const filter: RouteFilter = {
        title: filterText(q.title),
        author: filterText(q.author),
        routeType: filterText(q.route_type),
        district: filterText(q.district),
        bbox: bboxOf(q),
      }
      return { data: catalog.searchRoutes(filter, q.limit, q.cursor) }
    },
  )

  app.get<{ Params: { id: string } }>(
    '/public/catalog/routes/:id',
    {
      schema: {
        params: idParamsSchema,
        response: {
          200: {
            type: 'object',
            properties: {
              data: {
                type: 'object',
                properties: {
                  ...routeCardProperties,
                  track_points: { type: 'array', items: { type: 'object', properties: position } },
                  checkpoints: {
                    type: 'array',
                    items: {
                      type: 'object',
                      properties: {
                        ...position,
                        id: { type: 'string' },
                        title: { type: 'string' },
                        description: nullableString,
                      },
                    },
                  },
                },
              },
            },
          },
          ...failures,
        },
      },
    },
    async (req) => ({ data: catalog.route(req.params.id) }),
  )

  // Filters by the title of the checkpoint's route instead of its type or district, and takes no
  // map box.
  app.get<{
    Querystring: { limit?: number; cursor?: string; title?: string; author?: string; route_title?: string }
  }>(
    '/public/catalog/checkpoints',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            limit: { type: 'integer' },
            cursor: { type: 'string', maxLength: 100 },
            title: text,
            author: text,
            route_title: text,
          },
        },
        response: { 200: pageSchema(checkpointCardProperties), ...failures },
      },
    },
    async (req) => {
      const q = req.query
      const filter = {
        title: filterText(q.title),
        author: filterText(q.author),
        routeTitle: filterText(q.route_title),
      }
      return { data: catalog.searchCheckpoints(filter, q.limit, q.cursor) }
    },
  )

  // The answer is the list card plus visited_at, which the list schema leaves out.
  app.get<{ Params: { id: string } }>(
    '/public/catalog/checkpoints/:id',
    {
      schema: {
        params: idParamsSchema,
        response: {
          200: {
            type: 'object',
            properties: {
              data: {
                type: 'object',
                properties: { ...checkpointCardProperties, visited_at: nullableString },
              },
            },
          },
          ...failures,
        },
      },
    },
    async (req) => ({ data: catalog.checkpoint(req.params.id) }),
  )
}
