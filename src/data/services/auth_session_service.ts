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

const SESSION_ENDED = 'Сессия завершена'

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

  /** Counts ended sessions: an answer asked for in an earlier one is dropped. */
  private sessionEpoch = 0
  /** Tokens in memory that the storage refused; a later write tries again. */
  private unsaved: { accessToken: string; refreshToken: string; userId: string } | undefined
  private storage: Promise<unknown> = Promise.resolve()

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
   * When the encrypted storage refuses the write, the failure propagates. From signed out the
   * in-memory session is put back as it was (a session that would be lost at the next start is not
   * half taken over); when tokens were replaced (a refresh), the service has already rotated the old
   * ones away, so the new ones stay in memory and a later write tries the storage again.
   */
  applySession(payload: AuthSessionPayload, hydrateSync = true): Promise<void> {
    return this.takeSession(payload, hydrateSync, this.sessionEpoch)
  }

  async refreshTokens(): Promise<void> {
    const token = this.refreshToken
    if (!present(token)) throw new AppException('Нет refresh-токена')
    const epoch = this.sessionEpoch
    await this.takeSession(await this.auth.refresh(token), false, epoch)
  }

  /** The client's refresh handler: true when new tokens are in place. Never fails. */
  async tryRefreshTokens(): Promise<boolean> {
    try {
      if (!present(this.refreshToken)) {
        await this.expireSession()
        return false
      }
      const token = this.refreshToken
      try {
        await this.refreshTokens()
        return true
      } catch (e) {
        // The new tokens are in memory though the storage refused them: the request can go again.
        if (this.unsaved !== undefined && this.refreshToken !== token) return true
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
    // From now on, answers asked for in this session (a refresh on its way) are dropped.
    this.sessionEpoch += 1
    this.unsaved = undefined
    await this.sync.stop()
    this.accessToken = undefined
    this.refreshToken = undefined
    this.user.value = undefined
    this.isLoggedIn.value = false
    await this.store(() => this.tokens.clear())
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
    await this.saveUnsaved().catch(() => undefined)
    await this.store(() => this.tokens.saveProfile(profile)).catch(() => undefined)
  }

  private async takeSession(payload: AuthSessionPayload, hydrateSync: boolean, epoch: number): Promise<void> {
    // The session this answer was asked for has ended (signed out, account deleted): drop it.
    if (epoch !== this.sessionEpoch) throw new AppException(SESSION_ENDED)
    const before = { accessToken: this.accessToken, refreshToken: this.refreshToken }
    const tokens = {
      accessToken: payload.accessToken,
      refreshToken: payload.refreshToken,
      userId: payload.user.id,
    }
    this.accessToken = tokens.accessToken
    this.refreshToken = tokens.refreshToken
    try {
      await this.store(() => this.tokens.saveTokens(tokens.accessToken, tokens.refreshToken, tokens.userId))
    } catch (e) {
      // Ended while the write ran: the session's own clear, queued behind it, has the last word.
      if (epoch !== this.sessionEpoch) throw e
      if (present(before.refreshToken)) {
        this.unsaved = tokens
        this.user.value = payload.user
        throw e
      }
      this.accessToken = before.accessToken
      this.refreshToken = before.refreshToken
      // From signed out, leave no stray half of the new session on disk for the next start.
      if (!present(before.accessToken)) await this.store(() => this.tokens.clear()).catch(() => undefined)
      throw e
    }
    if (epoch !== this.sessionEpoch) throw new AppException(SESSION_ENDED)
    this.unsaved = undefined
    this.user.value = payload.user
    this.isLoggedIn.value = true
    // Only a cache: its failure must not undo tokens that were saved.
    await this.store(() => this.tokens.saveProfile(payload.user)).catch(() => undefined)
    if (hydrateSync) {
      // Not awaited, outcome not observed: sign-in completes while the synchroniser pulls.
      this.sync.hydrateSession(payload.user.id).catch(() => undefined)
    }
  }

  /** Writes tokens the storage refused before, unless newer ones were written since. */
  private async saveUnsaved(): Promise<void> {
    const unsaved = this.unsaved
    if (!unsaved) return
    await this.store(() => this.tokens.saveTokens(unsaved.accessToken, unsaved.refreshToken, unsaved.userId))
    if (this.unsaved === unsaved) this.unsaved = undefined
  }

  /** Storage work runs one step after another, in the order it was asked for. */
  private store<T>(work: () => Promise<T>): Promise<T> {
    const run = this.storage.then(work, work)
    this.storage = run.catch(() => undefined)
    return run
  }

  private async expireSession(): Promise<void> {
    await this.clearLocalSession()
    this.onLoggedOut?.()
  }
}

function isAppException(e: unknown): e is AppException {
  return e instanceof AppException || (e instanceof Error && e.name === AppException.NAME)
}
