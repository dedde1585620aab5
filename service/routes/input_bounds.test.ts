/*
 * Runs against one service, one user and 150 routes that are set up once and shared by the tests.
 * The first table sends requests that must fail as a whole, each with a status and an exact
 * message. The second puts one bad mutation next to a good one in the same push and expects the
 * bad one alone to be refused. The last test pulls without a cursor and depends on the number of
 * routes the setup pushed.
 */
import { randomUUID } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { SignJWT } from 'jose'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  callApi,
  registerTestUser,
  startTestService,
  type TestService,
  type TestSession,
} from '../testing/service_testbed'

// What a hostile or careless client meets at the edges of the service: every bad request is refused
// quickly, in the one error shape, with a Russian message, and changes nothing.

let service: TestService
let user: TestSession
let routeId: string

beforeAll(async () => {
  service = await startTestService()
  user = await registerTestUser(service)
  routeId = randomUUID()
  // More changes than one pull page holds.
  for (let i = 0; i < 3; i++) {
    // Three pushes of 50 make 150 routes: a push of 51 is refused, as the first table checks, and
    // a pull page ends at 100. The very first route gets routeId, so that later payloads can refer
    // to a route this user owns.
    const mutations = Array.from({ length: 50 }, (_, j) => ({
      mutation_id: randomUUID(),
      entity: 'routes',
      op: 'create',
      id: i === 0 && j === 0 ? routeId : randomUUID(),
      base_version: null,
      payload: { title: `Маршрут ${i}-${j}` },
      client_updated_at: '2026-12-01T10:00:00.000Z',
    }))
    await callApi(service, 'POST', '/v1/sync/push', {
      token: user.access_token,
      body: { device_id: 'd', mutations },
    })
  }
})
afterAll(async () => {
  await service.close()
})

/**
 * The index counts seconds after 09:00:00 and Date.UTC carries the overflow, so point(200) is
 * recorded at 09:03:20. Months count from zero, which makes 11 December.
 */
const point = (i: number) => ({
  id: randomUUID(),
  latitude: 55,
  longitude: 37,
  recorded_at: new Date(Date.UTC(2026, 11, 1, 9, 0, i)).toISOString(),
})

/** A token signed with the service's own secret, as the service would issue it but without an expiry. */
async function tokenWithoutExpiry(): Promise<string> {
  // Reading the key from the running service's data directory gives a valid signature, which
  // leaves the missing expiry as the thing under test. The trim drops whitespace around the
  // secret, such as a final newline, that would change the key.
  const secret = new TextEncoder().encode(readFileSync(join(service.dataDir, 'token_secret'), 'utf8').trim())
  return new SignJWT({ typ: 'access' })
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject(user.user.id)
    .setIssuedAt()
    .sign(secret)
}

/**
 * The body is a raw string because FormData would always produce a complete body with a matching
 * boundary, and the cases here need one without a boundary and one that stops inside a part.
 */
function multipart(contentType: string, body: string) {
  return fetch(`${service.baseUrl}/v1/media/upload/file`, {
    method: 'POST',
    headers: { authorization: `Bearer ${user.access_token}`, 'content-type': contentType },
    body,
  }).then(async (res) => ({ status: res.status, body: await res.json() }))
}

/**
 * One character more than the 100 that the share token message allows; the same text serves as an
 * over-long path id and mutation id.
 */
const long = 'a'.repeat(101)

