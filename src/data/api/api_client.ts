import axios, { type AxiosAdapter, type AxiosInstance, type AxiosResponse } from 'axios'
import { AppConfig } from '../../core/config'
import type { AppException } from '../../core/errors'
import { type AppFiles, baseName } from '../../platform/files'
import { ApiLogInterceptor } from './api_log_interceptor'
import { AuthRefreshInterceptor } from './auth_refresh_interceptor'
import { mapApiError } from './map_api_error'
import './request_attributes'

/** The browser cannot bound connecting apart from answering: one limit covers the whole exchange. */
export const API_TIMEOUT_MS = 30_000
export const UPLOAD_TIMEOUT_MS = 120_000
export const UPLOAD_PATH = '/media/upload/file'

export interface ApiClientOptions {
  /** The API base (default `AppConfig.apiBaseUrl`: the service base URL followed by "/v1"). */
  baseUrl?: string
  /** Where `postMultipart` reads its files. */
  files?: AppFiles
  /** Replaces the HTTP transport (tests). */
  adapter?: AxiosAdapter
  /** The developer log: one line per request, answer and failure (`ApiLogInterceptor`). */
  log?: (line: string) => void
}

/**
 * The single HTTP client of the service API, over one axios instance. It puts the bearer token on
 * each request (unless it is made without auth) and, on a 401, refreshes the tokens once and re-sends.
 * Request operations fail with the HTTP client's failure, unmapped: callers map it with `mapError`.
 */
export class ApiClient {
  /** The configured HTTP client; requests built on it directly pass through the same hooks. */
  readonly http: AxiosInstance
  /** The current access token or null; set once by the session service. */
  accessTokenProvider: (() => string | null | undefined) | undefined
  /** Yields true when new tokens are in place; set once by the session service. */
  refreshHandler: (() => Promise<boolean>) | undefined
  readonly refreshInterceptor: AuthRefreshInterceptor
  private readonly files: AppFiles | undefined

  constructor(options: ApiClientOptions = {}) {
    this.files = options.files
    this.http = axios.create({
      baseURL: options.baseUrl ?? AppConfig.apiBaseUrl,
      timeout: API_TIMEOUT_MS,
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      responseType: 'json',
      // Report time-outs as ETIMEDOUT, apart from aborted requests.
      transitional: { clarifyTimeoutError: true, silentJSONParsing: true, forcedJSONParsing: true },
      ...(options.adapter ? { adapter: options.adapter } : {}),
    })
    // Installed first, the log sees each exchange as it went: a 401 before its refresh and re-send.
    if (options.log) new ApiLogInterceptor(options.log).install(this.http)
    this.http.interceptors.request.use((config) => {
      if (config.attributes?.skipAuth !== true) {
        const token = this.accessTokenProvider?.()
        if (typeof token === 'string' && token !== '') config.headers.set('Authorization', `Bearer ${token}`)
      }
      return config
    })
    this.refreshInterceptor = new AuthRefreshInterceptor(this, this.http)
    this.http.interceptors.response.use(undefined, this.refreshInterceptor.onError)
  }

  get<T = unknown>(path: string, query?: Record<string, unknown>): Promise<AxiosResponse<T>> {
    return this.http.get<T>(path, { params: query })
  }

  post<T = unknown>(path: string, data?: unknown, withAuth = true): Promise<AxiosResponse<T>> {
    return this.http.post<T>(path, data, withAuth ? {} : { attributes: { skipAuth: true } })
  }

  patch<T = unknown>(path: string, data: unknown): Promise<AxiosResponse<T>> {
    return this.http.patch<T>(path, data)
  }

  delete<T = unknown>(path: string): Promise<AxiosResponse<T>> {
    return this.http.delete<T>(path)
  }

  /**
   * POST "/media/upload/file" as multipart/form-data: the text fields in their order, then the file
   * part "file" (name = last path segment, type = the given MIME type). 120 s time-out.
   */
  async postMultipart<T = unknown>(
    fields: Record<string, string>,
    filePath: string,
    contentType: string,
  ): Promise<AxiosResponse<T>> {
    if (!this.files) throw new Error('ApiClient was built without app files')
    const bytes = await this.files.readBytes(filePath)
    const form = new FormData()
    for (const [name, value] of Object.entries(fields)) form.append(name, value)
    form.append(
      'file',
      new Blob([bytes as Uint8Array<ArrayBuffer>], { type: contentType }),
      baseName(filePath),
    )
    // The JSON default would make axios serialise the form as JSON; the boundary is added by the transport.
    return this.http.post<T>(UPLOAD_PATH, form, {
      headers: { 'Content-Type': 'multipart/form-data' },
      timeout: UPLOAD_TIMEOUT_MS,
    })
  }

  /** Turns any failure of the HTTP client into an `AppException` with a Russian message. */
  static mapError(failure: unknown): AppException {
    return mapApiError(failure)
  }
}
