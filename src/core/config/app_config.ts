import { ServiceAddresses } from './service_addresses'

// The service base URL and the default map style are build settings (VITE_SERVICE_BASE_URL,
// VITE_MAP_STYLE_URL); without them the app talks to the origin that served it.
const FALLBACK_ORIGIN = 'http://127.0.0.1:8080'

function buildSetting(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined
}

function pageOrigin(): string {
  const origin = globalThis.location?.origin
  return origin && origin !== 'null' ? origin : FALLBACK_ORIGIN
}

const env: Record<string, unknown> = import.meta.env ?? {}
const addresses = new ServiceAddresses(buildSetting(env.VITE_SERVICE_BASE_URL) ?? pageOrigin())
const defaultMapStyle = buildSetting(env.VITE_MAP_STYLE_URL) ?? `${addresses.webBase}/styles/liberty`

/** Where the service lives, the addresses built from it, and the default map style. */
export class AppConfig {
  /** The service base URL. */
  static readonly baseUrl: string = addresses.baseUrl
  /** The HTTP API's base URL: base + "/v1". */
  static readonly apiBaseUrl: string = addresses.apiBaseUrl
  /** The default vector map style document. */
  static readonly defaultMapStyleUrl: string = defaultMapStyle

  static shareUrl(token: string): string {
    return addresses.shareUrl(token)
  }

  static get catalogUrl(): string {
    return addresses.catalogUrl
  }

  static catalogWebRoute(id: string): string {
    return addresses.catalogWebRoute(id)
  }

  static get androidLatestManifestUrl(): string {
    return addresses.androidLatestManifestUrl
  }

  static publicCatalogRoute(id: string): string {
    return addresses.publicCatalogRoute(id)
  }

  static publicCatalogCheckpoint(id: string): string {
    return addresses.publicCatalogCheckpoint(id)
  }
}
