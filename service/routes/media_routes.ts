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
        // A body cut short by a limit or broken is left partly unread, and the next request on this
        // connection would wait behind it: the connection closes after the answer.
        void reply.header('connection', 'close')
        if (isMalformedMultipart(err))
          throw ServiceError.badRequest('Некорректный запрос multipart/form-data', 'invalid_multipart')
        throw err
      }
    },
  )

  /**
   * Stores the "file" part for the record named by the "id" field before it. A refused upload reads
   * the rest of its body (within the upload's limits) before it answers: a client still sending
   * would otherwise meet a closed connection instead of the answer.
   */
  async function receive(req: FastifyRequest) {
    let mediaId: string | undefined
    let refusal: ServiceError | undefined
    for await (const part of req.parts()) {
      if (part.type === 'field') {
        if (part.fieldname === 'id' && typeof part.value === 'string') mediaId = part.value
        continue
      }
      if (part.fieldname !== 'file' || refusal) {
        part.file.resume()
        continue
      }
      // "id" comes first, so the record is checked before a byte of the file is stored.
      refusal = refusalOf(req.userId, mediaId)
      if (refusal) {
        part.file.resume()
        continue
      }
      const size = await uploads.save(req.userId, mediaId!, part.file, part.mimetype)
      sync.markUploaded(mediaId!, part.mimetype, size, new Date().toISOString())
      return { data: { id: mediaId!, size_bytes: size } }
    }
    throw refusal ?? ServiceError.badRequest('Не передан файл «file»')
  }

  function refusalOf(userId: string, mediaId: string | undefined): ServiceError | undefined {
    if (mediaId === undefined) return ServiceError.badRequest('Поле «id» должно идти перед файлом')
    const media = sync.findRecord(MEDIA_SPEC, mediaId)
    if (!media || media.deleted_at) return ServiceError.notFound('Фото не найдено на сервере')
    if (media.owner_id !== userId) return ServiceError.forbidden('Фото принадлежит другому пользователю')
    return undefined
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
