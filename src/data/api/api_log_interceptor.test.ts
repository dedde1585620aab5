/*
 * Runs a real `ApiClient` over an in-memory transport and compares the exact log text for one
 * successful and one failed exchange.
 */
import { describe, expect, it } from 'vitest'
import { ApiClient, ApiLogInterceptor } from './index'
import { FakeApiAdapter } from './testing/api_testbed'

describe('ApiLogInterceptor', () => {
  it('writes one line per request, answer and failure, with no token or body, until removed', async () => {
    const fake = new FakeApiAdapter()
      .on('POST', '/auth/refresh', { status: 200, data: { data: { access_token: 'secret-acc' } } })
      .on('GET', '/me', 'network')
    const api = new ApiClient({ baseUrl: 'http://service.test/v1', adapter: fake.adapter })
    api.accessTokenProvider = () => 'secret-acc'
    const lines: string[] = []
    // The client gets no `log` option, so this is its only log hook and the test holds the
    // remover.
    const remove = new ApiLogInterceptor((l) => lines.push(l)).install(api.http)

    await api.post('/auth/refresh', { refresh_token: 'secret-ref' }, false)
    // This request does carry the bearer token, so the check for "secret" covers headers as well
    // as bodies.
    await api.get('/me', { q: 'a b' }).catch(() => undefined)
    expect(lines).toEqual([
      '[API] → POST http://service.test/v1/auth/refresh',
      '[API] ← 200 POST http://service.test/v1/auth/refresh',
      '[API] → GET http://service.test/v1/me?q=a+b',
      '[API] ✖ connectionError GET http://service.test/v1/me?q=a+b',
    ])
    expect(lines.join('\n')).not.toContain('secret')

    remove()
    await api.post('/auth/refresh', {}, false)
    // Still the four earlier lines: the third exchange added none.
    expect(lines).toHaveLength(4)
  })
})
