import { type AxiosInstance, type InternalAxiosRequestConfig, isAxiosError } from 'axios'
import { apiFailureKind } from './api_failure'

function uri(config: InternalAxiosRequestConfig | undefined, http: AxiosInstance): string {
  if (!config) return '?'
  return http.getUri(config)
}

/**
 * Writes one developer-log line per request, response and failure. It logs method, URI, status and
 * failure kind only: never headers or bodies, so no token can reach the log. `ApiClient` installs it
 * when given a log; `install` returns the remover.
 */
export class ApiLogInterceptor {
  constructor(private readonly write: (line: string) => void) {}

  install(http: AxiosInstance): () => void {
    const req = http.interceptors.request.use((config) => {
      this.write(`[API] → ${(config.method ?? 'get').toUpperCase()} ${uri(config, http)}`)
      return config
    })
    const res = http.interceptors.response.use(
      (response) => {
        const config = response.config
        this.write(
          `[API] ← ${response.status} ${(config.method ?? 'get').toUpperCase()} ${uri(config, http)}`,
        )
        return response
      },
      (failure: unknown) => {
        const config = isAxiosError(failure) ? failure.config : undefined
        this.write(
          `[API] ✖ ${apiFailureKind(failure)} ${(config?.method ?? 'get').toUpperCase()} ${uri(config, http)}`,
        )
        throw failure
      },
    )
    return () => {
      http.interceptors.request.eject(req)
      http.interceptors.response.eject(res)
    }
  }
}
