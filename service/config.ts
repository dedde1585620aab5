import { join, resolve } from 'node:path'

export interface ServiceConfig {
  host: string
  port: number
  /**
   * The service's address as its clients reach it, for the absolute URLs it hands out (the map
   * style's); by default `http://{host}:{port}` of where it listens.
   */
  baseUrl?: string
  dataDir: string
  /** Directory of the production build of the app. */
  staticDir: string
  /** Access-token lifetime in seconds; short in tests to exercise refresh. */
  accessTokenTtlSec: number
  refreshTokenTtlSec: number
  /** Token signing secret; when absent one is generated once and kept in dataDir. */
  tokenSecret?: string
  /** The Android release manifest served at /downloads/android-latest.json. */
  releaseManifestPath: string
  /** Failed sign-ins allowed for one e-mail, and from one address, within the window. */
  loginFailuresPerEmail: number
  loginFailuresPerAddress: number
  loginFailureWindowSec: number
  /** Registrations allowed from one address within the same window. */
  registrationsPerAddress: number
  /** Time source of token lifetimes in epoch milliseconds; `Date.now` unless a test moves it. */
  clockMs?: () => number
}

function intSetting(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} must be a positive integer, got "${value}"`)
  return n
}

function urlSetting(value: string | undefined, name: string): string | undefined {
  if (value === undefined || value === '') return undefined
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new Error(`${name} must be an http or https address, got "${value}"`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`${name} must be an http or https address, got "${value}"`)
  return url.origin
}

export const RELEASE_MANIFEST_FILE = join('downloads', 'android-latest.json')

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const dataDir = resolve(env.DATA_DIR || './var')
  return {
    host: env.HOST || '127.0.0.1',
    port: intSetting(env.PORT, 8080, 'PORT'),
    baseUrl: urlSetting(env.SERVICE_BASE_URL, 'SERVICE_BASE_URL'),
    dataDir,
    staticDir: resolve(env.STATIC_DIR || './dist'),
    accessTokenTtlSec: intSetting(env.ACCESS_TOKEN_TTL_SEC, 900, 'ACCESS_TOKEN_TTL_SEC'),
    refreshTokenTtlSec: intSetting(env.REFRESH_TOKEN_TTL_SEC, 60 * 60 * 24 * 30, 'REFRESH_TOKEN_TTL_SEC'),
    tokenSecret: env.TOKEN_SECRET || undefined,
    releaseManifestPath: resolve(env.RELEASE_MANIFEST_PATH || join(dataDir, RELEASE_MANIFEST_FILE)),
    loginFailuresPerEmail: intSetting(env.LOGIN_FAILURES_PER_EMAIL, 10, 'LOGIN_FAILURES_PER_EMAIL'),
    loginFailuresPerAddress: intSetting(env.LOGIN_FAILURES_PER_ADDRESS, 100, 'LOGIN_FAILURES_PER_ADDRESS'),
    loginFailureWindowSec: intSetting(env.LOGIN_FAILURE_WINDOW_SEC, 900, 'LOGIN_FAILURE_WINDOW_SEC'),
    registrationsPerAddress: intSetting(env.REGISTRATIONS_PER_ADDRESS, 20, 'REGISTRATIONS_PER_ADDRESS'),
  }
}
