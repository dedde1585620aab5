/*
 * Drives the whole service in memory through Fastify's inject, without opening a port, to pin down
 * how it parses requests, shapes errors and serves the built app. One instance, built over a
 * temporary data directory with a tiny fake build inside, is shared by the request tests, which
 * add two routes of their own to it. The last group calls the validation-message and log-path
 * helpers directly and needs no service.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { loadConfig } from '../config'
import { validationMessage } from './error_handler'
import { loggablePath } from './logging'

let app: FastifyInstance
let dataDir: string

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tandrevo-core-'))
  const staticDir = join(dataDir, 'dist')
  // The fake build must exist before buildApp runs, which checks for the directory once and
  // otherwise serves no app pages at all.
  mkdirSync(staticDir)
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Tandrevo</title>')
  writeFileSync(join(staticDir, 'app.js'), 'console.log(1)')
  // Passing an explicit environment keeps variables of the developer's shell out of the
  // configuration; everything else takes its default.
  app = await buildApp({ ...loadConfig({ DATA_DIR: dataDir, STATIC_DIR: staticDir }) })
  // Shows what the handlers receive. An undefined body would vanish from the JSON answer, so it is
  // sent as null. The route sets no body limit of its own, which the 413 test relies on.
  app.post(
    '/echo',
    { schema: { querystring: { type: 'object', properties: { q: { type: 'string' } } } } },
    async (req) => ({
      body: req.body ?? null,
      query: req.query,
    }),
  )
  // A plain Error has no status code, so the error handler treats it as a 500; its text must not
  // reach the answer.
  app.get('/boom', async () => {
    throw new Error('secret detail of the failure')
  })
})
// The app is closed before its directory is removed, since its data lives there.
afterAll(async () => {
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
})

describe('request handling', () => {
  it('takes an empty body with a JSON content type as no body', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/echo',
      headers: { 'content-type': 'application/json' },
    })
    expect(res.statusCode).toBe(200)
    expect(res.json().body).toBeNull()
  })

  it('decodes "+" in a query string as a space', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/echo?q=%D0%9C%D0%BE%D1%81%D0%BA%D0%B2%D0%B0+%D1%80%D0%B5%D0%BA%D0%B0',
    })
    expect(res.json().query.q).toBe('Москва река')
  })

  it.each([
    ['malformed JSON', '{"a":', 400, 'Некорректный JSON в теле запроса'],
    ['a "__proto__" key', '{"__proto__":{"x":1}}', 400, 'Некорректный JSON в теле запроса'],
    [
      'a nested escaped "__proto__" key',
      '{"a":[{"\\u005f_pr\\u006fto__":{}}]}',
      400,
      'Некорректный JSON в теле запроса',
    ],
  ])('refuses %s with a Russian error body', async (_name, payload, status, message) => {
    const res = await app.inject({
      method: 'POST',
      url: '/echo',
      headers: { 'content-type': 'application/json' },
      payload,
    })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ error: { code: 'invalid_json', message } })
  })

  it('hides the detail of a 5xx', async () => {
    const res = await app.inject({ method: 'GET', url: '/boom' })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ error: { code: 'internal', message: 'Внутренняя ошибка сервера' } })
  })

  // The 200 matters: the not-found handler can also send index.html, but with status 404. These
  // requests also carry no Accept header, so that fallback would not apply to them anyway.
  it('answers an unknown path with a JSON 404 and every page path with the app', async () => {
    const unknown = await app.inject({ method: 'GET', url: '/v1/nothing-here' })
    expect(unknown.statusCode).toBe(404)
    expect(unknown.json().error.code).toBe('not_found')
    for (const path of ['/', '/home', '/route-card', '/onboarding/geo-consent']) {
      const page = await app.inject({ method: 'GET', url: path })
      expect(page.statusCode, path).toBe(200)
      expect(page.body, path).toContain('<title>Tandrevo</title>')
    }
  })

  it('[regression] serves the app under its content policy, and every file of it with nosniff', async () => {
    for (const path of ['/', '/home']) {
      const page = await app.inject({ method: 'GET', url: path })
      expect(page.headers['x-content-type-options'], path).toBe('nosniff')
      // Split into whole directives, so each one must match exactly, while their order and any
      // further directives stay free.
      const policy = String(page.headers['content-security-policy']).split('; ')
      expect(policy, path).toEqual(
        expect.arrayContaining([
          "default-src 'self'",
          "script-src 'self' 'wasm-unsafe-eval'",
          "worker-src 'self' blob:",
          "style-src 'self' 'unsafe-inline'",
          "object-src 'none'",
        ]),
      )
    }
    const script = await app.inject({ method: 'GET', url: '/app.js' })
    expect(script.headers['x-content-type-options']).toBe('nosniff')
    expect(script.headers['content-type']).toMatch(/javascript/)
  })

  // The filler alone is 65,536 bytes against the default limit of 8,192. The framework raises the
  // error, and the handler maps its code to the Russian text and the 413 to too_large.
  it('refuses a body above the limit of a route that sets none with 413 and a Russian message', async () => {
    const payload = JSON.stringify({ filler: 'x'.repeat(64 * 1024) })
    const res = await app.inject({
      method: 'POST',
      url: '/echo',
      headers: { 'content-type': 'application/json' },
      payload,
    })
    expect(res.statusCode).toBe(413)
    expect(res.json()).toEqual({ error: { code: 'too_large', message: 'Слишком большой запрос' } })
  })
})

describe('messages and logs', () => {
  // A missing field is named by params.missingProperty, because its path is that of the enclosing
  // object, here empty. The other cases take the name from the path, so "/limit" becomes "limit".
  it.each([
    [
      { keyword: 'required', instancePath: '', params: { missingProperty: 'email' } },
      'Не указано поле «email»',
    ],
    [{ keyword: 'type', instancePath: '/limit', params: {} }, 'Поле «limit» имеет неверный тип'],
    [
      { keyword: 'maxLength', instancePath: '/display_name', params: {} },
      'Поле «display_name» слишком длинное',
    ],
  ])('validation error %j reads %s', (item, message) => {
    expect(validationMessage([item])).toBe(message)
  })

  // The query is cut off first, then just the segment after /s/ is masked, so the log still tells
  // an export from a page view.
  it.each([
    ['/v1/sync/pull?since=5&token=abc', '/v1/sync/pull'],
    ['/s/0123456789abcdef0123456789abcdef/export.gpx', '/s/***/export.gpx'],
    ['/s/0123456789abcdef', '/s/***'],
  ])('logs %s as %s', (url, logged) => {
    expect(loggablePath(url)).toBe(logged)
  })
})
