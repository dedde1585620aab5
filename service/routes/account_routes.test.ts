import { statSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { callApi, registerTestUser, startTestService, type TestService } from '../testing/service_testbed'

let service: TestService

beforeAll(async () => {
  service = await startTestService()
})
afterAll(async () => {
  await service.close()
})

const PROFILE_KEYS = [
  'id',
  'email',
  'display_name',
  'avatar_url',
  'bio',
  'geo_consent_at',
  'created_at',
  'updated_at',
]

function expectProfile(profile: Record<string, unknown>) {
  expect(Object.keys(profile).sort()).toEqual([...PROFILE_KEYS].sort())
  for (const key of ['id', 'email', 'display_name', 'created_at', 'updated_at'])
    expect(typeof profile[key], key).toBe('string')
  for (const key of ['avatar_url', 'bio', 'geo_consent_at'])
    expect(profile[key] === null || typeof profile[key] === 'string', key).toBe(true)
}

describe('account', () => {
  it('register → me → patch → geo consent without a body → refresh rotates → logout revokes', async () => {
    const email = `Anna-${Date.now()}@Example.test`
    const reg = await callApi(service, 'POST', '/v1/auth/register', {
      body: { email, password: 'password-1', display_name: '  Анна ' },
    })
    expect(reg.status).toBe(200)
    expectProfile(reg.body.data.user)
    expect(reg.body.data.user).toMatchObject({ email, display_name: 'Анна', geo_consent_at: null })
    const { access_token: access, refresh_token: refresh } = reg.body.data

    const me = await callApi(service, 'GET', '/v1/me', { token: access })
    expect(me.status).toBe(200)
    expect(me.body.data.id).toBe(reg.body.data.user.id)

    const patched = await callApi(service, 'PATCH', '/v1/me', {
      token: access,
      body: { display_name: 'Анна К.' },
    })
    expect(patched.body.data.display_name).toBe('Анна К.')

    // The client sends the JSON content type with no body at all.
    const consent = await callApi(service, 'POST', '/v1/me/geo-consent', { token: access })
    expect(consent.status).toBe(200)
    expectProfile(consent.body.data)
    expect(Date.parse(consent.body.data.geo_consent_at)).not.toBeNaN()

    const refreshed = await callApi(service, 'POST', '/v1/auth/refresh', { body: { refresh_token: refresh } })
    expect(refreshed.status).toBe(200)
    expect(refreshed.body.data.refresh_token).not.toBe(refresh)
    expect(refreshed.body.data.user.display_name).toBe('Анна К.')
    const reused = await callApi(service, 'POST', '/v1/auth/refresh', { body: { refresh_token: refresh } })
    expect(reused.status).toBe(401)
    expect(reused.body.error.message).toMatch(/[а-я]/i)

    const next = refreshed.body.data
    const out = await callApi(service, 'POST', '/v1/auth/logout', {
      token: next.access_token,
      body: { refresh_token: next.refresh_token },
    })
    expect(out.status).toBeGreaterThanOrEqual(200)
    expect(out.status).toBeLessThan(300)
    const afterLogout = await callApi(service, 'POST', '/v1/auth/refresh', {
      body: { refresh_token: next.refresh_token },
    })
    expect(afterLogout.status).toBe(401)

    // E-mails are matched without regard to letter case.
    const login = await callApi(service, 'POST', '/v1/auth/login', {
      body: { email: email.toLowerCase(), password: 'password-1' },
    })
    expect(login.status).toBe(200)
  })

  it.each([
    ['wrong password', 'login', { password: 'wrong-password' }, 401, 'Неверный email или пароль'],
    ['unknown e-mail', 'login', { email: 'nobody@example.test' }, 401, 'Неверный email или пароль'],
    ['duplicate e-mail', 'register', {}, 409, 'Пользователь с таким email уже зарегистрирован'],
    [
      'short password',
      'register',
      { email: 'fresh@example.test', password: '1234567' },
      400,
      'Пароль должен быть не короче 8 символов',
    ],
    [
      'missing field',
      'register',
      { email: 'fresh2@example.test', display_name: undefined },
      400,
      'Не указано поле «display_name»',
    ],
    ['malformed e-mail', 'register', { email: 'not-an-email' }, 400, 'Некорректный email'],
  ])('%s → %i with its Russian message', async (_name, path, override, status, message) => {
    const existing = await registerTestUser(service, {
      email: `taken-${Date.now()}-${Math.random()}@example.test`,
    })
    const body = { email: existing.user.email, password: existing.password, display_name: 'Имя', ...override }
    const res = await callApi(service, 'POST', `/v1/auth/${path}`, { body })
    expect(res.status).toBe(status)
    expect(res.body.error).toEqual({ code: expect.any(String), message })
  })

  it.each([
    ['no token', undefined],
    ['a forged token', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.c2lnbmF0dXJl'],
    ['garbage', 'not-a-token'],
  ])('answers 401 for %s', async (_name, token) => {
    const res = await callApi(service, 'GET', '/v1/me', { token })
    expect(res.status).toBe(401)
    expect(res.body.error.message).toMatch(/[а-я]/i)
  })

  it('answers 401 once a token has expired; refresh gives a working one; sign-out still revokes', async () => {
    // The service's clock is moved instead of waited for, so a loaded machine cannot race the lifetimes.
    let offsetMs = 0
    const shortLived = await startTestService({
      accessTokenTtlSec: 60,
      refreshTokenTtlSec: 600,
      clockMs: () => Date.now() + offsetMs,
    })
    const me = (token: string) => callApi(shortLived, 'GET', '/v1/me', { token })
    const refresh = (refresh_token: string) =>
      callApi(shortLived, 'POST', '/v1/auth/refresh', { body: { refresh_token } })
    try {
      const session = await registerTestUser(shortLived)
      expect((await me(session.access_token)).status).toBe(200)
      offsetMs += 61_000
      expect((await me(session.access_token)).status).toBe(401)
      const next = (await refresh(session.refresh_token)).body.data
      expect((await me(next.access_token)).status).toBe(200)

      // [regression] signing out after the access token expired still ends the session on the server.
      offsetMs += 61_000
      const out = await callApi(shortLived, 'POST', '/v1/auth/logout', {
        token: next.access_token,
        body: { refresh_token: next.refresh_token },
      })
      expect(out.status).toBe(204)
      expect((await refresh(next.refresh_token)).status).toBe(401)

      const idle = await registerTestUser(shortLived)
      offsetMs += 601_000
      const late = await refresh(idle.refresh_token)
      expect(late.status).toBe(401)
      expect(late.body.error.message).toMatch(/[а-я]/i)
    } finally {
      await shortLived.close()
    }
  })

  it('[regression] throttles failed sign-ins per e-mail and per address; successful ones never count', async () => {
    const throttled = await startTestService({
      settings: { loginFailuresPerEmail: 3, loginFailuresPerAddress: 5 },
    })
    const login = (email: string, password: string) =>
      callApi(throttled, 'POST', '/v1/auth/login', { body: { email, password } })
    try {
      const [anna, boris] = [await registerTestUser(throttled), await registerTestUser(throttled)]
      for (let i = 0; i < 3; i++) expect((await login(anna.user.email, 'wrong-password')).status).toBe(401)
      const locked = await login(anna.user.email.toUpperCase(), anna.password)
      expect(locked.status).toBe(429)
      expect(locked.body.error.message).toBe('Слишком много неудачных попыток входа. Повторите через 15 мин.')
      expect(Number(locked.headers.get('retry-after'))).toBeGreaterThan(800)

      // Another account from the same address: its sign-ins pass, and only its failures add up.
      for (let i = 0; i < 6; i++) expect((await login(boris.user.email, boris.password)).status).toBe(200)
      for (let i = 0; i < 2; i++) expect((await login(boris.user.email, 'wrong-password')).status).toBe(401)
      expect((await login(boris.user.email, 'wrong-password')).status).toBe(429)
      expect((await login(boris.user.email, boris.password)).status).toBe(429)
    } finally {
      await throttled.close()
    }
  })

  it('deletes the account: its tokens stop working and the e-mail is free again', async () => {
    const session = await registerTestUser(service)
    const del = await callApi(service, 'DELETE', '/v1/me', { token: session.access_token })
    expect(del.status).toBe(204)
    expect((await callApi(service, 'GET', '/v1/me', { token: session.access_token })).status).toBe(401)
    const refresh = await callApi(service, 'POST', '/v1/auth/refresh', {
      body: { refresh_token: session.refresh_token },
    })
    expect(refresh.status).toBe(401)
    await expect(registerTestUser(service, { email: session.user.email })).resolves.toBeTruthy()
  })

  it('keeps a generated signing secret readable by its owner only', () => {
    const mode = statSync(join(service.dataDir, 'token_secret')).mode & 0o777
    expect(mode).toBe(0o600)
  })
})
