/*
 * Registers accounts, checks passwords and issues the token pairs of sessions. Sign-up, sign-in
 * and rotation all end in `openSession`, which stores the refresh token's hash and returns the raw
 * token with an access token and the profile. Rotated tokens keep one family id, and through it a
 * replayed token ends the whole session. Profile changes write first and then read the user back.
 */
import { randomUUID } from 'node:crypto'
import { ServiceError } from '../core'
import type { RefreshTokenRepository } from '../repositories/refresh_token_repository'
import { emailKey, type Profile, toProfile, type UserRepository } from '../repositories/user_repository'
import type { PasswordHasher } from './password_hasher'
import { hashRefreshToken, type TokenService } from './token_service'

export interface SessionPayload {
  user: Profile
  access_token: string
  refresh_token: string
}

export const PASSWORD_MIN_LENGTH = 8
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+$/

const SESSION_ENDED = 'Сессия истекла, войдите снова'

/** Accounts, sign-in and the token pair of a session. */
export class AccountService {
  constructor(
    private readonly users: UserRepository,
    private readonly refreshTokens: RefreshTokenRepository,
    private readonly hasher: PasswordHasher,
    private readonly tokens: TokenService,
    private readonly refreshTokenTtlSec: number,
    private readonly onAccountDeleted: (userId: string) => void,
    private readonly clockMs: () => number = Date.now,
  ) {}

  async register(email: string, password: string, displayName: string): Promise<SessionPayload> {
    const trimmedEmail = email.trim()
    const name = displayName.trim()
    if (!EMAIL_PATTERN.test(trimmedEmail))
      throw ServiceError.badRequest('Некорректный email', 'invalid_email')
    if (password.length < PASSWORD_MIN_LENGTH)
      throw ServiceError.badRequest('Пароль должен быть не короче 8 символов', 'weak_password')
    if (name === '') throw ServiceError.badRequest('Укажите имя', 'invalid_display_name')
    const duplicate = () =>
      ServiceError.conflict('Пользователь с таким email уже зарегистрирован', 'email_taken')
    // Refuses a known email before the costly hash; the insert below still has the final say.
    if (this.users.findByEmail(trimmedEmail)) throw duplicate()
    const { hash, salt } = await this.hasher.hash(password)
    const now = new Date().toISOString()
    const row = {
      id: randomUUID(),
      email: trimmedEmail,
      email_key: emailKey(trimmedEmail),
      display_name: name,
      avatar_url: null,
      bio: null,
      geo_consent_at: null,
      password_hash: hash,
      password_salt: salt,
      created_at: now,
      updated_at: now,
    }
    // Checked again at the insert: another registration may have won while the hash was computed.
    if (!this.users.insert(row)) throw duplicate()
    return this.openSession(row.id)
  }

  async login(email: string, password: string): Promise<SessionPayload> {
    const user = this.users.findByEmail(email)
    const stored = user ? { hash: user.password_hash, salt: user.password_salt } : undefined
    // Runs for an unknown email too, with nothing stored to compare, and both failures below give
    // the same error, so the reply does not tell which emails are registered.
    const ok = await this.hasher.verify(password, stored)
    if (!user || !ok) throw new ServiceError(401, 'invalid_credentials', 'Неверный email или пароль')
    return this.openSession(user.id)
  }

  /**
   * Rotation: the presented token is revoked and a new pair of the same session is issued. A token
   * shown again after its rotation may have been stolen: the whole session ends.
   */
  async refresh(refreshToken: string): Promise<SessionPayload> {
    const hash = hashRefreshToken(refreshToken)
    const nowMs = this.clockMs()
    const row = this.refreshTokens.find(hash)
    const ended = () => new ServiceError(401, 'invalid_refresh_token', SESSION_ENDED)
    // The expiry moment itself counts as expired: with a lifetime of 60 s, a token issued at 1000
    // ms is refused from 61000 ms on. An unknown or expired token leaves its family untouched.
    if (!row || row.expires_at_ms <= nowMs) throw ended()
    // A falsy result from `revoke` is treated like a row already revoked: the family ends and no
    // new pair is issued.
    if (row.revoked_at_ms !== null || !this.refreshTokens.revoke(hash, nowMs)) {
      this.refreshTokens.revokeFamily(row.family_id, nowMs)
      throw ended()
    }
    // Passing the family on lets a later replay of an older token reach the newest one as well.
    return this.openSession(row.user_id, row.family_id)
  }

  logout(refreshToken: string | undefined): void {
    // Does nothing without a token; otherwise only the presented token is revoked, not its family.
    if (refreshToken) this.refreshTokens.revoke(hashRefreshToken(refreshToken), this.clockMs())
  }

  profile(userId: string): Profile {
    const user = this.users.findById(userId)
    // An id without a row, such as that of a deleted account, is answered as unauthorized, not as
    // missing.
    if (!user) throw ServiceError.unauthorized()
    return toProfile(user)
  }

  updateDisplayName(userId: string, displayName: string): Profile {
    const name = displayName.trim()
    if (name === '') throw ServiceError.badRequest('Укажите имя', 'invalid_display_name')
    this.users.updateDisplayName(userId, name, new Date().toISOString())
    return this.profile(userId)
  }

  recordGeoConsent(userId: string): Profile {
    this.users.setGeoConsent(userId, new Date().toISOString())
    return this.profile(userId)
  }

  deleteAccount(userId: string): void {
    // The row goes first: if the delete throws, the callback does not run.
    this.users.delete(userId)
    this.onAccountDeleted(userId)
  }

  /** A new token pair: of the given session when rotating, else of a new one. */
  private async openSession(userId: string, familyId: string = randomUUID()): Promise<SessionPayload> {
    const refresh = this.tokens.newRefreshToken()
    const nowMs = this.clockMs()
    // Expired rows are cleared here, whenever a session is opened or rotated.
    this.refreshTokens.purgeExpired(nowMs)
    // Only the hash is stored, so the raw token cannot be read back from the row later.
    this.refreshTokens.insert({
      token_hash: hashRefreshToken(refresh),
      user_id: userId,
      family_id: familyId,
      expires_at_ms: nowMs + this.refreshTokenTtlSec * 1000,
      revoked_at_ms: null,
      created_at_ms: nowMs,
    })
    return {
      user: this.profile(userId),
      access_token: await this.tokens.issueAccessToken(userId),
      refresh_token: refresh,
    }
  }
}