describe('input bounds', () => {
  // Each request is a function because the rows are built while tests are collected, before
  // beforeAll has set the service and the user. Calling it inside the test finds both ready.
  it.each<
    [
      string,
      () => Promise<{ status: number; body: { error?: { code: string; message: string } } }>,
      number,
      string,
    ]
  >([
    [
      'a push of 51 mutations',
      () =>
        callApi(service, 'POST', '/v1/sync/push', {
          token: user.access_token,
          body: {
            device_id: 'd',
            mutations: Array.from({ length: 51 }, () => ({ mutation_id: randomUUID() })),
          },
        }),
      400,
      'В поле «mutations» слишком много элементов',
    ],
    [
      'a pull since 1e309',
      () => callApi(service, 'GET', '/v1/sync/pull?since=1e309', { token: user.access_token }),
      400,
      'Некорректное значение поля «since»',
    ],
    [
      'multipart without a boundary',
      () => multipart('multipart/form-data', 'x'),
      400,
      'Некорректный запрос multipart/form-data',
    ],
    [
      'multipart cut off inside a part',
      () =>
        multipart(
          'multipart/form-data; boundary=b',
          '--b\r\nContent-Disposition: form-data; name="id"\r\n\r\nx',
        ),
      400,
      'Некорректный запрос multipart/form-data',
    ],
    [
      'an over-long id in an API path',
      () => callApi(service, 'GET', `/v1/routes/${long}/export.gpx`, { token: user.access_token }),
      414,
      'Слишком длинный адрес',
    ],
    [
      'an over-long share token in a page path',
      () => callApi(service, 'GET', `/s/${long}`),
      414,
      'Слишком длинный адрес',
    ],
    [
      'a malformed path',
      () => callApi(service, 'GET', '/v1/routes/%E0%A4%A/export.gpx', { token: user.access_token }),
      400,
      'Некорректный адрес',
    ],
    [
      'a NUL in the e-mail of a registration',
      () =>
        callApi(service, 'POST', '/v1/auth/register', {
          body: { email: 'a\u0000@b.test', password: 'password-1', display_name: 'Имя' },
        }),
      400,
      'Некорректное значение поля «email»',
    ],
    [
      'a NUL in a display name',
      () =>
        callApi(service, 'PATCH', '/v1/me', {
          token: user.access_token,
          body: { display_name: 'Им\u0000я' },
        }),
      400,
      'Некорректное значение поля «display_name»',
    ],
    [
      'an access token without an expiry',
      async () => callApi(service, 'GET', '/v1/me', { token: await tokenWithoutExpiry() }),
      401,
      'Сессия истекла, войдите снова',
    ],
  ])('refuses %s', async (_name, request, status, message) => {
    const res = await request()
    expect(res.status).toBe(status)
    // toEqual compares the whole body, so an additional key beside the error would fail the test.
    // The code may be any string, while the message must match exactly.
    expect(res.body).toEqual({ error: { code: expect.any(String), message } })
  })

  // Each row gives the fields that differ from a plain create mutation. The text R marks where the
  // route id belongs, since routeId is still undefined when the rows are built.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'a batch of 201 points',
      {
        entity: 'track_point_batches',
        payload: { route_id: 'R', points: Array.from({ length: 201 }, (_, i) => point(i)) },
      },
      'Слишком много точек в одном пакете',
    ],
    [
      'a share token longer than a page path',
      { entity: 'share_links', payload: { entity_type: 'route', entity_id: 'R', token: long } },
      'Поле «token» длиннее 100 символов',
    ],
    [
      'an empty mutation id',
      { mutation_id: '', entity: 'routes', payload: { title: 'x' } },
      'Некорректный идентификатор изменения',
    ],
    [
      'an over-long mutation id',
      { mutation_id: long, entity: 'routes', payload: { title: 'x' } },
      'Некорректный идентификатор изменения',
    ],
    [
      'an integer beyond 2^53',
      { entity: 'routes', payload: { duration_sec: 1e300 } },
      'Поле «duration_sec» вне допустимого диапазона',
    ],
  ])('rejects %s on its own', async (_name, change, message) => {
    const id = randomUUID()
    // Replacing the quoted form touches whole string values equal to R and no letter inside a
    // longer text. JSON.stringify puts the quotes back around the id, so the result parses again.
    const payload = JSON.parse(JSON.stringify(change.payload).replaceAll('"R"', JSON.stringify(routeId)))
    // The spread of the row comes after the defaults so that a row can override mutation_id, and
    // payload comes last because the row's own copy still holds the R marker. The second mutation
    // is a valid create with an empty payload.
    const res = await callApi(service, 'POST', '/v1/sync/push', {
      token: user.access_token,
      body: {
        device_id: 'd',
        mutations: [
          { mutation_id: randomUUID(), op: 'create', id, base_version: null, ...change, payload },
          { mutation_id: randomUUID(), entity: 'routes', op: 'create', id: randomUUID(), payload: {} },
        ],
      },
    })
    // A refused mutation does not fail the push: the answer is 200 and each result carries its own
    // status, in the order the mutations were sent.
    expect(res.status).toBe(200)
    const [bad, good] = res.body.results
    expect(bad).toMatchObject({ status: 'rejected', error: { message } })
    expect(bad.server).toBeUndefined()
    expect(good.status).toBe('applied')
    // A table name cannot be a bound parameter, so the entity from the row is written into the SQL
    // and the id is bound. A count of 0 shows that the refused record left no row.
    const stored = service.app.db.prepare(`SELECT count(*) AS n FROM ${change.entity} WHERE id = ?`).get(id)
    expect(stored).toEqual({ n: 0 })
  })

  it('pulls at most 100 changes a page, whatever limit is asked for', async () => {
    const res = await callApi(service, 'GET', '/v1/sync/pull?since=0&limit=500', { token: user.access_token })
    expect(res.status).toBe(200)
    expect(res.body.changes).toHaveLength(100)
    // With at least 150 changes stored, a first page of 100 leaves 50 or more behind, whatever the
    // tests above have added.
    expect(res.body.has_more).toBe(true)
  })
})
