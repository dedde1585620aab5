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
      // A reviver costs a call per value: only a text that could hold such a key pays it. JSON
      // escapes other than \u make no letter, so the key is there literally or with a \u.
      const suspect = text.includes('__proto__') || text.includes('\\u')
      done(null, suspect ? JSON.parse(text, rejectProtoKeys) : JSON.parse(text))
    } catch {
      done(ServiceError.badRequest('Некорректный JSON в теле запроса', 'invalid_json'), undefined)
    }
  })
}
