import { describe, expect, it } from 'vitest'
import { AppException } from '../../core/errors'
import { MemorySecureStorage } from '../../platform/testing'
import { ApiClient } from '../api'
import { FakeApiAdapter, type FakeReply } from '../api/testing/api_testbed'
import { AuthRepository } from '../repositories'
import { profileJson, sessionReply } from '../repositories/testing/auth_testbed'
import { AuthSessionService, SecureTokenStore, type SessionSyncEngine } from './index'

class FakeSyncEngine implements SessionSyncEngine {
  readonly hydrated: string[] = []
  stops = 0
  async hydrateSession(userId: string) {
    this.hydrated.push(userId)
  }
  async stop() {
    this.stops += 1
  }
}

const unauthorized: FakeReply = {
  status: 401,
  data: { error: { code: 'unauthorized', message: 'Требуется вход' } },
}

async function start(stored: Record<string, string> = {}, storage = new MemorySecureStorage(stored)) {
  const fake = new FakeApiAdapter()
  const api = new ApiClient({ baseUrl: 'http://service.test/v1', adapter: fake.adapter })
  const sync = new FakeSyncEngine()
  const session = new AuthSessionService(api, new AuthRepository(api), new SecureTokenStore(storage), sync)
  expect(await session.init()).toBe(session)
  let expired = 0
  session.onLoggedOut = () => {
    expired += 1
  }
  return { fake, api, storage, sync, session, expired: () => expired }
}

/** A held session whose access token the server no longer takes. */
const storedSession = { tdv_access_token: 'old-acc', tdv_refresh_token: 'old-ref', tdv_user_id: 'u-1' }

describe('sign-in and registration', () => {
  it('sign-in keeps the session in memory and storage and hydrates the synchroniser', async () => {
    const { fake, storage, sync, session } = await start()
    expect(session.isLoggedIn.value).toBe(false)
    fake.on('POST', '/auth/login', sessionReply(profileJson(), { access: 'acc-1', refresh: 'ref-1' }))
    fake.on('GET', '/me', { status: 200, data: { data: profileJson() } })

    await session.login('anna@example.ru', 'secret')
    expect(session.isLoggedIn.value).toBe(true)
    expect(session.user.value?.id).toBe('u-1')
    expect([session.accessToken, session.refreshToken]).toEqual(['acc-1', 'ref-1'])
    expect(Object.fromEntries([...storage.values].filter(([k]) => k !== 'tdv_user_profile'))).toEqual({
      tdv_access_token: 'acc-1',
      tdv_refresh_token: 'ref-1',
      tdv_user_id: 'u-1',
    })
    expect(sync.hydrated).toEqual(['u-1'])
    await session.loadProfile()
    expect(fake.to('GET', '/me')[0].authorization).toBe('Bearer acc-1')
  })

  it('registration stores the same keys as sign-in', async () => {
    const signIn = await start()
    signIn.fake.on('POST', '/auth/login', sessionReply())
    await signIn.session.login('a@b.ru', 'p')
    const register = await start()
    register.fake.on('POST', '/auth/register', sessionReply())
    await register.session.register('Анна', 'a@b.ru', 'p')
    expect(register.storage.log).toEqual(signIn.storage.log)
    expect([...register.storage.values]).toEqual([...signIn.storage.values])
    expect(register.sync.hydrated).toEqual(['u-1'])
  })

  it('a refused sign-in changes nothing', async () => {
    const { fake, storage, sync, session } = await start()
    fake.on('POST', '/auth/login', {
      status: 401,
      data: { error: { message: 'Неверный e-mail или пароль' } },
    })
    await expect(session.login('a', 'b')).rejects.toMatchObject({
      message: 'Неверный e-mail или пароль',
      statusCode: 401,
    })
    expect(session.isLoggedIn.value).toBe(false)
    expect(storage.values.size).toBe(0)
    expect(sync.hydrated).toEqual([])
  })
})

