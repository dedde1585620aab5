import { type AxiosAdapter, AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios'
import type { RequestAttributes } from '../request_attributes'

/** One request as the fake transport saw it (after every request hook ran). */
export interface SeenRequest {
  method: string
  path: string
  authorization: string | undefined
  contentType: string | undefined
  /** The body as sent: JSON decoded when it is JSON text, else as given (undefined: no body). */
  body: unknown
  query: Record<string, unknown> | undefined
  attributes: RequestAttributes | undefined
}

/** A reply of the fake service, or a transport failure. */
export type FakeReply = { status: number; data?: unknown } | 'timeout' | 'network'
export type FakeHandler = (req: SeenRequest) => FakeReply | Promise<FakeReply>

/**
 * An in-memory transport for `ApiClient`: routes "METHOD path" to handlers and records every request.
 * Unknown routes answer 404. Failures are the same AxiosError shapes the real transports raise.
 */
export class FakeApiAdapter {
  readonly requests: SeenRequest[] = []
  private readonly routes = new Map<string, FakeHandler>()

  on(method: string, path: string, handler: FakeHandler | FakeReply): this {
    this.routes.set(
      `${method.toUpperCase()} ${path}`,
      typeof handler === 'function' ? handler : () => handler,
    )
    return this
  }

  /** The requests to one route, in order. */
  to(method: string, path: string): SeenRequest[] {
    return this.requests.filter((r) => r.method === method.toUpperCase() && r.path === path)
  }

  readonly adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    const seen: SeenRequest = {
      method: (config.method ?? 'get').toUpperCase(),
      path: config.url ?? '',
      authorization: config.headers.get('Authorization')?.toString(),
      contentType: config.headers.getContentType()?.toString(),
      body: decode(config.data),
      query: config.params,
      attributes: config.attributes ? { ...config.attributes } : undefined,
    }
    this.requests.push(seen)
    const handler = this.routes.get(`${seen.method} ${seen.path}`)
    const reply: FakeReply = handler
      ? await handler(seen)
      : { status: 404, data: { error: { code: 'not_found', message: 'Не найдено' } } }
    if (reply === 'timeout') {
      throw new AxiosError(`timeout of ${config.timeout}ms exceeded`, AxiosError.ETIMEDOUT, config, {})
    }
    if (reply === 'network') throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config, {})
    const response: AxiosResponse = {
      data: reply.data ?? '',
      status: reply.status,
      statusText: '',
      headers: {},
      config,
      request: {},
    }
    if (reply.status < 200 || reply.status > 299) {
      const code = reply.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST
      throw new AxiosError(`Request failed with status code ${reply.status}`, code, config, {}, response)
    }
    return response
  }
}

function decode(data: unknown): unknown {
  if (typeof data !== 'string') return data
  try {
    return JSON.parse(data)
  } catch {
    return data
  }
}
