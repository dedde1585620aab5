import { AppConfig } from '../../core/config'
import { type KvListenable, obs } from '../../korvel'
import type { Preferences, PreferencesSource } from '../../platform/preferences'

const MAP_STYLE_URL_KEY = 'map_style_url'
const HOME_SHOW_LAST_ROUTE_KEY = 'home_show_last_route'

/**
 * The user's display settings: a map style that replaces the default, and whether the home map shows
 * the last finished route. Both are reactive values that follow what is stored; the setters persist.
 */
export class AppPreferencesService {
  private readonly style = obs('')
  private readonly lastRoute = obs(false)

  constructor(
    private readonly preferences: Preferences,
    private readonly defaultMapStyleUrl: string = AppConfig.defaultMapStyleUrl,
  ) {
    this.reload()
  }

  /** Waits for the loaded preferences. */
  static async create(source: PreferencesSource): Promise<AppPreferencesService> {
    return new AppPreferencesService(await source)
  }

  /** The map style in force: the user's when one is stored and not blank, else the default. */
  get mapStyleUrl(): KvListenable<string> {
    return this.style
  }

  /** The stored style URL trimmed; undefined when none is stored or it is blank. */
  get userMapStyleUrl(): string | undefined {
    const stored = this.preferences.getString(MAP_STYLE_URL_KEY)?.trim()
    return stored ? stored : undefined
  }

  /** Stores the URL trimmed; none or a blank text removes the setting. */
  setMapStyleUrl(url: string | null | undefined): Promise<void> {
    const trimmed = url?.trim()
    return this.write(() =>
      trimmed
        ? this.preferences.setString(MAP_STYLE_URL_KEY, trimmed)
        : this.preferences.remove(MAP_STYLE_URL_KEY),
    )
  }

  get showLastRouteOnHome(): KvListenable<boolean> {
    return this.lastRoute
  }

  setShowLastRouteOnHome(show: boolean): Promise<void> {
    return this.write(() => this.preferences.setBool(HOME_SHOW_LAST_ROUTE_KEY, show))
  }

  // The values are read back from the preferences after each write: a failed write has put the
  // old value back, and of two writes in flight the stored one shows.
  private async write(store: () => Promise<void>): Promise<void> {
    try {
      await store()
    } finally {
      this.reload()
    }
  }

  private reload(): void {
    this.style.value = this.userMapStyleUrl ?? this.defaultMapStyleUrl
    this.lastRoute.value = this.preferences.getBool(HOME_SHOW_LAST_ROUTE_KEY) ?? false
  }
}
