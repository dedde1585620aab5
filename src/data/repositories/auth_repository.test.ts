/*
 * Drives AuthRepository through an ApiClient whose adapter is faked: a test scripts replies by
 * method and path, calls the repository, then inspects the recorded requests, the resulting models
 * or the error. The first group covers what is sent and how a good session is read, the second how
 * answers are judged. Two failures are kept apart there: a missing data object or user gives an
 * AppException, while a field of the wrong type gives a TypeError.
 */
import { describe, expect, it } from 'vitest'
import { AppException } from '../../core/errors'
import { ApiClient } from '../api'
import { FakeApiAdapter } from '../api/testing/api_testbed'
import { UserProfile } from '../models'
import { AuthRepository } from './index'
import { profileJson, sessionReply } from './testing/auth_testbed'

const session = sessionReply

function setup() {
  const fake = new FakeApiAdapter()
  const api = new ApiClient({ baseUrl: 'http://service.test/v1', adapter: fake.adapter })
  // With a token on offer for every call, a '-' in the expected requests means that the call went
  // out without authorization, not that no token existed.
  api.accessTokenProvider = () => 'acc'
  return { fake, repo: new AuthRepository(api) }
}

describe('AuthRepository requests', () => {
  it('sends each call to its path, with its body keys in order and auth only where due', async () => {
    const { fake, repo } = setup()
    fake
      .on('POST', '/auth/login', session())
      .on('POST', '/auth/register', session())
      .on('POST', '/auth/refresh', session())
      .on('POST', '/auth/logout', { status: 204 })
      .on('GET', '/me', { status: 200, data: { data: profileJson() } })
      .on('PATCH', '/me', { status: 200, data: { data: profileJson() } })
      .on('DELETE', '/me', { status: 200, data: 'ok' })
      .on('POST', '/me/geo-consent', { status: 200, data: { data: profileJson() } })

    // The spaces around the address, and those before the name in the next call, must arrive
    // unchanged: the repository does not trim, so a caller that wants trimmed text has to do it
    // first.
    await repo.login(' a@b.ru ', 'p')
    await repo.register('  Анна', 'a@b.ru', 'p')
    await repo.refresh('ref')
    await repo.logout('ref')
    await repo.me()
    await repo.updateMe('Новое имя')
    await repo.deleteMe()
    await repo.postGeoConsent()

    // Bodies are compared as entry lists because toEqual ignores key order on plain objects. The
    // && leaves undefined for a call without a body, which sets it apart from an empty one.
    expect(
      fake.requests.map((r) => [r.method, r.path, r.authorization ?? '-', r.body && Object.entries(r.body)]),
    ).toEqual([
      [
        'POST',
        '/auth/login',
        '-',
        [
          ['email', ' a@b.ru '],
          ['password', 'p'],
        ],
      ],
      [
        'POST',
        '/auth/register',
        '-',
        [
          ['email', 'a@b.ru'],
          ['password', 'p'],
          ['display_name', '  Анна'],
        ],
      ],
      ['POST', '/auth/refresh', '-', [['refresh_token', 'ref']]],
      ['POST', '/auth/logout', 'Bearer acc', [['refresh_token', 'ref']]],
      ['GET', '/me', 'Bearer acc', undefined],
      ['PATCH', '/me', 'Bearer acc', [['display_name', 'Новое имя']]],
      ['DELETE', '/me', 'Bearer acc', undefined],
      ['POST', '/me/geo-consent', 'Bearer acc', undefined],
    ])
  })

  it('reads a session answer into the models', async () => {
    const { fake, repo } = setup()
    fake.on('POST', '/auth/login', session(profileJson({ geo_consent_at: '2026-02-01T10:00:00.000Z' })))
    const payload = await repo.login('a@b.ru', 'p')
    expect(payload.accessToken).toBe('acc')
    expect(payload.refreshToken).toBe('ref')
    expect(
      payload.user.equals(
        new UserProfile({
          id: 'u-1',
          email: 'anna@example.ru',
          displayName: 'Анна',
          geoConsentAt: '2026-02-01T10:00:00.000Z',
        }),
      ),
    ).toBe(true)
    expect(payload.user.hasGeoConsent).toBe(true)
    // Turning a session into text, as a log line would, must not reveal the access token.
    expect(String(payload)).not.toContain('acc')
  })
})

