import { randomUUID } from 'node:crypto'
import { IDBFactory } from 'fake-indexeddb'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../../../service/testing/service_testbed'
import { AppException } from '../../core/errors'
import { IndexedDbSecureStorage } from '../../platform/secure_storage'
import { ApiClient } from '../api'
import { AuthRepository } from '../repositories'
import { AuthSessionService, SecureTokenStore, type SessionSyncEngine } from './index'

// The app's session stack (client, repository, session service, encrypted token store) against the
// real local service on a free port.

const noSync: SessionSyncEngine = { hydrateSession: async () => undefined, stop: async () => undefined }

let service: TestService
beforeAll(async () => {
  service = await startTestService()
})
afterAll(async () => {
  await service.close()
})

async function app() {
  const api = new ApiClient({ baseUrl: `${service.baseUrl}/v1` })
  const repo = new AuthRepository(api)
  const storage = new IndexedDbSecureStorage({ indexedDB: new IDBFactory() })
  const session = new AuthSessionService(api, repo, new SecureTokenStore(storage), noSync)
  await session.init()
  let refreshes = 0
  const handler = api.refreshHandler!
  api.refreshHandler = () => {
    refreshes += 1
    return handler()
  }
  return { api, repo, storage, session, refreshes: () => refreshes }
}

const email = () => `anna-${randomUUID()}@example.test`

describe('session against the local service', () => {
  it('register → me → patch → geo consent → refresh (old token refused) → logout (token revoked)', async () => {
    const { repo, session } = await app()
    const address = email()
    await session.register('Анна', address, 'correct horse battery')
    expect(session.isLoggedIn.value).toBe(true)
    expect(session.user.value).toMatchObject({ email: address, displayName: 'Анна', hasGeoConsent: false })

    await session.loadProfile()
    expect(session.user.value?.email).toBe(address)
    await session.updateProfile('Анна К.')
    expect(session.user.value?.displayName).toBe('Анна К.')
    await session.recordGeoConsent()
    expect(session.user.value?.hasGeoConsent).toBe(true)

    const oldRefresh = session.refreshToken!
    await session.refreshTokens()
    expect(session.refreshToken).not.toBe(oldRefresh)
    const refused = await repo.refresh(oldRefresh).catch((e) => e)
    expect(refused).toBeInstanceOf(AppException)
    expect(refused.statusCode).toBe(401)
    expect(refused.message).toMatch(/[А-Яа-я]/)

    const lastRefresh = session.refreshToken!
    await session.logout()
    expect(session.isLoggedIn.value).toBe(false)
    await expect(repo.refresh(lastRefresh)).rejects.toMatchObject({ statusCode: 401 })
  })

  it('refuses a wrong password with 401 and a taken e-mail with 409, each with its message', async () => {
    const { session } = await app()
    const address = email()
    await session.register('Анна', address, 'correct horse battery')
    const other = await app()
    await expect(other.session.login(address, 'wrong password')).rejects.toMatchObject({
      statusCode: 401,
      message: 'Неверный email или пароль',
    })
    await expect(other.session.register('Вторая', address, 'another password')).rejects.toMatchObject({
      statusCode: 409,
      message: 'Пользователь с таким email уже зарегистрирован',
    })
    expect(other.session.isLoggedIn.value).toBe(false)
  })

  it('three requests with a stale access token share one refresh and all succeed', async () => {
    const { api, session, refreshes } = await app()
    await session.register('Анна', email(), 'correct horse battery')
    session.accessToken = 'not-a-valid-token'
    // With rotation a second refresh would present a revoked token and end the session.
    const answers = await Promise.all([api.get('/me'), api.get('/me'), api.get('/me')])
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200])
    expect(refreshes()).toBe(1)
    expect(session.isLoggedIn.value).toBe(true)
  })

  it('keeps the session through a refresh whose storage write failed: the next expiry refreshes again', async () => {
    const { api, storage, session, refreshes } = await app()
    await session.register('Анна', email(), 'correct horse battery')
    const write = storage.write.bind(storage)
    let refuse = true
    storage.write = async (key, value) => {
      if (refuse) throw new Error('quota exceeded')
      await write(key, value)
    }
    session.accessToken = 'not-a-valid-token'
    expect((await api.get('/me')).status).toBe(200)
    refuse = false
    // The service has rotated the first refresh token away: only the one kept in memory works.
    session.accessToken = 'not-a-valid-token'
    expect((await api.get('/me')).status).toBe(200)
    expect([refreshes(), session.isLoggedIn.value]).toEqual([2, true])
    expect(await storage.read('tdv_refresh_token')).toBe(session.refreshToken)
  })

  it("each token reads and changes only its own user's profile", async () => {
    const a = await app()
    const b = await app()
    await a.session.register('Анна', email(), 'correct horse battery')
    await b.session.register('Борис', email(), 'correct horse battery')
    await b.session.updateProfile('Борис Б.')
    await b.session.loadProfile()
    await a.session.loadProfile()
    expect(a.session.user.value?.displayName).toBe('Анна')
    expect(b.session.user.value?.displayName).toBe('Борис Б.')
    expect(a.session.user.value?.id).not.toBe(b.session.user.value?.id)
  })
})
