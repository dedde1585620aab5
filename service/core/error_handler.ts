import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ServiceError } from './service_error'

/** Russian texts for the framework's own 4xx errors; their English messages never reach a client. */
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'Слишком большой запрос',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Неподдерживаемый тип содержимого запроса',
  FST_ERR_CTP_INVALID_JSON_BODY: 'Некорректный JSON в теле запроса',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Некорректная длина тела запроса',
  FST_REQ_FILE_TOO_LARGE: 'Файл слишком большой',
  FST_FILES_LIMIT: 'Слишком много файлов в запросе',
  FST_FIELDS_LIMIT: 'Слишком много полей в запросе',
  FST_PARTS_LIMIT: 'Слишком много частей в запросе',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'Ожидается запрос multipart/form-data',
  FST_PROTO_VIOLATION: 'Недопустимое имя поля',
  FST_ERR_MAX_PARAM_LENGTH: 'Слишком длинный адрес',
  FST_ERR_BAD_URL: 'Некорректный адрес',
}

interface ValidationItem {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

function fieldName(item: ValidationItem): string {
  const missing = item.params.missingProperty
  if (typeof missing === 'string') return missing
  const path = item.instancePath.replace(/^\//, '').replace(/\//g, '.')
  return path || 'тело запроса'
}

/** One Russian sentence for the first schema violation of a request. */
export function validationMessage(items: readonly ValidationItem[]): string {
  const item = items[0]
  if (!item) return 'Некорректный запрос'
  const name = fieldName(item)
  switch (item.keyword) {
    case 'required':
      return `Не указано поле «${name}»`
    case 'type':
      return `Поле «${name}» имеет неверный тип`
    case 'minLength':
      return `Поле «${name}» не заполнено`
    case 'maxLength':
      return `Поле «${name}» слишком длинное`
    case 'maxItems':
      return `В поле «${name}» слишком много элементов`
    default:
      return `Некорректное значение поля «${name}»`
  }
}

function describe(err: FastifyError & { validation?: ValidationItem[] }): {
  status: number
  code: string
  message: string
} {
  if (err instanceof ServiceError) return { status: err.statusCode, code: err.code, message: err.message }
  if (err.validation) return { status: 400, code: 'validation', message: validationMessage(err.validation) }
  const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500
  if (status >= 500) return { status, code: 'internal', message: 'Внутренняя ошибка сервера' }
  if (err instanceof SyntaxError)
    return { status, code: 'invalid_json', message: 'Некорректный JSON в теле запроса' }
  const message = FRAMEWORK_MESSAGES[err.code] ?? 'Некорректный запрос'
  return { status, code: status === 413 || status === 414 ? 'too_large' : 'bad_request', message }
}

/** A Russian `{"error":{code,message}}` body; 5xx detail stays in the log. */
function sendError(err: FastifyError, req: FastifyRequest, reply: FastifyReply): void {
  const { status, code, message } = describe(err)
  if (status >= 500) req.log.error({ err }, 'request failed')
  else req.log.info({ code, status }, 'request rejected')
  void reply.status(status).send({ error: { code, message } })
}

/**
 * For the framework's `frameworkErrors` option: errors of the router (an over-long path parameter,
 * a malformed URL) take the same shape, and never echo the path (it may hold a share token).
 */
export const frameworkErrorHandler = sendError

/**
 * The one error handler. An unknown address answers a JSON 404, unless `page` answers it itself
 * (and says so by giving the reply back).
 */
export function installErrorHandling(
  app: FastifyInstance,
  page?: (req: FastifyRequest, reply: FastifyReply) => FastifyReply | undefined,
): void {
  app.setErrorHandler(sendError)

  app.setNotFoundHandler((req, reply) => {
    if (page?.(req, reply)) return
    void reply.status(404).send({ error: { code: 'not_found', message: 'Адрес не найден' } })
  })
}