describe('AuthRepository answers', () => {
  // The message depends on how far reading got: without an object under data the whole answer is
  // refused, and a list there does not count as an object; with one, a null user and an absent
  // user fail alike.
  it.each<[string, unknown, string]>([
    [
      'a user that is null',
      { data: { user: null, access_token: 'a', refresh_token: 'r' } },
      'В ответе auth нет user',
    ],
    ['no user at all', { data: { access_token: 'a', refresh_token: 'r' } }, 'В ответе auth нет user'],
    ['no data object', { user: profileJson() }, 'Некорректный ответ auth'],
    ['a data list', { data: [] }, 'Некорректный ответ auth'],
    ['a text body', 'ok', 'Некорректный ответ auth'],
  ])('a session answer with %s fails with an AppException without status', async (_case, body, message) => {
    const { fake, repo } = setup()
    fake.on('POST', '/auth/login', { status: 200, data: body })
    // Catching turns the rejection into a value, so its class and its fields can both be checked.
    // Had the login succeeded, the payload would land here and fail the class check.
    const failure = await repo.login('a', 'b').catch((e) => e)
    expect(failure).toBeInstanceOf(AppException)
    // The reply itself was a 200 and the failure comes from reading its body, so the exception
    // carries no status.
    expect(failure).toMatchObject({ message, statusCode: undefined })
  })

  it('a profile answer without a data object fails with "Некорректный ответ профиля"', async () => {
    const { fake, repo } = setup()
    // The profile is sent bare, without the data wrapper, so valid fields alone are not enough.
    fake.on('GET', '/me', { status: 200, data: profileJson() })
    await expect(repo.me()).rejects.toMatchObject({
      name: 'AppException',
      message: 'Некорректный ответ профиля',
    })
  })

  // avatar_url, bio and created_at are not kept in UserProfile, yet fromJson checks them, so a bad
  // one still rejects the answer. The created_at row removes the key by destructuring, since a
  // required text must be present.
  it.each<[string, Record<string, unknown>]>([
    ['an avatar_url that is a number', profileJson({ avatar_url: 5 })],
    ['no created_at', (({ created_at, ...rest }) => rest)(profileJson())],
    ['a display_name that is null', profileJson({ display_name: null })],
    ['a bio that is a list', profileJson({ bio: [] })],
  ])('a profile with %s is rejected with a TypeError', async (_case, profile) => {
    const { fake, repo } = setup()
    fake.on('GET', '/me', { status: 200, data: { data: profile } })
    await expect(repo.me()).rejects.toBeInstanceOf(TypeError)
  })

  it('a session whose access_token is a number is rejected with a TypeError', async () => {
    const { fake, repo } = setup()
    // The user is valid here, which leaves the numeric token as the only cause of the TypeError.
    fake.on('POST', '/auth/refresh', {
      status: 200,
      data: { data: { user: profileJson(), access_token: 1, refresh_token: 'r' } },
    })
    await expect(repo.refresh('r')).rejects.toBeInstanceOf(TypeError)
  })

  // Null becomes undefined while the profile is read, whereas the empty text is kept as it is and
  // turned down by hasGeoConsent itself.
  it.each([
    ['an empty text', '', false],
    ['null', null, false],
    ['a time', '2026-02-01T10:00:00.000Z', true],
  ])('a geo_consent_at of %s gives consent %s', async (_case, value, consent) => {
    const { fake, repo } = setup()
    fake.on('POST', '/me/geo-consent', {
      status: 200,
      data: { data: profileJson({ geo_consent_at: value }) },
    })
    expect((await repo.postGeoConsent()).hasGeoConsent).toBe(consent)
  })

  it('a profile without geo_consent_at has no consent', async () => {
    // Here the key is absent instead of null, and the profile is read directly, without a request.
    // Both forms end as undefined.
    const { geo_consent_at, ...rest } = profileJson()
    expect(UserProfile.fromJson(rest).hasGeoConsent).toBe(false)
  })

  it('maps HTTP failures: the server message with its status, a lost connection without', async () => {
    const { fake, repo } = setup()
    fake.on('POST', '/auth/login', {
      status: 401,
      data: { error: { code: 'bad_credentials', message: 'Неверный e-mail или пароль' } },
    })
    // The 'network' reply stands for a connection that fails before any answer, so there is no
    // status to report and the message is built on the client. The 401 above takes its message
    // from the error object in the body.
    fake.on('GET', '/me', 'network')
    await expect(repo.login('a', 'b')).rejects.toMatchObject({
      name: 'AppException',
      message: 'Неверный e-mail или пароль',
      statusCode: 401,
    })
    await expect(repo.me()).rejects.toMatchObject({
      message: 'Нет связи с сервером: Network Error',
      statusCode: undefined,
    })
  })
})
