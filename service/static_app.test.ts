/*
 * Writes a tiny build into a temp directory, compresses it, starts the service over it and reads
 * it back through injected requests that need no open port. The app and the directory are made
 * once and shared by the cases that ask for files; those cases only read, so their order does not
 * matter. The caching table at the end calls the path rule directly and needs no running app.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { precompressDir } from '../scripts/precompress'
import { buildApp } from './app'
import { loadConfig } from './config'
import { cacheControlOf, IMMUTABLE_CACHE, REVALIDATE_CACHE } from './static_app'

/**
 * Each repeat is 15 bytes in UTF-8, so the script comes to about 30,000 bytes of very repetitive
 * text; its Cyrillic letters would also show a body decoded with the wrong charset.
 */
const SCRIPT = `export const text = ${JSON.stringify('маршрут '.repeat(2000))}\n`
const PAGE = `<!doctype html><title>Tandrevo</title><script type="module" src="/assets/main-Ab1_Cd-2.js"></script>${' '.repeat(2000)}`

let app: FastifyInstance
let dataDir: string

// A build as the bundler and the compression step leave it.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tandrevo-static-'))
  const root = join(dataDir, 'dist')
  mkdirSync(join(root, 'assets', 'demo'), { recursive: true })
  writeFileSync(join(root, 'index.html'), PAGE)
  writeFileSync(join(root, 'sw.js'), `self.files = ${JSON.stringify('x'.repeat(3000))}`)
  // The hash part "Ab1_Cd-2" holds both an underscore and a hyphen within its eight characters,
  // which the hashed-name pattern has to accept.
  writeFileSync(join(root, 'assets', 'main-Ab1_Cd-2.js'), SCRIPT)
  writeFileSync(join(root, 'assets', 'main-Ab1_Cd-2.js.map'), '{"version":3,"sources":["secret.ts"]}')
  writeFileSync(join(root, 'assets', 'demo', 'demo_route.geojson'), '{"type":"FeatureCollection"}')
  // The static plugin runs with `wildcard: false` and makes its routes from the files it finds at
  // registration, so the files must be on disk before the app is built.
  await precompressDir(root)
  app = await buildApp(loadConfig({ DATA_DIR: dataDir, STATIC_DIR: root }))
})
afterAll(async () => {
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
})

const get = (url: string, acceptEncoding?: string) =>
  app.inject({ method: 'GET', url, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} })

describe('serving the built app', () => {
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
  ] as const)('sends a hashed script for "%s" as %s, cached for a year', async (accept, encoding, decode) => {
    const res = await get('/assets/main-Ab1_Cd-2.js', accept)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    expect(res.headers['cache-control']).toBe(IMMUTABLE_CACHE)
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(decode(res.rawPayload).toString()).toBe(SCRIPT)
    // Only for br and gzip: the body must be under about 7,500 bytes, which shows that a
    // compressed copy was really sent.
    if (encoding) expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(SCRIPT) / 4)
  })

  it('sends the page, at its paths and its own name, compressed, revalidated, under its content policy', async () => {
    for (const url of ['/', '/home', '/login', '/index.html']) {
      // Gzip stands first in the header, yet brotli is expected: the order in which the client
      // lists them does not decide.
      const res = await get(url, 'gzip, br')
      expect(res.statusCode, url).toBe(200)
      expect(res.headers['content-encoding'], url).toBe('br')
      expect(res.headers['content-type'], url).toMatch(/text\/html/)
      expect(res.headers['cache-control'], url).toBe(REVALIDATE_CACHE)
      expect(res.headers['content-security-policy'], url).toContain("script-src 'self'")
      expect(brotliDecompressSync(res.rawPayload).toString(), url).toBe(PAGE)
    }
  })

  it('revalidates the service worker and the files copied without a hash', async () => {
    for (const url of ['/sw.js', '/assets/demo/demo_route.geojson']) {
      const res = await get(url, 'br')
      expect(res.statusCode, url).toBe(200)
      expect(res.headers['cache-control'], url).toBe(REVALIDATE_CACHE)
    }
  })

  it('serves no source map, under any encoding', async () => {
    for (const accept of ['br', 'gzip', 'identity']) {
      const res = await get('/assets/main-Ab1_Cd-2.js.map', accept)
      expect(res.statusCode, accept).toBe(404)
      // The marker is the source name written into the map during setup, so a 404 that still
      // carried the map's content would fail here.
      expect(res.body, accept).not.toContain('secret.ts')
    }
  })
})

describe('cacheControlOf', () => {
  // The compression suffix is dropped before the match, so "main-Dhh3Sei2.js.br" is judged as
  // "main-Dhh3Sei2.js". "icon-192.png" fails twice: it is not under assets/ and has three
  // characters after the hyphen, not eight.
  it.each([
    ['/dist/assets/main-Dhh3Sei2.js', IMMUTABLE_CACHE],
    ['/dist/assets/main-Dhh3Sei2.js.br', IMMUTABLE_CACHE],
    ['/dist/assets/sqlite3-1OfyVWLO.wasm.gz', IMMUTABLE_CACHE],
    ['/dist/assets/maplibre-gl-worker-Cz3vIE41.mjs', IMMUTABLE_CACHE],
    ['/dist/index.html', REVALIDATE_CACHE],
    ['/dist/sw.js', REVALIDATE_CACHE],
    ['/dist/registerSW.js', REVALIDATE_CACHE],
    ['/dist/icons/icon-192.png', REVALIDATE_CACHE],
    ['/dist/assets/demo/demo_route.geojson', REVALIDATE_CACHE],
    ['/dist/e2e/pages/map.html', REVALIDATE_CACHE],
  ])('%s → %s', (path, expected) => {
    expect(cacheControlOf(path)).toBe(expected)
  })
})
