import { existsSync, mkdirSync } from 'node:fs'
import fastifyMultipart from '@fastify/multipart'
import fastifyRateLimit from '@fastify/rate-limit'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import type { ServiceConfig } from './config'
import { frameworkErrorHandler, installErrorHandling, installJsonBodyParser } from './core'
import { authPlugin, dbPlugin, servicesPlugin } from './plugins'
import { apiRoutes, mapStyleRoutes, webRoutes } from './routes'
import { PATH_PARAM_MAX_LENGTH } from './services/entity_specs'
import { serveBuiltApp } from './static_app'

/** Body limit: one push may carry 50 batches of 200 points (about 3 MB); a 413 would fail it forever. */
export const BODY_LIMIT_BYTES = 32 * 1024 * 1024

/** Photo files: the client caps them at 20 MiB; the multipart default would be far lower. */
export const UPLOAD_FILE_LIMIT_BYTES = 24 * 1024 * 1024

export async function buildApp(
  config: ServiceConfig,
  opts: FastifyServerOptions = {},
): Promise<FastifyInstance> {
  mkdirSync(config.dataDir, { recursive: true })
  const app = Fastify({
    bodyLimit: BODY_LIMIT_BYTES,
    routerOptions: { maxParamLength: PATH_PARAM_MAX_LENGTH },
    frameworkErrors: frameworkErrorHandler,
    ...opts,
  })
  installJsonBodyParser(app)
  installErrorHandling(app)

  await app.register(fastifyMultipart, {
    limits: { fileSize: UPLOAD_FILE_LIMIT_BYTES, files: 1, fields: 10, parts: 12 },
  })
  // Only the routes that ask for it are limited (failed sign-ins).
  await app.register(fastifyRateLimit, { global: false })
  await app.register(dbPlugin, { dataDir: config.dataDir })
  await app.register(servicesPlugin, { config })
  await app.register(authPlugin)

  app.get(
    '/healthz',
    { schema: { response: { 200: { type: 'object', properties: { ok: { type: 'boolean' } } } } } },
    async () => ({
      ok: true,
    }),
  )
  await app.register(apiRoutes, { prefix: '/v1' })
  await app.register(webRoutes)
  await app.register(mapStyleRoutes)

  if (existsSync(config.staticDir)) await serveBuiltApp(app, config.staticDir)
  return app
}