describe('start-up with stored tokens', () => {
  it('is signed in at once, without a profile until it is loaded', async () => {
    const { fake, session } = await start(storedSession)
    expect(session.isLoggedIn.value).toBe(true)
    expect(session.user.value).toBeUndefined()
    fake.on('GET', '/me', { status: 200, data: { data: profileJson() } })
    await session.loadProfile()
    expect(session.user.value?.displayName).toBe('Анна')
  })

  it('an access token without a refresh token: the first 401 ends the session with no refresh request', async () => {
    const { fake, storage, sync, session, expired } = await start({
      tdv_access_token: 'acc',
      tdv_user_id: 'u-1',
    })
    expect(session.isLoggedIn.value).toBe(true)
    fake.on('GET', '/me', unauthorized)
    await expect(session.loadProfile()).rejects.toMatchObject({ statusCode: 401 })
    expect(fake.to('POST', '/auth/refresh')).toHaveLength(0)
    expect(session.isLoggedIn.value).toBe(false)
    expect(expired()).toBe(1)
    expect(sync.stops).toBe(1)
    expect(storage.values.size).toBe(0)
  })
})

describe('refresh', () => {
  it('a 401 refreshes the tokens, stores them, leaves the synchroniser alone and re-sends', async () => {
    const { fake, storage, sync, session } = await start(storedSession)
    fake.on('GET', '/me', (req) =>
      req.authorization === 'Bearer new-acc' ? { status: 200, data: { data: profileJson() } } : unauthorized,
    )
    fake.on('POST', '/auth/refresh', sessionReply(profileJson(), { access: 'new-acc', refresh: 'new-ref' }))
    await session.loadProfile()
    expect(fake.to('POST', '/auth/refresh')[0].body).toEqual({ refresh_token: 'old-ref' })
    expect([session.accessToken, session.refreshToken]).toEqual(['new-acc', 'new-ref'])
    expect(storage.values.get('tdv_refresh_token')).toBe('new-ref')
    expect(sync.hydrated).toEqual([])
    expect(session.user.value?.id).toBe('u-1')
  })

  it('a refresh answered 401 ends the session and runs the session-expired callback', async () => {
    const { fake, storage, session, expired } = await start(storedSession)
    fake.on('GET', '/me', unauthorized)
    fake.on('POST', '/auth/refresh', { status: 401, data: { error: { message: 'Сессия истекла' } } })
    const failure = await session.loadProfile().catch((e) => e)
    expect(failure).toMatchObject({ message: 'Требуется вход', statusCode: 401 })
    expect(session.isLoggedIn.value).toBe(false)
    expect([session.accessToken, session.refreshToken]).toEqual([undefined, undefined])
    expect(storage.values.size).toBe(0)
    expect(expired()).toBe(1)
  })

  it.each<[string, FakeReply]>([
    ['a 500', { status: 500, data: { error: { message: 'Ошибка сервера' } } }],
    ['a time-out', 'timeout'],
    ['no network', 'network'],
    ['a malformed answer', { status: 200, data: { data: { user: profileJson(), access_token: 5 } } }],
  ])('a refresh that meets %s keeps the session and the caller sees its own 401', async (_case, reply) => {
    const { fake, storage, session, expired } = await start(storedSession)
    fake.on('GET', '/me', unauthorized)
    fake.on('POST', '/auth/refresh', reply)
    await expect(session.loadProfile()).rejects.toMatchObject({ message: 'Требуется вход', statusCode: 401 })
    expect(session.isLoggedIn.value).toBe(true)
    expect([session.accessToken, session.refreshToken]).toEqual(['old-acc', 'old-ref'])
    expect(Object.fromEntries(storage.values)).toEqual(storedSession)
    expect(expired()).toBe(0)
  })

  it('refreshTokens without a refresh token fails with "Нет refresh-токена" and sends nothing', async () => {
    const { fake, session } = await start({ tdv_access_token: 'acc' })
    await expect(session.refreshTokens()).rejects.toEqual(new AppException('Нет refresh-токена'))
    expect(fake.requests).toHaveLength(0)
  })
})

