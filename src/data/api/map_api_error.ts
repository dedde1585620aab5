import { isAxiosError } from 'axios'
import { AppException } from '../../core/errors'
import { apiFailureKind } from './api_failure'

const DETAIL_MAX_CHARS = 180

function bodyMessage(data: unknown): string | undefined {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined
  const top = (data as Record<string, unknown>).message
  if (typeof top === 'string' && top !== '') return top
  const error = (data as Record<string, unknown>).error
  if (typeof error === 'object' && error !== null && !Array.isArray(error)) {
    const inner = (error as Record<string, unknown>).message
    if (typeof inner === 'string' && inner !== '') return inner
  }
  return undefined
}

/** Base text, then ": " and the cause's (or else the failure's) text, cut to 180 characters + "…". */
function withDetail(base: string, failure: unknown): string {
  const cause = (failure as { cause?: unknown } | null)?.cause
  let detail = cause === undefined || cause === null ? '' : String(cause).trim()
  if (detail === '') {
    const message = (failure as { message?: unknown } | null)?.message
    detail = typeof message === 'string' ? message.trim() : ''
  }
  if (detail === '') return base
  if (detail.length > DETAIL_MAX_CHARS) detail = `${detail.slice(0, DETAIL_MAX_CHARS)}…`
  return `${base}: ${detail}`
}

/**
 * The one mapping of an HTTP failure to an `AppException` with a Russian message ready to show.
 * A message in the response body wins over the failure kind, whatever the kind.
 */
export function mapApiError(failure: unknown): AppException {
  const response = isAxiosError(failure) ? failure.response : undefined
  const status = response?.status
  const fromBody = response ? bodyMessage(response.data) : undefined
  if (fromBody !== undefined) return new AppException(fromBody, status)

  switch (apiFailureKind(failure)) {
    case 'badCertificate':
      return new AppException(withDetail('Ошибка сертификата TLS', failure))
    case 'badResponse':
      return new AppException(`Ошибка сети (${status ?? '—'})`, status)
    case 'cancelled':
      return new AppException('Запрос отменён')
    case 'connectionError':
      return new AppException(withDetail('Нет связи с сервером', failure))
    case 'connectionTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
      return new AppException('Превышено время ожидания сервера')
    default:
      return new AppException(withDetail('Ошибка сети', failure))
  }
}
