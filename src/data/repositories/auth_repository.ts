import type { AxiosResponse } from 'axios'
import { AppException, FormatException } from '../../core/errors'
import { ApiClient, isHttpFailure } from '../api'
import { AuthSessionPayload } from '../models/auth_session_payload'
import { asJsonObject } from '../models/json_values'
import { UserProfile } from '../models/user_profile'

/**
 * The account endpoints of the service: builds the bodies (keys in the service's order, values
 * unchanged), checks the answers' shape and reads them into the session models. HTTP failures become
 * `AppException` through `ApiClient.mapError`; a malformed value inside an answer fails with a TypeError.
 */
export class AuthRepository {
  constructor(private readonly api: ApiClient) {}

  login(email: string, password: string): Promise<AuthSessionPayload> {
    return this.call(() => this.api.post('/auth/login', { email, password }, false), parseSession)
  }

  register(displayName: string, email: string, password: string): Promise<AuthSessionPayload> {
    return this.call(
      () => this.api.post('/auth/register', { email, password, display_name: displayName }, false),
      parseSession,
    )
  }

  refresh(refreshToken: string): Promise<AuthSessionPayload> {
    return this.call(
      () => this.api.post('/auth/refresh', { refresh_token: refreshToken }, false),
      parseSession,
    )
  }

  /** Revokes the refresh token on the server; the answer is not read. */
  logout(refreshToken: string): Promise<void> {
    return this.call(
      () => this.api.post('/auth/logout', { refresh_token: refreshToken }),
      () => undefined,
    )
  }

  me(): Promise<UserProfile> {
    return this.call(() => this.api.get('/me'), parseUser)
  }

  updateMe(displayName: string): Promise<UserProfile> {
    return this.call(() => this.api.patch('/me', { display_name: displayName }), parseUser)
  }

  deleteMe(): Promise<void> {
    return this.call(
      () => this.api.delete('/me'),
      () => undefined,
    )
  }

  /** Records the consent to location use; the request has no body at all. */
  postGeoConsent(): Promise<UserProfile> {
    return this.call(() => this.api.post('/me/geo-consent'), parseUser)
  }

  private async call<T>(send: () => Promise<AxiosResponse>, read: (body: unknown) => T): Promise<T> {
    let response: AxiosResponse
    try {
      response = await send()
    } catch (e) {
      throw isHttpFailure(e) ? ApiClient.mapError(e) : e
    }
    return read(response.data)
  }
}

function parseSession(body: unknown): AuthSessionPayload {
  const data = asJsonObject(asJsonObject(body)?.data)
  if (!data) throw new AppException('Некорректный ответ auth')
  try {
    return AuthSessionPayload.fromJson(data)
  } catch (e) {
    if (e instanceof FormatException) throw new AppException(e.message)
    throw e
  }
}

function parseUser(body: unknown): UserProfile {
  const data = asJsonObject(asJsonObject(body)?.data)
  if (!data) throw new AppException('Некорректный ответ профиля')
  return UserProfile.fromJson(data)
}
