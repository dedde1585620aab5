/*
 * Checks how ApiClient attaches the bearer token, recovers from a 401 through a shared refresh and
 * turns transport failures into messages. The first two suites run over FakeApiAdapter, whose
 * request list also records re-sent requests, so its length shows whether a retry happened. Their
 * refresh handlers change a local token that the client reads through accessTokenProvider, which
 * is how a re-sent request gets the new value. The last suite uses a local HTTP server, since wire
 * headers, multipart bytes, time-outs and refused connections need a real transport.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { appPath } from '../../platform/files'
import { NodeAppFiles } from '../../platform/testing/index'
import { ApiClient } from './index'
import { FakeApiAdapter } from './testing/api_testbed'

const unauthorized = { status: 401, data: { error: { code: 'unauthorized', message: 'Требуется вход' } } }

/**
 * The token is passed as a function, so a test can change its variable between requests and the
 * next request picks up the new value.
 */
function client(fake: FakeApiAdapter, token: () => string | null = () => 'old') {
  const api = new ApiClient({ baseUrl: 'http://service.test/v1', adapter: fake.adapter })
  api.accessTokenProvider = token
  return api
}

/** A route that answers 401 to the stale token and 200 to the fresh one. */
function expiring(fake: FakeApiAdapter, path: string) {
  fake.on('GET', path, (req) =>
    req.authorization === 'Bearer new' ? { status: 200, data: { path } } : unauthorized,
  )
}

describe('authorization header', () => {
  it.each([
    ['a held token', 'abc', 'Bearer abc'],
    ['an empty token', '', undefined],
    ['no token', null, undefined],
  ])('with %s', async (_case, token, header) => {
    const fake = new FakeApiAdapter().on('GET', '/me', { status: 200, data: {} })
    await client(fake, () => token).get('/me')
    // An empty token counts as no token: the header is left out, not sent as a bare "Bearer ".
    expect(fake.requests[0].authorization).toBe(header)
  })

  it('a request without auth carries no token and its 401 is never refreshed', async () => {
    const fake = new FakeApiAdapter().on('POST', '/sync/push', unauthorized)
    const api = client(fake)
    let refreshes = 0
    api.refreshHandler = async () => {
      refreshes += 1
      return true
    }
    // The false turns authorization off for this request, which also keeps its 401 away from the
    // refresh handler. The catch turns the rejection into a value that mapError can be tried on.
    const failure = await api.post('/sync/push', { a: 1 }, false).catch((e) => e)
    expect(ApiClient.mapError(failure)).toMatchObject({ message: 'Требуется вход', statusCode: 401 })
    expect(fake.requests).toHaveLength(1)
    expect(fake.requests[0].authorization).toBeUndefined()
    expect(refreshes).toBe(0)
  })
})

