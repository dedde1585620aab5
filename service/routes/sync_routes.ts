import type { FastifyPluginAsync } from 'fastify'
import { ServiceError } from '../core'
import { PULL_DEFAULT_LIMIT, PULL_MAX_LIMIT } from '../services/pull_service'
import { errorObjectSchema, errorSchema, openObjectSchema } from './schemas'

/** Mutations of one push: the client sends at most 50. */
export const MAX_MUTATIONS_PER_PUSH = 50

/**
 * Body limit of a push: 50 batches of 200 points are about 3 MB and a cut of 20 000 points about
 * 0.8 MB, and a 413 would fail the same push forever. Only a signed-in user gets this far: the
 * token is checked before the body is read.
 */
export const PUSH_BODY_LIMIT_BYTES = 16 * 1024 * 1024

const pushResultSchema = {
  type: 'object',
  properties: {
    mutation_id: { type: 'string' },
    status: { type: 'string' },
    entity: { type: 'string' },
    id: { type: 'string' },
    server: openObjectSchema,
    seq: { type: 'integer' },
    mutation_version: { type: 'integer' },
    error: errorObjectSchema,
  },
  required: ['mutation_id', 'status'],
} as const

const changeSchema = {
  type: 'object',
  properties: {
    entity: { type: 'string' },
    op: { type: 'string' },
    id: { type: 'string' },
    data: openObjectSchema,
    version: { type: 'integer' },
    seq: { type: 'integer' },
    updated_at: { type: 'string' },
  },
  required: ['entity', 'op', 'id', 'data', 'version', 'seq', 'updated_at'],
} as const

/** Push and pull. Mutations are checked one by one, so one bad row never fails the request. */
export const syncRoutes: FastifyPluginAsync = async (app) => {
  const { push, pull } = app.ctx

  app.post<{ Body: { mutations: unknown[] } }>(
    '/sync/push',
    {
      onRequest: app.requireUser,
      bodyLimit: PUSH_BODY_LIMIT_BYTES,
      schema: {
        body: {
          type: 'object',
          // The device keys are not stored: a value the schema would refuse must not fail every
          // mutation of the batch, and fail it again on each retry.
          properties: {
            mutations: { type: 'array', items: {}, maxItems: MAX_MUTATIONS_PER_PUSH },
          },
          required: ['mutations'],
        },
        response: {
          200: {
            type: 'object',
            properties: { results: { type: 'array', items: pushResultSchema } },
            required: ['results'],
          },
          400: errorSchema,
          401: errorSchema,
        },
      },
    },
    async (req) => ({ results: await push.push(req.userId, req.body.mutations) }),
  )

  app.get<{ Querystring: { since?: number; limit?: number } }>(
    '/sync/pull',
    {
      onRequest: app.requireUser,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            since: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
            limit: { type: 'integer' },
          },
        },
        response: {
          200: {
            type: 'object',
            properties: {
              changes: { type: 'array', items: changeSchema },
              cursor: { type: 'integer' },
              has_more: { type: 'boolean' },
            },
            required: ['changes', 'cursor', 'has_more'],
          },
          400: errorSchema,
          401: errorSchema,
        },
      },
    },
    async (req, reply) => {
      const limit = Math.min(PULL_MAX_LIMIT, Math.max(1, req.query.limit ?? PULL_DEFAULT_LIMIT))
      const since = req.query.since ?? 0
      // The schema lets an overflowing number through as Infinity.
      if (!Number.isSafeInteger(since))
        throw ServiceError.badRequest('Некорректное значение поля «since»', 'validation')
      // Written by the pull itself (the schema above is its shape): sent as it is.
      const page = await pull.pull(req.userId, since, limit)
      return reply.type('application/json; charset=utf-8').send(page)
    },
  )
}
