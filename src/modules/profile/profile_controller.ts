import type { UserProfile } from '../../data/models'
import { AppPreferencesService, AuthSessionService, CatalogSearchHistoryService } from '../../data/services'
import { Kv, KvController, type KvListenable, obs, RxNullable, type TypeKey } from '../../korvel'
import { errorText } from '../../ui'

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
    this.prefs = options.prefs ?? Kv.find(AppPreferencesService)
    // Built by its static `create` (a private constructor), which a key type cannot express.
    this.searchHistory =
      options.searchHistory ??
      Kv.find(CatalogSearchHistoryService as unknown as TypeKey<CatalogSearchHistoryService>)
    this.offAllNamed = options.offAllNamed ?? ((page) => Kv.offAllNamed(page))
  }

  /** The home map's last-route switch: the stored preference. */
  get showLastRouteOnHome(): KvListenable<boolean> {
    return this.prefs.showLastRouteOnHome
  }

  override onInit(): void {
    super.onInit()
    this.mapStyleUrlController.value = this.prefs.userMapStyleUrl ?? ''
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
  setShowLastRouteOnHome(show: boolean): Promise<void> {
    return this.prefs.setShowLastRouteOnHome(show)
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