describe('refresh on 401', () => {
  it('three concurrent 401s share one refresh and each request is re-sent once with the new token', async () => {
    const fake = new FakeApiAdapter()
    for (const p of ['/a', '/b', '/c']) expiring(fake, p)
    let token = 'old'
    const api = client(fake, () => token)
    let refreshes = 0
    // Assigned when the handler builds its promise, which happens during the wait below; the "!"
    // tells TypeScript that it is set before use.
    let finishRefresh!: () => void
    api.refreshHandler = () => {
      refreshes += 1
      return new Promise((resolve) => {
        finishRefresh = () => {
          // The token changes before the promise resolves, because the waiting requests read it
          // again as soon as they are re-sent.
          token = 'new'
          resolve(true)
        }
      })
    }
    const calls = Promise.all(['/a', '/b', '/c'].map((p) => api.get<{ path: string }>(p)))
    // Gives all three requests time to receive their 401 and gather on the one refresh, which
    // stays pending until finishRefresh is called.
    await new Promise((r) => setTimeout(r, 10))
    expect(refreshes).toBe(1)
    expect(api.refreshInterceptor.inFlightRefresh).not.toBeNull()
    finishRefresh()
    const answers = await calls
    expect(answers.map((r) => r.data.path)).toEqual(['/a', '/b', '/c'])
    expect(refreshes).toBe(1)
    for (const p of ['/a', '/b', '/c']) {
      // Each path is requested twice: first with the old token and no mark, then with the new
      // token and authRetried set.
      expect(fake.to('GET', p).map((r) => [r.authorization, r.attributes?.authRetried])).toEqual([
        ['Bearer old', undefined],
        ['Bearer new', true],
      ])
    }
    // The slot must be empty again, or a later 401 would wait on a refresh that has already ended.
    expect(api.refreshInterceptor.inFlightRefresh).toBeNull()
  })

  it('a 401 after a refresh has ended starts a new one', async () => {
    const fake = new FakeApiAdapter()
    let token = 'old'
    // Accepts just the current token, and never 'old'. The first get goes 'old', 401, refresh,
    // 't1', 200; once the token is set back to 'old', the second get goes through 't2'.
    fake.on('GET', '/me', (req) =>
      req.authorization === `Bearer ${token}` && token !== 'old' ? { status: 200 } : unauthorized,
    )
    const api = client(fake, () => token)
    let refreshes = 0
    api.refreshHandler = async () => {
      refreshes += 1
      token = `t${refreshes}`
      return true
    }
    await api.get('/me')
    token = 'old' // the server expired it again
    await api.get('/me')
    expect(refreshes).toBe(2)
  })

  // These paths handle the session itself, so a 401 there is a final answer. The last one shows
  // that a path with the version prefix is recognised too.
  it.each(['/auth/login', '/auth/refresh', '/auth/logout', '/v1/auth/register'])(
    'never refreshes a 401 on %s',
    async (path) => {
      const fake = new FakeApiAdapter().on('POST', path, unauthorized)
      const api = client(fake)
      let refreshes = 0
      api.refreshHandler = async () => {
        refreshes += 1
        return true
      }
      await expect(api.post(path, {})).rejects.toMatchObject({ response: { status: 401 } })
      expect(refreshes).toBe(0)
      expect(fake.requests).toHaveLength(1)
    },
  )

  it('a refresh that yields false, or no handler at all, leaves the 401 to the caller', async () => {
    const fake = new FakeApiAdapter().on('GET', '/me', unauthorized)
    const api = client(fake)
    await expect(api.get('/me')).rejects.toMatchObject({ response: { status: 401 } })
    api.refreshHandler = async () => false
    const failure = await api.get('/me').catch((e) => e)
    expect(ApiClient.mapError(failure)).toMatchObject({ message: 'Требуется вход', statusCode: 401 })
    // One request for each of the two calls: neither the missing handler nor the false result
    // caused a re-send.
    expect(fake.requests).toHaveLength(2)
  })

  it('a refresh that throws leaves the original 401', async () => {
    const fake = new FakeApiAdapter().on('GET', '/me', unauthorized)
    const api = client(fake)
    api.refreshHandler = async () => {
      throw new Error('storage broke')
    }
    await expect(api.get('/me')).rejects.toMatchObject({ response: { status: 401 } })
    // A rejected refresh has to clear the slot as well, so that the next 401 can try again.
    expect(api.refreshInterceptor.inFlightRefresh).toBeNull()
  })

  it('the re-sent request is not refreshed again: its own failure reaches the caller', async () => {
    const fake = new FakeApiAdapter()
    // The first attempt gets a 401 and the marked re-send a 500, so the caller must see the later
    // failure, not the original 401.
    fake.on('GET', '/me', (req) => (req.attributes?.authRetried ? { status: 500 } : unauthorized))
    const api = client(fake)
    let refreshes = 0
    api.refreshHandler = async () => {
      refreshes += 1
      return true
    }
    await expect(api.get('/me')).rejects.toMatchObject({ response: { status: 500 } })
    // Registering the route again replaces the earlier answer; now the re-send gets a 401 too, and
    // that must not start another refresh.
    fake.on('GET', '/me', unauthorized)
    await expect(api.get('/me')).rejects.toMatchObject({ response: { status: 401 } })
    expect(refreshes).toBe(2)
    // Two calls, each with one original and one re-sent request, make four, against two refreshes.
    expect(fake.requests).toHaveLength(4)
  })

  it('a refresh that leaves no token re-sends without the stale Authorization header', async () => {
    const fake = new FakeApiAdapter()
    // Answers by the retry mark and not by the token, because the re-sent request has no token to
    // check.
    fake.on('POST', '/sync/push', (req) => (req.attributes?.authRetried ? { status: 200 } : unauthorized))
    let token: string | null = 'stale'
    const api = client(fake, () => token)
    api.refreshHandler = async () => {
      token = null
      return true
    }
    await api.post('/sync/push', { mutations: [] })
    expect(fake.requests.map((r) => r.authorization)).toEqual(['Bearer stale', undefined])
    // The re-sent request must carry the original body, or the retry would push nothing.
    expect(fake.requests[1].body).toEqual({ mutations: [] })
  })
})

