import type { FastifyInstance } from 'fastify'
import { ServiceError } from './service_error'

class ForbiddenKeyError extends Error {}

// Own "__proto__" keys survive JSON.parse and turn into prototype changes when merged later.
function rejectProtoKeys(key: string, value: unknown): unknown {
  if (key === '__proto__') throw new ForbiddenKeyError()
  return value
}

/**
 * JSON bodies: the client sends "Content-Type: application/json" on every request, also on those
 * without a body (geo consent, account deletion), so an empty body is read as "no body".
 */
export function installJsonBodyParser(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') return done(null, undefined)
    try {
      done(null, JSON.parse(text, rejectProtoKeys))
    } catch {
      done(ServiceError.badRequest('Некорректный JSON в теле запроса', 'invalid_json'), undefined)
    }
  })
}
