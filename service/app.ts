import { existsSync, mkdirSync } from 'node:fs'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import type { ServiceConfig } from './config'

/** Page paths of the app; a deep link to any of them is answered with the app itself. */
export const APP_PAGE_PATHS = [
  '/login',
  '/register',
  '/home',
  '/onboarding/geo-consent',
  '/track',
  '/share-links',
  '/profile',
  '/catalog-route',
  '/catalog-checkpoint',
  '/route-card',
  '/route-edit',
  '/checkpoint-move',
] as const

/** Body limit: one push may carry 50 batches of 200 points (about 3 MB). */
export const BODY_LIMIT_BYTES = 32 * 1024 * 1024

export async function buildApp(
  config: ServiceConfig,
  opts: FastifyServerOptions = {},
): Promise<FastifyInstance> {
  mkdirSync(config.dataDir, { recursive: true })
  const app = Fastify({ bodyLimit: BODY_LIMIT_BYTES, ...opts })

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500
    if (status >= 500) req.log.error({ err }, 'request failed')
    const message = status >= 500 ? 'Внутренняя ошибка сервера' : err.message
    void reply
      .status(status)
      .send({ error: { code: err.code ?? (status >= 500 ? 'internal' : 'bad_request'), message } })
  })

  app.get('/healthz', async () => ({ ok: true }))

  if (existsSync(config.staticDir)) {
    await app.register(fastifyStatic, { root: config.staticDir, index: ['index.html'], wildcard: false })
    for (const path of APP_PAGE_PATHS) app.get(path, (_req, reply) => reply.sendFile('index.html'))
  }

  app.setNotFoundHandler((req, reply) => {
    void reply
      .status(404)
      .send({ error: { code: 'not_found', message: `Не найдено: ${req.method} ${req.url.split('?')[0]}` } })
  })
  return app
}
