import type { Preferences, PreferencesSource } from '../../platform/preferences'

const MAP_STYLE_URL_KEY = 'map_style_url'
const HOME_SHOW_LAST_ROUTE_KEY = 'home_show_last_route'

/**
 * The user's display settings: a map style that replaces the default, and whether the home map shows
 * the last finished route. It does not touch `AppConfig`; its callers copy the style there.
 */
export class AppPreferencesService {
  private constructor(private readonly preferences: Preferences) {}

  /** Waits for the loaded preferences. */
  static async create(source: PreferencesSource): Promise<AppPreferencesService> {
    return new AppPreferencesService(await source)
  }

  /** The stored style URL trimmed; undefined when none is stored or it is blank (as `AppConfig.mapStyleUrl`). */
  get mapStyleUrl(): string | undefined {
    const stored = this.preferences.getString(MAP_STYLE_URL_KEY)?.trim()
    return stored ? stored : undefined
  }

  /** Stores the URL trimmed; none or a blank text removes the setting. */
  setMapStyleUrl(url: string | null | undefined): Promise<void> {
    const trimmed = url?.trim()
    return trimmed
      ? this.preferences.setString(MAP_STYLE_URL_KEY, trimmed)
      : this.preferences.remove(MAP_STYLE_URL_KEY)
  }

  get showLastRouteOnHome(): boolean {
    return this.preferences.getBool(HOME_SHOW_LAST_ROUTE_KEY) ?? false
  }

  setShowLastRouteOnHome(show: boolean): Promise<void> {
    return this.preferences.setBool(HOME_SHOW_LAST_ROUTE_KEY, show)
  }
}
