/*
 * Checks what the service's request log contains and that a failing log target never disturbs the
 * answers. Each test builds a full service with the real logger settings and swaps only the place
 * where lines end up: an in-memory stream, a sink that throws on demand, or a stream that reports
 * an error. The services are built one after another on the same data directory, so the tests
 * register different e-mail addresses.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { afterAll, expect, it } from 'vitest'
import { buildApp } from '../app'
import { loadConfig } from '../config'
import { LogSink, loggerOptions } from './logging'

const dataDir = mkdtempSync(join(tmpdir(), 'tandrevo-log-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

// Starts a real service with file logging and runs a whole account round trip through it.
it('logs requests without bodies, tokens, passwords or Authorization headers', {
  timeout: 20_000,
}, async () => {
  const lines: string[] = []
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(String(chunk))
      done()
    },
  })
  const app = await buildApp(loadConfig({ DATA_DIR: dataDir }), {
    logger: { ...loggerOptions('info'), stream },
  })
  const tokens: string[] = []
  try {
    const reg = await app.inject({
      method: 'POST',
      url: '/v1/auth/register',
      payload: { email: 'log@example.test', password: 'very-secret-password', display_name: 'Лог' },
    })
    const { access_token, refresh_token } = reg.json().data
    tokens.push(access_token, refresh_token)
    await app.inject({ method: 'GET', url: '/v1/me', headers: { authorization: `Bearer ${access_token}` } })
    await app.inject({ method: 'POST', url: '/v1/auth/refresh', payload: { refresh_token } })
    // Puts the token in the query string on purpose: the log may keep the path but nothing after
    // the question mark.
    await app.inject({ method: 'GET', url: `/v1/sync/pull?since=0&access_token=${access_token}` })
    await app.inject({ method: 'GET', url: '/s/0123456789abcdef0123456789abcdef0123456789abcdef' })
  } finally {
    await app.close()
  }
  const log = lines.join('')
  // Proves that requests were logged at all; with an empty log the checks for absent secrets below
  // would pass without testing anything.
  expect(log).toContain('/v1/me')
  expect(tokens).toHaveLength(2)
  for (const secret of [
    'very-secret-password',
    'log@example.test',
    'Bearer',
    '0123456789abcdef0123',
    ...tokens,
  ]) {
    expect(log).not.toContain(secret)
  }
  // Lower-cased first, so the header's name is caught in any spelling.
  expect(log.toLowerCase()).not.toContain('authorization')
})

it('keeps answering while the log cannot be written, and logs again once space returns', {
  timeout: 20_000,
}, async () => {
  const lines: string[] = []
  let diskFull = true
  // Throws inside the write itself, as a synchronous write to a full disk does. The flag is read
  // for every line, so clearing it later frees space without replacing the sink.
  const sink = new LogSink((line) => {
    if (diskFull) throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' })
    lines.push(line)
  })
  const app = await buildApp(loadConfig({ DATA_DIR: dataDir }), {
    logger: { ...loggerOptions('info'), stream: sink },
  })
  try {
    const reg = await app.inject({
      method: 'POST',
      url: '/v1/auth/register',
      payload: { email: 'full@example.test', password: 'very-secret-password', display_name: 'Диск' },
    })
    expect(reg.statusCode).toBe(200)
    const push = await app.inject({
      method: 'POST',
      url: '/v1/sync/push',
      headers: { authorization: `Bearer ${reg.json().data.access_token}` },
      payload: { device_id: 'd', mutations: [] },
    })
    expect(push.statusCode).toBe(200)
    // Both checks are needed: lines were attempted and counted as lost, and none got through.
    expect(sink.dropped).toBeGreaterThan(0)
    expect(lines).toEqual([])

    diskFull = false
    expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
    // The sink tries each new line afresh, so this request is logged although all earlier lines
    // failed.
    expect(lines.join('')).toContain('/healthz')
  } finally {
    await app.close()
  }
})

it('carries on when the log stream fails with ENOSPC', async () => {
  // Here the failure arrives through the callback, not as a throw: the stream emits "error" and is
  // destroyed. Without the sink's listener that event would be an uncaught exception.
  const failing = new Writable({
    write(_chunk, _enc, done) {
      done(Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' }))
    },
  })
  const sink = LogSink.ofStream(failing)
  const app = await buildApp(loadConfig({ DATA_DIR: dataDir }), {
    logger: { ...loggerOptions('info'), stream: sink },
  })
  try {
    // Several requests cover both ways of losing a line: the first write fails with the error
    // event, and later lines are refused because the stream is already closed.
    for (let i = 0; i < 3; i++)
      expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
    expect(sink.dropped).toBeGreaterThan(0)
  } finally {
    await app.close()
  }
})
