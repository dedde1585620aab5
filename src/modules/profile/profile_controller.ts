import { AppConfig } from '../../core/config'
import type { UserProfile } from '../../data/models'
import { AppPreferencesService, AuthSessionService, CatalogSearchHistoryService } from '../../data/services'
import { Kv, KvController, obs, RxNullable, type TypeKey } from '../../korvel'
import { errorText } from '../../ui'
import { HomeController } from '../home/home_controller'

const NAME_MAX_LENGTH = 100

export interface ProfileControllerOptions {
  session?: AuthSessionService
  prefs?: AppPreferencesService
  searchHistory?: CatalogSearchHistoryService
  /** Leaves every page for the given one; `Kv.offAllNamed` by default. */
  offAllNamed?: (page: string) => Promise<unknown>
}

/** Whether the text is an https address (one that parses as a URL at all). */
function isHttpsUrl(text: string): boolean {
  try {
    return new URL(text).protocol === 'https:'
  } catch {
    return false
  }
}

/**
 * The profile page: the account (reloaded at every opening), the display name, the catalog search
 * history, the home map's two settings and the two account actions. One busy flag serialises them all.
 */
export class ProfileController extends KvController {
  /** The "Имя" field's text. */
  readonly displayNameController = obs('')
  /** The map style URL field's text. */
  readonly mapStyleUrlController = obs('')
  readonly showLastRouteOnHome = obs(false)
  readonly profile = new RxNullable<UserProfile>()
  readonly busy = obs(false)
  readonly errorMessage = new RxNullable<string>()
  readonly infoMessage = new RxNullable<string>()

  private readonly session: AuthSessionService
  private readonly prefs: AppPreferencesService
  private readonly searchHistory: CatalogSearchHistoryService
  private readonly offAllNamed: (page: string) => Promise<unknown>

  constructor(options: ProfileControllerOptions = {}) {
    super()
    this.session = options.session ?? Kv.find(AuthSessionService)
    // Both are built by their static `create` (private constructors), which a key type cannot express.
    this.prefs = options.prefs ?? Kv.find(AppPreferencesService as unknown as TypeKey<AppPreferencesService>)
    this.searchHistory =
      options.searchHistory ??
      Kv.find(CatalogSearchHistoryService as unknown as TypeKey<CatalogSearchHistoryService>)
    this.offAllNamed = options.offAllNamed ?? ((page) => Kv.offAllNamed(page))
  }

  override onInit(): void {
    super.onInit()
    this.showLastRouteOnHome.value = this.prefs.showLastRouteOnHome
    this.mapStyleUrlController.value = this.prefs.mapStyleUrl ?? ''
    void this._hydrate()
  }

  async saveDisplayName(): Promise<void> {
    if (this.busy.value) return
    const name = this.displayNameController.value.trim()
    if (name === '') {
      this.errorMessage.value = 'Укажите имя'
      return
    }
    if (name.length > NAME_MAX_LENGTH) {
      this.errorMessage.value = 'Имя не длиннее 100 символов'
      return
    }
    await this.run(async () => {
      await this.session.updateProfile(name)
      const user = this.session.user.value
      if (user) this._applyProfile(user)
      this.infoMessage.value = 'Имя сохранено'
    }, errorText)
  }

  async clearSearchHistory(): Promise<void> {
    if (this.busy.value) return
    await this.run(async () => {
      await this.searchHistory.clearAll()
      this.infoMessage.value = 'История поиска очищена'
    }, errorText)
  }

  /** Not guarded by `busy` (the switch is disabled then); a failure is left to the caller. */
  async setShowLastRouteOnHome(show: boolean): Promise<void> {
    await this.prefs.setShowLastRouteOnHome(show)
    this.showLastRouteOnHome.value = show
    if (Kv.isRegistered(HomeController)) await Kv.find(HomeController).setShowLastRouteOnHome(show)
  }

  async saveMapStyleUrl(): Promise<void> {
    if (this.busy.value) return
    const url = this.mapStyleUrlController.value.trim()
    if (url !== '' && !isHttpsUrl(url)) {
      this.errorMessage.value = 'URL должен начинаться с https://'
      return
    }
    await this.run(async () => {
      await this.prefs.setMapStyleUrl(url === '' ? null : url)
      AppConfig.mapStyleUrl = url === '' ? undefined : url
      if (Kv.isRegistered(HomeController)) Kv.find(HomeController)._applyMapStyleFromPrefs()
      this.infoMessage.value = 'Стиль карты сохранён'
    }, errorText)
  }

  async logout(): Promise<void> {
    await this.leave(() => this.session.logout())
  }

  async deleteAccount(): Promise<void> {
    await this.leave(() => this.session.deleteAccount())
  }

  private async _hydrate(): Promise<void> {
    const cached = this.session.user.value
    if (cached) this._applyProfile(cached)
    this.busy.value = true
    this.errorMessage.value = undefined
    try {
      await this.session.loadProfile()
      const user = this.session.user.value
      if (user) this._applyProfile(user)
    } catch (e) {
      this.errorMessage.value = errorText(e)
    } finally {
      this.busy.value = false
    }
  }

  private _applyProfile(profile: UserProfile): void {
    this.profile.value = profile
    this.displayNameController.value = profile.displayName
  }

  /** Runs an action under `busy` with both messages cleared; a failure becomes the error text. */
  private async run(action: () => Promise<void>, describe: (e: unknown) => string): Promise<void> {
    this.busy.value = true
    this.errorMessage.value = undefined
    this.infoMessage.value = undefined
    try {
      await action()
    } catch (e) {
      this.errorMessage.value = describe(e)
    } finally {
      this.busy.value = false
    }
  }

  /** Ends the session and goes to sign-in; on success `busy` stays set, as the page is gone. */
  private async leave(end: () => Promise<void>): Promise<void> {
    if (this.busy.value) return
    this.busy.value = true
    this.errorMessage.value = undefined
    try {
      await end()
      // Its promise stands for the new page's result, so it is not awaited.
      this.offAllNamed('/login').catch(() => undefined)
    } catch (e) {
      this.errorMessage.value = errorText(e)
      this.busy.value = false
    }
  }
}
