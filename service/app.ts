import { existsSync, mkdirSync } from 'node:fs'
import fastifyMultipart from '@fastify/multipart'
import fastifyRateLimit from '@fastify/rate-limit'
import Fastify, { type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import type { ServiceConfig } from './config'
import { frameworkErrorHandler, installErrorHandling, installJsonBodyParser } from './core'
import { authPlugin, dbPlugin, servicesPlugin } from './plugins'
import { apiRoutes, mapStyleRoutes, webRoutes } from './routes'
import { PATH_PARAM_MAX_LENGTH } from './services/entity_specs'
import { serveBuiltApp } from './static_app'

/**
 * Body limit of every route that sets none: the largest honest body of sign-in, registration, a
 * refresh or a profile change is a few KiB, and a larger one is refused before it is read.
 */
export const BODY_LIMIT_BYTES = 8 * 1024

/** Photo files: the client caps them at 20 MiB; the multipart default would be far lower. */
export const UPLOAD_FILE_LIMIT_BYTES = 24 * 1024 * 1024

/**
 * The API's answers carry a user's data, and a share link's address is itself the key to what it
 * shows: no cache keeps either, and no browser guesses their types.
 */
const PRIVATE_PATH_PREFIXES = ['/v1/', '/s/']
const PRIVATE_ANSWER_HEADERS = { 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' } as const

/**
 * A browser asking for a page of the app at an address the app may know (its own router shows
 * its not-found page): a GET for HTML outside the API and the share links, not a file's address.
 */
function asksForAppPage(req: FastifyRequest): boolean {
  const path = req.url.split('?')[0] ?? ''
  return (
    (req.method === 'GET' || req.method === 'HEAD') &&
    /\btext\/html\b/.test(req.headers.accept ?? '') &&
    !/^\/(v1|s)(\/|$)/.test(path) &&
    !path.slice(path.lastIndexOf('/') + 1).includes('.')
  )
}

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
  const servesApp = existsSync(config.staticDir)
  installErrorHandling(app, (req, reply) =>
    servesApp && asksForAppPage(req) ? reply.code(404).sendFile('index.html') : undefined,
  )
  app.addHook('onRequest', async (req, reply) => {
    if (PRIVATE_PATH_PREFIXES.some((prefix) => req.url.startsWith(prefix)))
      void reply.headers(PRIVATE_ANSWER_HEADERS)
  })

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

  if (servesApp) await serveBuiltApp(app, config.staticDir)
  return app
}
