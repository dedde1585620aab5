import { AxiosError, isAxiosError, isCancel } from 'axios'

/** The kinds of HTTP client failure that the error mapping tells apart. */
export type ApiFailureKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancelled'
  | 'connectionError'
  | 'unknown'

// Node's TLS verification codes; a browser reports a bad certificate as a plain network error.
const CERTIFICATE_CODES = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_REVOKED',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'ERR_TLS_CERT_ALTNAME_INVALID',
])

const CONNECTION_CODES = new Set([
  AxiosError.ERR_NETWORK,
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
])

function causeCode(e: AxiosError): string | undefined {
  const cause = e.cause as { code?: unknown } | undefined
  return typeof cause?.code === 'string' ? cause.code : undefined
}

/** Classifies a failure of the HTTP client (anything that is not one is 'unknown'). */
export function apiFailureKind(failure: unknown): ApiFailureKind {
  if (isCancel(failure)) return 'cancelled'
  if (!isAxiosError(failure)) return 'unknown'
  const code = failure.code ?? causeCode(failure)
  if (code === AxiosError.ETIMEDOUT) return 'receiveTimeout'
  // Without clarified time-outs axios reports them as ECONNABORTED; a page leaving mid-request too.
  if (code === AxiosError.ECONNABORTED) {
    return /timeout/i.test(failure.message) ? 'receiveTimeout' : 'cancelled'
  }
  if (code === AxiosError.ERR_CANCELED) return 'cancelled'
  if (failure.response) return 'badResponse'
  // A response that broke off or grew too large. ERR_BAD_REQUEST without a response is the client
  // refusing to send (bad URL, protocol or body): no answer came, so it is not a bad response.
  if (code === AxiosError.ERR_BAD_RESPONSE) return 'badResponse'
  const codes = [code, causeCode(failure)].filter((c): c is string => c !== undefined)
  // Node gives up connecting (every address tried) with its own code: a time-out, not a lost link.
  if (codes.includes('ERR_SOCKET_CONNECTION_TIMEOUT')) return 'connectionTimeout'
  if (codes.some((c) => CERTIFICATE_CODES.has(c))) return 'badCertificate'
  if (codes.some((c) => CONNECTION_CODES.has(c))) return 'connectionError'
  return 'unknown'
}

/** True for a failure raised by the HTTP client (a failed, timed-out or cancelled exchange). */
export function isHttpFailure(failure: unknown): boolean {
  return isAxiosError(failure) || isCancel(failure)
}
