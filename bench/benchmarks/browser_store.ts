import { createReadStream, mkdtempSync, rmSync, statSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { extname, join, normalize, resolve } from 'node:path'
import { chromium } from '@playwright/test'
import { build } from 'vite'
import { chromiumPath } from '../../e2e/harness/env'
import type { Benchmark, Figure } from '../benchmark'

// The store in Chromium (OPFS pool): 20 000 rows written through the app's worker path against the
// limit inside the same worker (raw exports, one transaction, one prepared statement), and the
// 18 000-point read of one route through the app's query path against stepping it alone there.
// The page is built for this benchmark only, from bench/browser/store.html.

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.wasm': 'application/wasm',
  '.map': 'application/json',
}

async function buildPage(outDir: string) {
  await build({
    configFile: false,
    logLevel: 'warn',
    root: resolve('.'),
    base: './',
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rolldownOptions: { input: { store: resolve('bench/browser/store.html') }, output: { keepNames: true } },
    },
    worker: { format: 'es', rolldownOptions: { output: { keepNames: true } } },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  })
}

function serve(root: string) {
  const server = createServer((request, response) => {
    const path = normalize(join(root, decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)))
    if (!path.startsWith(root) || !statSync(path, { throwIfNoEntry: false })?.isFile()) {
      response.writeHead(404).end()
      return
    }
    response.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream' })
    createReadStream(path).pipe(response)
  })
  return new Promise<{ url: string; close: () => Promise<void> }>((done) =>
    server.listen(0, '127.0.0.1', () =>
      done({
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        close: () => new Promise((closed) => server.close(() => closed())),
      }),
    ),
  )
}

const benchmark: Benchmark = {
  name: 'browser_store',
  description: 'the store in Chromium over the OPFS pool: 20 000 rows written, 18 000 points read',
  async run() {
    const dir = mkdtempSync(join(tmpdir(), 'tandrevo-bench-page-'))
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [
        '--js-flags=--expose-gc',
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    })
    let server: Awaited<ReturnType<typeof serve>> | undefined
    try {
      await buildPage(dir)
      server = await serve(dir)
      const page = await browser.newPage()
      const errors: string[] = []
      page.on('pageerror', (error) => errors.push(String(error)))
      await page.goto(`${server.url}/bench/browser/store.html`)
      await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready')
      const figures = await page.evaluate(() =>
        (window as unknown as { storeBench: { run(): Promise<Figure[]> } }).storeBench.run(),
      )
      if (errors.length > 0) throw new Error(errors.join('\n'))
      return figures
    } finally {
      await browser.close()
      await server?.close()
      rmSync(dir, { recursive: true, force: true })
    }
  },
}

export default benchmark
