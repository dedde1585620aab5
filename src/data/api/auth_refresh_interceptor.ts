import { type AxiosError, type AxiosInstance, type AxiosResponse, isAxiosError } from 'axios'
import './request_attributes'

/** What the interceptor needs of its client: the two session callbacks. */
export interface RefreshSource {
  accessTokenProvider: (() => string | null | undefined) | undefined
  refreshHandler: (() => Promise<boolean>) | undefined
}

/**
 * On a 401 answer, refreshes the tokens once and re-sends the request once. Every request that meets
 * the expiry while a refresh runs waits for that same refresh; one that meets it later starts a new one.
 */
export class AuthRefreshInterceptor {
  /** The refresh now running, or null. */
  inFlightRefresh: Promise<boolean> | null = null

  constructor(
    private readonly client: RefreshSource,
    private readonly http: AxiosInstance,
  ) {}

  readonly onError = async (failure: unknown): Promise<AxiosResponse> => {
    if (!isAxiosError(failure) || !this.shouldRefresh(failure)) throw failure
    const config = failure.config!
    let retry: Promise<AxiosResponse>
    try {
      if ((await this.refreshOnce()) !== true) throw failure
      config.attributes = { ...config.attributes, authRetried: true }
      const token = this.client.accessTokenProvider?.()
      if (typeof token === 'string' && token !== '') config.headers.set('Authorization', `Bearer ${token}`)
      else config.headers.delete('Authorization')
      retry = this.http.request(config)
    } catch {
      throw failure
    }
    try {
      return await retry
    } catch (second) {
      // The re-sent request's own failure is the news; anything else keeps the first 401.
      throw isAxiosError(second) ? second : failure
    }
  }

  private shouldRefresh(failure: AxiosError): boolean {
    const config = failure.config
    if (!config || failure.response?.status !== 401) return false
    if (config.attributes?.skipAuth === true || config.attributes?.authRetried === true) return false
    if ((config.url ?? '').includes('/auth/')) return false
    return this.client.refreshHandler !== undefined
  }

  private refreshOnce(): Promise<boolean> {
    return this.inFlightRefresh ?? this.doRefresh()
  }

  private doRefresh(): Promise<boolean> {
    const handler = this.client.refreshHandler
    const running = (async () => (handler ? await handler() : false))()
    this.inFlightRefresh = running
    const clear = () => {
      if (this.inFlightRefresh === running) this.inFlightRefresh = null
    }
    running.then(clear, clear)
    return running
  }
}
