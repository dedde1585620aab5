import { ArgumentError } from '../errors'

/** One id or token as a single path segment: "/", "?", "#" and the like cannot change the address. */
function segment(value: string): string {
  // URLs treat "." and ".." (escaped or not) as steps up the path, so no encoding keeps them in place.
  if (value === '.' || value === '..') throw new ArgumentError(`Некорректный идентификатор: ${value}`)
  return encodeURIComponent(value)
}

/** Every service address built from one service base URL. */
export class ServiceAddresses {
  /** The base for web pages: the base URL without a trailing "/". */
  readonly webBase: string

  constructor(readonly baseUrl: string) {
    this.webBase = baseUrl.endsWith('/') ? baseUrl.slice(0, -1) : baseUrl
  }

  /** The HTTP API's base: the base URL followed by "/v1". */
  get apiBaseUrl(): string {
    return `${this.baseUrl}/v1`
  }

  /** The public page of a share link. */
  shareUrl(token: string): string {
    return `${this.webBase}/s/${segment(token)}`
  }

  /** The public catalog's web page. */
  get catalogUrl(): string {
    return `${this.webBase}/catalog`
  }

  /** The web page of one catalog route. */
  catalogWebRoute(id: string): string {
    return `${this.webBase}/catalog/${segment(id)}`
  }

  /** The manifest of the newest Android release. */
  get androidLatestManifestUrl(): string {
    return `${this.webBase}/downloads/android-latest.json`
  }

  /** API path of one catalog route, relative to the API base. */
  publicCatalogRoute(id: string): string {
    return `/public/catalog/routes/${segment(id)}`
  }

  /** API path of one catalog checkpoint, relative to the API base. */
  publicCatalogCheckpoint(id: string): string {
    return `/public/catalog/checkpoints/${segment(id)}`
  }
}
