import axios, { type AxiosInstance } from 'axios'
import { AppConfig } from '../../core/config'
import type { Clock } from '../../platform/clock'
import type { PackageInfo } from '../../platform/package_info'
import type { UrlLauncher } from '../../platform/url_launcher'
import { AndroidReleaseInfo, asJsonObject, parseIntegerText } from '../models'

/** The manifest is read at most once in this period after a successful fetch. */
export const UPDATE_CHECK_INTERVAL_MS = 21_600_000
const MANIFEST_TIMEOUT_MS = 12_000
const OPENABLE_PROTOCOLS: ReadonlySet<string> = new Set(['http:', 'https:'])

export interface AppUpdateServiceOptions {
  /** The release manifest's address; `AppConfig.androidLatestManifestUrl` by default. */
  manifestUrl?: string
  packageInfo: PackageInfo
  urlLauncher: UrlLauncher
  clock: Clock
}

/** Offers the newest published Android build and opens its package link outside the app. */
export class AppUpdateService {
  // A plain client: no base URL, no token, none of the API client's hooks.
  private readonly http: AxiosInstance = axios.create({ timeout: MANIFEST_TIMEOUT_MS })
  private lastFetchAtMs: number | undefined

  constructor(private readonly options: AppUpdateServiceOptions) {}

  /** The published release when it offers a package newer than the installed build, else undefined. */
  async checkForUpdate(): Promise<AndroidReleaseInfo | undefined> {
    const release = await this.fetchLatest()
    if (!release) return undefined
    return this.isNewer(release, await this.localVersionCode()) ? release : undefined
  }

  /**
   * The published release; undefined when throttled (a successful fetch less than six hours ago),
   * failed, or not an object. A failure leaves the throttle alone, so the next call asks again.
   */
  async fetchLatest(): Promise<AndroidReleaseInfo | undefined> {
    const startedAtMs = this.options.clock.now().getTime()
    if (this.lastFetchAtMs !== undefined && startedAtMs - this.lastFetchAtMs < UPDATE_CHECK_INTERVAL_MS) {
      return undefined
    }
    let text: string
    try {
      const response = await this.http.get<string>(
        this.options.manifestUrl ?? AppConfig.androidLatestManifestUrl,
        {
          responseType: 'text',
          transformResponse: (data: unknown) => data,
        },
      )
      text = String(response.data)
    } catch {
      return undefined
    }
    let body: unknown
    try {
      body = JSON.parse(text)
    } catch {
      return undefined // an unreadable answer counts as a failed fetch
    }
    this.lastFetchAtMs = startedAtMs
    const json = asJsonObject(body)
    return json ? AndroidReleaseInfo.fromJson(json) : undefined
  }

  /** The installed build number, 0 when it is not an integer. */
  async localVersionCode(): Promise<number> {
    return parseIntegerText(this.options.packageInfo.buildNumber) ?? 0
  }

  isNewer(release: AndroidReleaseInfo, localVersionCode: number): boolean {
    return release.hasApk && localVersionCode < release.versionCode
  }

  /**
   * Opens the package link outside the app; false for a text that is not an http or https URL
   * (the manifest is outside input: a "javascript:" or "data:" link must never reach the browser).
   */
  async openApkDownload(url: string): Promise<boolean> {
    let parsed: URL
    try {
      parsed = new URL(url.trim())
    } catch {
      return false
    }
    if (!OPENABLE_PROTOCOLS.has(parsed.protocol)) return false
    try {
      return await this.options.urlLauncher.open(parsed.href)
    } catch {
      return false
    }
  }
}
