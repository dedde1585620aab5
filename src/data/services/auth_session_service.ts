import { AppException } from '../../core/errors'
import { KvService, obs, RxNullable } from '../../korvel'
import type { ApiClient } from '../api'
import type { AuthSessionPayload } from '../models/auth_session_payload'
import type { UserProfile } from '../models/user_profile'
import type { AuthRepository } from '../repositories/auth_repository'
import type { TokenStore } from './token_store'

/** What the session needs of the synchroniser: start a user's session, stop it. */
export interface SessionSyncEngine {
  hydrateSession(userId: string): Promise<unknown>
  stop(): Promise<void>
}

function present(text: string | null | undefined): text is string {
  return typeof text === 'string' && text !== ''
}

/**
 * The user's session: tokens in memory and in the encrypted storage, the reactive signed-in flag and
 * profile, sign-in, registration, refresh, sign-out. It starts the synchroniser for a new session and
 * stops it when the session ends. The session expires only when a refresh is needed and either no
 * refresh token is held or the refresh is answered 401.
 */
export class AuthSessionService extends KvService {
  readonly isLoggedIn = obs(false)
  readonly user = new RxNullable<UserProfile>()
  accessToken: string | undefined
  refreshToken: string | undefined
  /** Runs after the session has expired (not after a sign-out); set by start-up. */
  onLoggedOut: (() => void) | undefined

  constructor(
    private readonly api: ApiClient,
    private readonly auth: AuthRepository,
    private readonly tokens: TokenStore,
    private readonly sync: SessionSyncEngine,
  ) {
    super()
  }

  /** Installs the client's callbacks and takes the stored tokens; the profile is not loaded here. */
  async init(): Promise<this> {
    // Read at each request, so a token replaced by a refresh is used at once.
    this.api.accessTokenProvider = () => this.accessToken ?? null
    this.api.refreshHandler = () => this.tryRefreshTokens()
    this.accessToken = (await this.tokens.readAccessToken()) ?? undefined
    this.refreshToken = (await this.tokens.readRefreshToken()) ?? undefined
    this.isLoggedIn.value = present(this.accessToken)
    return this
  }

  async login(email: string, password: string): Promise<void> {
    await this.applySession(await this.auth.login(email, password))
  }

  async register(displayName: string, email: string, password: string): Promise<void> {
    await this.applySession(await this.auth.register(displayName, email, password))
  }

  /**
   * Takes over a new session. The tokens go into memory first, so requests use the new token at once.
   * When the encrypted storage refuses the write, the in-memory session is put back as it was and the
   * failure propagates: a session that would be lost at the next start is not half taken over.
   */
  async applySession(payload: AuthSessionPayload, hydrateSync = true): Promise<void> {
    const before = { accessToken: this.accessToken, refreshToken: this.refreshToken }
    this.accessToken = payload.accessToken
    this.refreshToken = payload.refreshToken
    try {
      await this.tokens.saveTokens(payload.accessToken, payload.refreshToken, payload.user.id)
      await this.tokens.saveProfile(payload.user)
    } catch (e) {
      this.accessToken = before.accessToken
      this.refreshToken = before.refreshToken
      // From signed out, leave no stray half of the new session on disk for the next start. (After a
      // refresh the old refresh token has been rotated away: what reached the disk is as good as any.)
      if (!present(before.accessToken)) await this.tokens.clear().catch(() => undefined)
      throw e
    }
    this.user.value = payload.user
    this.isLoggedIn.value = true
    if (hydrateSync) {
      // Not awaited, outcome not observed: sign-in completes while the synchroniser pulls.
      this.sync.hydrateSession(payload.user.id).catch(() => undefined)
    }
  }

  async refreshTokens(): Promise<void> {
    const token = this.refreshToken
    if (!present(token)) throw new AppException('Нет refresh-токена')
    await this.applySession(await this.auth.refresh(token), false)
  }

  /** The client's refresh handler: true when new tokens are in place. Never fails. */
  async tryRefreshTokens(): Promise<boolean> {
    try {
      if (!present(this.refreshToken)) {
        await this.expireSession()
        return false
      }
      try {
        await this.refreshTokens()
        return true
      } catch (e) {
        // Only a refusal ends the session; no network, a time-out or a 5xx leave it for a later try.
        if (isAppException(e) && e.statusCode === 401) await this.expireSession()
        return false
      }
    } catch {
      return false
    }
  }

  /** Tells the server (when a session is held), then clears the local session, reachable or not. */
  async logout(): Promise<void> {
    if (present(this.refreshToken) && present(this.accessToken)) {
      try {
        await this.auth.logout(this.refreshToken)
      } catch (e) {
        if (!isAppException(e)) throw e
      }
    }
    await this.clearLocalSession()
  }

  /** Stops the synchroniser, forgets tokens and user, deletes the stored keys. Local data stays. */
  async clearLocalSession(): Promise<void> {
    await this.sync.stop()
    this.accessToken = undefined
    this.refreshToken = undefined
    this.user.value = undefined
    this.isLoggedIn.value = false
    await this.tokens.clear()
  }

  async deleteAccount(): Promise<void> {
    await this.auth.deleteMe()
    await this.clearLocalSession()
  }

  /**
   * Loads the profile. When the server cannot be reached while the session is held and no profile is
   * known yet (a start without network), the last profile loaded is taken from the encrypted storage,
   * so screens that work on local data still know the user.
   */
  async loadProfile(): Promise<void> {
    try {
      await this.takeProfile(await this.auth.me())
    } catch (e) {
      if (isAppException(e) && this.isLoggedIn.value && this.user.value === undefined) {
        const cached = await this.tokens.readProfile().catch(() => null)
        if (cached) {
          this.user.value = cached
          return
        }
      }
      throw e
    }
  }

  async updateProfile(displayName: string): Promise<void> {
    await this.takeProfile(await this.auth.updateMe(displayName))
  }

  async recordGeoConsent(): Promise<void> {
    await this.takeProfile(await this.auth.postGeoConsent())
  }

  private async takeProfile(profile: UserProfile): Promise<void> {
    // An answer that arrives after the session ended must not bring the user back.
    if (!this.isLoggedIn.value) return
    this.user.value = profile
    // The cache only serves starts without network; a failed write must not fail the call.
    await this.tokens.saveProfile(profile).catch(() => undefined)
  }

  private async expireSession(): Promise<void> {
    await this.clearLocalSession()
    this.onLoggedOut?.()
  }
}

function isAppException(e: unknown): e is AppException {
  return e instanceof AppException || (e instanceof Error && e.name === AppException.NAME)
}
