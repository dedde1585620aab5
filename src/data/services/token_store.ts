import type { SecureStorage } from '../../platform/secure_storage'
import { asJsonObject } from '../models/json_values'
import { UserProfile } from '../models/user_profile'

export const ACCESS_TOKEN_KEY = 'tdv_access_token'
export const REFRESH_TOKEN_KEY = 'tdv_refresh_token'
export const USER_ID_KEY = 'tdv_user_id'
/** The last profile loaded from the server, for starts without a network. */
export const USER_PROFILE_KEY = 'tdv_user_profile'

/** The session as kept in the encrypted key-value storage. */
export abstract class TokenStore {
  /** Writes the access token, the refresh token and the user id, one after the other. */
  abstract saveTokens(accessToken: string, refreshToken: string, userId: string): Promise<void>
  abstract readAccessToken(): Promise<string | null>
  abstract readRefreshToken(): Promise<string | null>
  abstract saveProfile(profile: UserProfile): Promise<void>
  /** The cached profile, or null when none is kept or it cannot be read. */
  abstract readProfile(): Promise<UserProfile | null>
  /** Deletes the three session keys in the order they are written, then the cached profile. */
  abstract clear(): Promise<void>
}

/** `TokenStore` over the platform's encrypted storage: nothing of the session is kept in the clear. */
export class SecureTokenStore extends TokenStore {
  constructor(private readonly storage: SecureStorage) {
    super()
  }

  async saveTokens(accessToken: string, refreshToken: string, userId: string): Promise<void> {
    await this.storage.write(ACCESS_TOKEN_KEY, accessToken)
    await this.storage.write(REFRESH_TOKEN_KEY, refreshToken)
    await this.storage.write(USER_ID_KEY, userId)
  }

  readAccessToken(): Promise<string | null> {
    return this.storage.read(ACCESS_TOKEN_KEY)
  }

  readRefreshToken(): Promise<string | null> {
    return this.storage.read(REFRESH_TOKEN_KEY)
  }

  async saveProfile(profile: UserProfile): Promise<void> {
    await this.storage.write(USER_PROFILE_KEY, JSON.stringify(profile.toJson()))
  }

  async readProfile(): Promise<UserProfile | null> {
    const text = await this.storage.read(USER_PROFILE_KEY)
    if (text === null) return null
    try {
      const json = asJsonObject(JSON.parse(text))
      const { id, email, display_name: displayName, geo_consent_at: consent } = json ?? {}
      if (typeof id !== 'string' || typeof email !== 'string' || typeof displayName !== 'string') return null
      return new UserProfile({
        id,
        email,
        displayName,
        geoConsentAt: typeof consent === 'string' ? consent : undefined,
      })
    } catch {
      return null // a cache written by an older build: no profile rather than a failed start
    }
  }

  async clear(): Promise<void> {
    await this.storage.delete(ACCESS_TOKEN_KEY)
    await this.storage.delete(REFRESH_TOKEN_KEY)
    await this.storage.delete(USER_ID_KEY)
    await this.storage.delete(USER_PROFILE_KEY)
  }
}
