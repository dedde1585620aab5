import { FormatException } from '../../core/errors'
import { asJsonObject, type JsonObject } from './json_values'
import { UserProfile } from './user_profile'

function requiredText(json: JsonObject, key: string): string {
  const value = json[key]
  if (typeof value !== 'string') throw new TypeError(`auth "${key}": expected a string, got ${typeof value}`)
  return value
}

/** The answer of sign-in, registration and refresh. */
export class AuthSessionPayload {
  readonly user: UserProfile
  readonly accessToken: string
  readonly refreshToken: string

  constructor(fields: { user: UserProfile; accessToken: string; refreshToken: string }) {
    this.user = fields.user
    this.accessToken = fields.accessToken
    this.refreshToken = fields.refreshToken
  }

  /** Fails with a FormatException when "user" is no object, with a TypeError for a token of another type. */
  static fromJson(json: JsonObject): AuthSessionPayload {
    const user = asJsonObject(json.user)
    if (!user) throw new FormatException('В ответе auth нет user')
    return new AuthSessionPayload({
      user: UserProfile.fromJson(user),
      accessToken: requiredText(json, 'access_token'),
      refreshToken: requiredText(json, 'refresh_token'),
    })
  }

  // Tokens are secrets: keep them out of every text form that could reach a log.
  toString(): string {
    return `AuthSessionPayload(user: ${this.user.id})`
  }
}
