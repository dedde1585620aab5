/*
 * Checks the text and status that `ApiClient.mapError` gives for a table of failures. Two builders
 * make most of the inputs: one for failures that carry a response, one for failures that ended
 * without any. Each row then goes through the same three assertions, so a new case needs only a
 * new row.
 */
import { AxiosError, type AxiosResponse, CanceledError } from 'axios'
import { describe, expect, it } from 'vitest'
import { AppException } from '../../core/errors'
import { ApiClient } from './index'

/**
 * The code is ERR_BAD_REQUEST even for a 5xx status. That does not matter here, because the
 * classifier reaches 'badResponse' through the presence of a response: 503 with an empty
 * error.message gives "Ошибка сети (503)".
 */
function answered(status: number, data: unknown): AxiosError {
  const response = { status, data, statusText: '', headers: {}, config: {} } as AxiosResponse
  return new AxiosError('Request failed', AxiosError.ERR_BAD_REQUEST, undefined, {}, response)
}

/**
 * Leaves `response` unset, so the kind comes from the code, the cause's code or the message. With
 * an undefined code, the cause's CERT_HAS_EXPIRED decides.
 */
function failed(code: string | undefined, message: string, cause?: unknown): AxiosError {
  const e = new AxiosError(message, code)
  // Set only when given, since the detail text prefers a cause over the message. A blank cause
  // trims to nothing and the message is tried next.
  if (cause !== undefined) Object.defineProperty(e, 'cause', { value: cause })
  return e
}

/**
 * Probes the detail limit from both sides: 180 characters pass whole, while 181 become the first
 * 180 plus "…".
 */
const long = (n: number) => 'x'.repeat(n)

describe('mapError', () => {
  // Each row holds the case name, the failure, the expected message and the expected status.
  it.each<[string, unknown, string, number | undefined]>([
    [
      'the top-level message beats error.message',
      answered(409, { message: 'Занято', error: { message: 'inner' } }),
      'Занято',
      409,
    ],
    [
      'an empty top-level message gives way to error.message',
      answered(400, { message: '', error: { message: 'Неверный запрос' } }),
      'Неверный запрос',
      400,
    ],
    ['a number is not a message', answered(422, { message: 42 }), 'Ошибка сети (422)', 422],
    ['a blank message is shown unchanged', answered(500, { message: '   ' }), '   ', 500],
    [
      'an empty error.message is no message',
      answered(503, { error: { message: '' } }),
      'Ошибка сети (503)',
      503,
    ],
    ['a list body has no message', answered(500, [{ message: 'x' }]), 'Ошибка сети (500)', 500],
    ['a text body has no message', answered(502, '<html>Bad Gateway</html>'), 'Ошибка сети (502)', 502],
    [
      'a bad response without a status',
      failed(AxiosError.ERR_BAD_RESPONSE, 'bad'),
      'Ошибка сети (—)',
      undefined,
    ],
    ['a cancelled request', new CanceledError(), 'Запрос отменён', undefined],
    [
      'a clarified time-out',
      failed(AxiosError.ETIMEDOUT, 'timeout of 30000ms exceeded'),
      'Превышено время ожидания сервера',
      undefined,
    ],
    [
      'an unclarified time-out',
      failed(AxiosError.ECONNABORTED, 'timeout of 1ms exceeded'),
      'Превышено время ожидания сервера',
      undefined,
    ],
    [
      'a connection attempt that timed out',
      failed('ERR_SOCKET_CONNECTION_TIMEOUT', 'Socket connection timeout'),
      'Превышено время ожидания сервера',
      undefined,
    ],
    ['an aborted request', failed(AxiosError.ECONNABORTED, 'Request aborted'), 'Запрос отменён', undefined],
    [
      'a refused connection, detail from its cause',
      failed('ECONNREFUSED', 'x', new Error('connect ECONNREFUSED')),
      'Нет связи с сервером: Error: connect ECONNREFUSED',
      undefined,
    ],
    [
      'a network error, detail from its trimmed message',
      failed(AxiosError.ERR_NETWORK, '  Network Error \n'),
      'Нет связи с сервером: Network Error',
      undefined,
    ],
    [
      'a network error without any detail',
      failed(AxiosError.ERR_NETWORK, ' ', '  '),
      'Нет связи с сервером',
      undefined,
    ],
    [
      'a 180-character detail stays whole',
      failed(AxiosError.ERR_NETWORK, '', long(180)),
      `Нет связи с сервером: ${long(180)}`,
      undefined,
    ],
    [
      'a 181-character detail is cut to 180 + "…"',
      failed(AxiosError.ERR_NETWORK, '', long(181)),
      `Нет связи с сервером: ${long(180)}…`,
      undefined,
    ],
    [
      'a bad certificate',
      failed(
        undefined,
        'x',
        Object.assign(new Error('certificate has expired'), { code: 'CERT_HAS_EXPIRED' }),
      ),
      'Ошибка сертификата TLS: Error: certificate has expired',
      undefined,
    ],
    [
      'an unknown client failure',
      failed(AxiosError.ERR_INVALID_URL, 'Invalid URL'),
      'Ошибка сети: Invalid URL',
      undefined,
    ],
    [
      'a request the client refused to send is no bad response',
      failed(AxiosError.ERR_BAD_REQUEST, 'Unsupported protocol ftp:'),
      'Ошибка сети: Unsupported protocol ftp:',
      undefined,
    ],
    ['something that is not an HTTP failure', new TypeError('boom'), 'Ошибка сети: boom', undefined],
  ])('%s', (_case, failure, message, status) => {
    const mapped = ApiClient.mapError(failure)
    expect(mapped).toBeInstanceOf(AppException)
    expect(mapped.message).toBe(message)
    // The status comes only from a response, so every row without one expects undefined, even the
    // bad response shown with "—".
    expect(mapped.statusCode).toBe(status)
  })
})
