import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { ServiceError } from '../core'
import { MEDIA_SPEC } from '../services/entity_specs'
import { errorSchema } from './schemas'

/** The upload of a photo file whose media record the user has already pushed. */
export const mediaRoutes: FastifyPluginAsync = async (app) => {
  const { sync, uploads } = app.ctx

  app.post(
    '/media/upload/file',
    {
      onRequest: app.requireUser,
      schema: {
        consumes: ['multipart/form-data'],
        response: {
          200: {
            type: 'object',
            properties: {
              data: {
                type: 'object',
                properties: { id: { type: 'string' }, size_bytes: { type: 'integer' } },
                required: ['id', 'size_bytes'],
              },
            },
            required: ['data'],
          },
          400: errorSchema,
          401: errorSchema,
          403: errorSchema,
          404: errorSchema,
          413: errorSchema,
        },
      },
    },
    async (req, reply) => {
      if (!req.isMultipart()) throw ServiceError.badRequest('Ожидается запрос multipart/form-data')
      try {
        return await receive(req)
      } catch (err) {
        // The rest of a refused body is left unread, and the next request on this connection would
        // wait behind it: the connection closes after the answer.
        void reply.header('connection', 'close')
        if (isMalformedMultipart(err))
          throw ServiceError.badRequest('Некорректный запрос multipart/form-data', 'invalid_multipart')
        throw err
      }
    },
  )

  async function receive(req: FastifyRequest) {
    let mediaId: string | undefined
    for await (const part of req.parts()) {
      if (part.type === 'field') {
        if (part.fieldname === 'id' && typeof part.value === 'string') mediaId = part.value
        continue
      }
      if (part.fieldname !== 'file') {
        part.file.resume()
        continue
      }
      // "id" comes first, so the record is checked before a byte of the file is stored.
      if (mediaId === undefined) throw ServiceError.badRequest('Поле «id» должно идти перед файлом')
      const media = sync.findRecord(MEDIA_SPEC, mediaId)
      if (!media || media.deleted_at) throw ServiceError.notFound('Фото не найдено на сервере')
      if (media.owner_id !== req.userId) throw ServiceError.forbidden('Фото принадлежит другому пользователю')
      const size = await uploads.save(req.userId, mediaId, part.file, part.mimetype)
      sync.markUploaded(mediaId, part.mimetype, size, new Date().toISOString())
      return { data: { id: mediaId, size_bytes: size } }
    }
    throw ServiceError.badRequest('Не передан файл «file»')
  }
}

/**
 * The multipart parser reports a broken body (no boundary, a cut-off part, a bad part header) as a
 * plain Error without a code; file-system and database errors carry codes, the plugin's limits a status.
 */
function isMalformedMultipart(err: unknown): boolean {
  return (
    err instanceof Error &&
    err.constructor === Error &&
    (err as { code?: unknown }).code === undefined &&
    (err as { statusCode?: unknown }).statusCode === undefined
  )
}
