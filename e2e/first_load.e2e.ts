import { existsSync } from 'node:fs'
import { expect, test } from '@playwright/test'

// The build as the service sends it: compressed copies made at build time, hashed files cached for
// good, the page and the service worker revalidated, source maps kept off the network.
test('the build is served compressed, hashed files immutable, the page and the worker revalidated, no source map', async ({
  request,
}) => {
  const page = await request.get('/login', { headers: { 'accept-encoding': 'br, gzip' } })
  expect(page.status()).toBe(200)
  expect(page.headers()['content-encoding']).toBe('br')
  expect(page.headers()['cache-control']).toBe('no-cache')
  const scripts = [...(await page.text()).matchAll(/<script[^>]+src="(\/assets\/[^"]+\.js)"/g)].map(
    (m) => m[1],
  )
  expect(scripts.length).toBeGreaterThan(0)

  for (const [accept, encoding] of [
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
  ]) {
    const script = await request.get(scripts[0], { headers: { 'accept-encoding': accept } })
    expect(script.status()).toBe(200)
    expect(script.headers()['content-encoding']).toBe(encoding)
    expect(script.headers()['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(script.headers()['content-type']).toMatch(/javascript/)
    // The bundle does not point at a map either.
    expect(await script.text()).not.toMatch(/sourceMappingURL=/)
  }

  const worker = await request.get('/sw.js')
  expect(worker.status()).toBe(200)
  expect(worker.headers()['cache-control']).toBe('no-cache')

  // The map is on the disk beside the bundle, and still not served.
  expect(existsSync(`dist${scripts[0]}.map`)).toBe(true)
  const map = await request.get(`${scripts[0]}.map`)
  expect(map.status()).toBe(404)
})