describe('over a real connection', () => {
  let server: Server
  let base: string
  // Filled by the server and shared by the tests of this suite; a test takes its own entries out
  // with splice(0), so the next one starts from an empty list.
  const seen: { method?: string; url?: string; headers: IncomingMessage['headers']; body: Buffer }[] = []
  let files: NodeAppFiles

  beforeAll(async () => {
    files = await NodeAppFiles.createTemp()
    server = createServer((req, res) => {
      const chunks: Buffer[] = []
      req.on('data', (c) => chunks.push(c))
      req.on('end', () => {
        seen.push({ method: req.method, url: req.url, headers: req.headers, body: Buffer.concat(chunks) })
        if (req.url === '/v1/slow') return // never answers
        if (req.url === '/v1/missing') {
          res.writeHead(404, { 'content-type': 'application/json' })
          res.end(JSON.stringify({ error: { code: 'not_found', message: 'Маршрут не найден' } }))
          return
        }
        res.writeHead(200, { 'content-type': 'application/json' })
        res.end(JSON.stringify({ data: { ok: true } }))
      })
    })
    // Port 0 lets the system pick a free port, which is why the base URL can be built just after
    // listening has begun.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`
  })

  afterAll(async () => {
    // close() waits for open connections to end, so those are cut first; a kept-alive or
    // unanswered one could otherwise hold up the hook.
    server.closeAllConnections()
    await new Promise((r) => server.close(r))
    await files.dispose()
  })

  it('sends JSON with the default headers, and a POST without data carries no body', async () => {
    const api = new ApiClient({ baseUrl: base })
    const answer = await api.post('/auth/login', { email: 'a@b.ru', password: 'пароль' }, false)
    expect(answer.data).toEqual({ data: { ok: true } })
    await api.post('/me/geo-consent')
    const [login, consent] = seen.splice(0)
    expect(login.headers.accept).toBe('application/json')
    expect(login.headers['content-type']).toContain('application/json')
    expect(login.body.toString()).toBe('{"email":"a@b.ru","password":"пароль"}')
    expect(consent.url).toBe('/v1/me/geo-consent')
    expect(consent.body.length).toBe(0)
  })

  it('uploads multipart: fields first, then the file part with its name and type', async () => {
    const photo = appPath('documents', 'media', 'm-1.jpg')
    await files.write(photo, new Uint8Array([0xff, 0xd8, 0xff, 0x00]))
    const api = new ApiClient({ baseUrl: base, files })
    api.accessTokenProvider = () => 'tok'
    await api.postMultipart({ id: 'm-1' }, photo, 'image/jpeg')
    const [upload] = seen.splice(0)
    expect(upload.url).toBe('/v1/media/upload/file')
    expect(upload.headers.authorization).toBe('Bearer tok')
    const type = upload.headers['content-type'] ?? ''
    expect(type).toMatch(/^multipart\/form-data; boundary=/)
    // Latin-1 maps each byte to one character, so the binary photo bytes can be compared inside a
    // string; UTF-8 decoding would replace the invalid ones.
    const text = upload.body.toString('latin1')
    const idAt = text.indexOf('name="id"')
    const fileAt = text.indexOf('name="file"; filename="m-1.jpg"')
    // indexOf gives -1 for a missing part, so this check comes first: without it the order check
    // below would pass with the id field absent.
    expect(idAt).toBeGreaterThan(-1)
    expect(fileAt).toBeGreaterThan(idAt)
    expect(text.slice(fileAt)).toContain('Content-Type: image/jpeg\r\n\r\n\xff\xd8\xff\x00\r\n')
  })

  it('maps what the transport really raises: a server message, a time-out, a refused connection', async () => {
    const api = new ApiClient({ baseUrl: base })
    expect(ApiClient.mapError(await api.get('/missing').catch((e) => e))).toMatchObject({
      message: 'Маршрут не найден',
      statusCode: 404,
    })
    // Uses the underlying HTTP client directly to set a 50 ms limit for this one request; the
    // server never answers this path, so the time-out is certain.
    const slow = await api.http.get('/slow', { timeout: 50 }).catch((e) => e)
    expect(ApiClient.mapError(slow)).toMatchObject({
      message: 'Превышено время ожидания сервера',
      statusCode: undefined,
    })

    // Opens a server just to learn a free port and closes it again, so that nothing listens there
    // and the connection is refused.
    const closed = createServer()
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r))
    const port = (closed.address() as AddressInfo).port
    await new Promise((r) => closed.close(r))
    const refused = await new ApiClient({ baseUrl: `http://127.0.0.1:${port}/v1` }).get('/me').catch((e) => e)
    const mapped = ApiClient.mapError(refused)
    expect(mapped.message).toMatch(/^Нет связи с сервером: .*ECONNREFUSED/)
    // No answer arrived, so there is no HTTP status to report.
    expect(mapped.statusCode).toBeUndefined()
  })
})