describe('sign-out and account deletion', () => {
  it('sign-out tells the server, and clears the session even when the server cannot be reached', async () => {
    for (const reply of [{ status: 204 }, 'network'] as FakeReply[]) {
      const { fake, storage, sync, session, expired } = await start(storedSession)
      fake.on('POST', '/auth/logout', reply)
      await session.logout()
      expect(fake.to('POST', '/auth/logout').map((r) => [r.authorization, r.body])).toEqual([
        ['Bearer old-acc', { refresh_token: 'old-ref' }],
      ])
      expect(session.isLoggedIn.value).toBe(false)
      expect(storage.values.size).toBe(0)
      expect(sync.stops).toBe(1)
      expect(expired()).toBe(0)
    }
  })

  it('sign-out without a refresh token sends nothing', async () => {
    const { fake, session } = await start({ tdv_access_token: 'acc' })
    await session.logout()
    expect(fake.requests).toHaveLength(0)
    expect(session.isLoggedIn.value).toBe(false)
  })

  it('an account deletion that the server refuses keeps the user signed in', async () => {
    const { fake, storage, sync, session } = await start(storedSession)
    fake.on('DELETE', '/me', { status: 500, data: { error: { message: 'Не удалось удалить аккаунт' } } })
    await expect(session.deleteAccount()).rejects.toMatchObject({ message: 'Не удалось удалить аккаунт' })
    expect(session.isLoggedIn.value).toBe(true)
    expect(storage.values.size).toBe(3)
    expect(sync.stops).toBe(0)
    fake.on('DELETE', '/me', { status: 204 })
    await session.deleteAccount()
    expect(session.isLoggedIn.value).toBe(false)
  })
})

describe('[regression] a start without network keeps the last profile', () => {
  it('falls back to the cached profile, which goes with the session', async () => {
    const first = await start()
    first.fake.on(
      'POST',
      '/auth/login',
      sessionReply(profileJson({ geo_consent_at: '2026-02-01T10:00:00.000Z' })),
    )
    await first.session.login('anna@example.ru', 'p')

    // Restart over the same storage, offline.
    const offline = await start({}, first.storage)
    offline.fake.on('GET', '/me', 'network')
    await offline.session.loadProfile()
    expect(offline.session.user.value?.id).toBe('u-1')
    expect(offline.session.user.value?.hasGeoConsent).toBe(true)

    offline.fake.on('POST', '/auth/logout', 'network')
    await offline.session.logout()
    expect(first.storage.values.has('tdv_user_profile')).toBe(false)

    const again = await start(storedSession, first.storage)
    again.fake.on('GET', '/me', 'network')
    await expect(again.session.loadProfile()).rejects.toMatchObject({
      message: 'Нет связи с сервером: Network Error',
    })
    expect(again.session.user.value).toBeUndefined()
  })

  it('keeps the newest profile: a profile change updates the cache', async () => {
    const { fake, storage, session } = await start()
    fake.on('POST', '/auth/login', sessionReply())
    fake.on('PATCH', '/me', { status: 200, data: { data: profileJson({ display_name: 'Анна К.' }) } })
    await session.login('a', 'b')
    await session.updateProfile('Анна К.')
    const restarted = await start({}, storage)
    restarted.fake.on('GET', '/me', 'timeout')
    await restarted.session.loadProfile()
    expect(restarted.session.user.value?.displayName).toBe('Анна К.')
  })
})

