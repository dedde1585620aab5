/** Named values that travel with one request and are visible to every hook. */
export interface RequestAttributes {
  /** No Authorization header is added and a 401 answer is never refreshed. */
  skipAuth?: boolean
  /** This request is the one re-sent after a refresh: a second 401 is not refreshed. */
  authRetried?: boolean
}

declare module 'axios' {
  interface AxiosRequestConfig {
    attributes?: RequestAttributes
  }
}
