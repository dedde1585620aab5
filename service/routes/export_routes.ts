/*
 * Lets a signed-in user download one route as a GPX attachment, with the export service doing the
 * lookup and the rendering.
 */
import type { FastifyPluginAsync } from 'fastify'
import { errorSchema, idParamsSchema } from './schemas'

/** The server-rendered GPX file of one of the user's routes. */
export const exportRoutes: FastifyPluginAsync = async (app) => {
  const { exports } = app.ctx

  app.get<{ Params: { id: string } }>(
    '/routes/:id/export.gpx',
    {
      onRequest: app.requireUser,
      schema: {
        params: idParamsSchema,
        response: { 200: { type: 'string' }, 401: errorSchema, 403: errorSchema, 404: errorSchema },
      },
    },
    async (req, reply) => {
      // The lookup gets both the user and the route id and runs first; if it throws, nothing is
      // rendered and no GPX header is set.
      const file = exports.gpx(exports.ownRoute(req.userId, req.params.id))
      return reply
        .header('Content-Type', 'application/gpx+xml; charset=utf-8')
        .header('Content-Disposition', file.contentDisposition)
        .send(file.body)
    },
  )
}