describe('[regression] a failed secure-storage write', () => {
  it('during sign-in: still signed out, nothing hydrated, nothing left on disk', async () => {
    const { fake, storage, sync, session } = await start()
    fake.on('POST', '/auth/login', sessionReply())
    const broken = new Error('quota exceeded')
    // The first key is written, the second is refused.
    const write = storage.write.bind(storage)
    storage.write = async (key, value) => {
      if (key !== 'tdv_access_token') throw broken
      await write(key, value)
    }
    await expect(session.login('a', 'b')).rejects.toBe(broken)
    expect(session.isLoggedIn.value).toBe(false)
    expect(session.user.value).toBeUndefined()
    expect([session.accessToken, session.refreshToken]).toEqual([undefined, undefined])
    expect(sync.hydrated).toEqual([])
    expect(storage.values.size).toBe(0)
  })

  it('during a refresh: the rotated tokens stay in memory, the request goes again, a later write stores them', async () => {
    const { fake, storage, session } = await start(storedSession)
    // The service takes only the newest access token once it has rotated the pair.
    fake.on('GET', '/me', (req) =>
      req.authorization === 'Bearer n-acc' ? { status: 200, data: { data: profileJson() } } : unauthorized,
    )
    fake.on('POST', '/auth/refresh', sessionReply(profileJson(), { access: 'n-acc', refresh: 'n-ref' }))
    storage.failWrites = new Error('disk full')
    await session.loadProfile()
    expect([session.accessToken, session.refreshToken]).toEqual(['n-acc', 'n-ref'])
    expect([session.isLoggedIn.value, session.user.value?.id]).toEqual([true, 'u-1'])
    expect(storage.values.get('tdv_refresh_token')).toBe('old-ref')

    storage.failWrites = undefined
    await session.loadProfile()
    expect(fake.to('POST', '/auth/refresh')).toHaveLength(1)
    expect([storage.values.get('tdv_access_token'), storage.values.get('tdv_refresh_token')]).toEqual([
      'n-acc',
      'n-ref',
    ])
  })

  it('a refused profile-cache write never takes back tokens that were saved', async () => {
    const { fake, storage, sync, session } = await start()
    fake.on('POST', '/auth/login', sessionReply(profileJson(), { access: 'acc-1', refresh: 'ref-1' }))
    const write = storage.write.bind(storage)
    storage.write = async (key, value) => {
      if (key === 'tdv_user_profile') throw new Error('quota exceeded')
      await write(key, value)
    }
    await session.login('a', 'b')
    expect([session.isLoggedIn.value, session.accessToken, storage.values.get('tdv_refresh_token')]).toEqual([
      true,
      'acc-1',
      'ref-1',
    ])
    expect(sync.hydrated).toEqual(['u-1'])
  })
})

describe('[regression] an answer that lands after the session ended is dropped', () => {
  it.each([
    ['sign-out', (s: AuthSessionService) => s.logout()],
    ['account deletion', (s: AuthSessionService) => s.deleteAccount()],
  ])('a refresh answered after %s signs nobody in, now or after a restart', async (_name, end) => {
    const { fake, storage, session } = await start(storedSession)
    let answerRefresh!: () => void
    fake.on(
      'POST',
      '/auth/refresh',
      () =>
        new Promise<FakeReply>((resolve) => {
          answerRefresh = () => resolve(sessionReply(profileJson(), { access: 'n-acc', refresh: 'n-ref' }))
        }),
    )
    fake.on('GET', '/me', unauthorized)
    fake.on('POST', '/auth/logout', { status: 204 })
    fake.on('DELETE', '/me', { status: 204 })
    const profile = session.loadProfile().catch((e) => e)
    await expect.poll(() => fake.to('POST', '/auth/refresh').length).toBe(1)
    await end(session)
    answerRefresh()
    expect(await profile).toMatchObject({ statusCode: 401 })

    expect([session.isLoggedIn.value, session.accessToken, session.refreshToken]).toEqual([
      false,
      undefined,
      undefined,
    ])
    expect(session.user.value).toBeUndefined()
    expect([...storage.values.keys()]).toEqual([])
    const restarted = await start({}, storage)
    expect(restarted.session.isLoggedIn.value).toBe(false)
  })
})
