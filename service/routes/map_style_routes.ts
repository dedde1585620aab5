import type { AddressInfo } from 'node:net'
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import {
  MAP_STYLE_FILES,
  MAP_STYLE_PATH,
  type MapStyleFile,
  type MapStyleSource,
  mapStyleDocument,
  mapStyleFiles,
} from '../services/map_style'

/** Browsers check with the service each time; the offline app keeps its own copy. */
const CACHE_CONTROL = 'no-cache'

function acceptsGzip(req: FastifyRequest): boolean {
  const accepted = req.headers['accept-encoding']
  return typeof accepted === 'string' && /\bgzip\b/i.test(accepted)
}

function sendFile(req: FastifyRequest, reply: FastifyReply, file: MapStyleFile): FastifyReply {
  reply.header('Cache-Control', CACHE_CONTROL).header('ETag', file.etag).header('Vary', 'Accept-Encoding')
  if (req.headers['if-none-match'] === file.etag) return reply.code(304).send()
  reply.type('application/geo+json')
  if (acceptsGzip(req)) return reply.header('Content-Encoding', 'gzip').send(file.gzipped)
  return reply.send(file.body)
}

/**
 * The origin the style's URLs name: the configured base address, else where the service listens.
 * Never the request's Host header, which any client may set.
 */
function serviceOrigin(app: FastifyInstance): string {
  const { baseUrl, host } = app.ctx.config
  if (baseUrl) return baseUrl
  const { port } = app.server.address() as AddressInfo
  const name = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host
  return `http://${name}:${port}`
}

/** The default map style and the world shapes it draws, from the service's own origin. */
export const mapStyleRoutes: FastifyPluginAsync = async (app) => {
  app.get(MAP_STYLE_PATH, async (_req, reply) => {
    const origin = serviceOrigin(app)
    return reply
      .header('Cache-Control', CACHE_CONTROL)
      .type('application/json; charset=utf-8')
      .send(JSON.stringify(mapStyleDocument(origin)))
  })

  for (const [source, name] of Object.entries(MAP_STYLE_FILES) as [MapStyleSource, string][]) {
    app.get(`${MAP_STYLE_PATH}/${name}`, async (req, reply) => sendFile(req, reply, mapStyleFiles()[source]))
  }
}
