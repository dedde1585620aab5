/*
 * Builds a page with Vite into a temporary folder, serves that folder on the loopback address and
 * runs a measurement on the page in Chromium. One function owns the folder, browser and server for
 * the length of a measurement and releases them whether it succeeds or throws. The simpler entry
 * point passes it a measurement that calls `run()` on a global the page has set, which must
 * therefore exist before the page reports that it is ready.
 */
import { createReadStream, mkdtempSync, rmSync, statSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { extname, join, normalize, resolve } from 'node:path'
import { type Browser, chromium, type Page } from '@playwright/test'
import { build } from 'vite'
import { chromiumPath } from '../../e2e/harness/env'
import type { Figure } from '../benchmark'

// A benchmark page in Chromium: built for the benchmark alone from its HTML file in bench/browser/,
// served from a temporary folder, opened once it shows "ready" in its #status element.

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.map': 'application/json',
}

async function buildPage(outDir: string, name: string) {
  // With the working directory as root, Vite keeps the HTML file's path below the output folder,
  // which is why the page is later opened at `/bench/browser/`. The relative base lets its assets
  // load from that depth.
  await build({
    configFile: false,
    logLevel: 'warn',
    root: resolve('.'),
    base: './',
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rolldownOptions: {
        input: { [name]: resolve(`bench/browser/${name}.html`) },
        output: { keepNames: true },
      },
    },
    worker: { format: 'es', rolldownOptions: { output: { keepNames: true } } },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  })
}

function serve(root: string) {
  const server = createServer((request, response) => {
    // The base address only lets `URL` parse a bare request path; a query string is dropped.
    const path = normalize(join(root, decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)))
    // A missing file gives undefined instead of throwing, so it gets a 404 just as a directory
    // does.
    if (!path.startsWith(root) || !statSync(path, { throwIfNoEntry: false })?.isFile()) {
      response.writeHead(404).end()
      return
    }
    // Browsers refuse module scripts without a JavaScript type, and streaming WebAssembly
    // compilation needs `application/wasm`.
    response.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream' })
    createReadStream(path).pipe(response)
  })
  // Port 0 lets the system pick a free port, known only once the server listens, so the promise
  // resolves in that callback.
  return new Promise<{ url: string; close: () => Promise<void> }>((done) =>
    server.listen(0, '127.0.0.1', () =>
      done({
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        close: () => new Promise((closed) => server.close(() => closed())),
      }),
    ),
  )
}

/** Debian's headless chromium as every browser benchmark runs it (with `gc()` on its pages). */
export function launchBenchBrowser(): Promise<Browser> {
  return chromium.launch({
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
}

/** Builds and opens bench/browser/`name`.html and hands the ready page to `measure`. */
export async function onBenchPage(
  name: string,
  measure: (page: Page) => Promise<Figure[]>,
): Promise<Figure[]> {
  const dir = mkdtempSync(join(tmpdir(), 'tandrevo-bench-page-'))
  const browser = await launchBenchBrowser()
  // Stays undefined if the build fails, and the cleanup then has no server to close.
  let server: Awaited<ReturnType<typeof serve>> | undefined
  try {
    await buildPage(dir, name)
    server = await serve(dir)
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
    const errors: string[] = []
    // An uncaught page error does not interrupt the measurement; it is kept and thrown afterwards,
    // so the figures are discarded.
    page.on('pageerror', (error) => errors.push(String(error)))
    await page.goto(`${server.url}/bench/browser/${name}.html`)
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready', undefined, {
      timeout: 60_000,
    })
    const figures = await measure(page)
    if (errors.length > 0) throw new Error(errors.join('\n'))
    return figures
  } finally {
    // The browser goes first because the server's close waits for open connections to end.
    await browser.close()
    await server?.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

/** Opens bench/browser/`name`.html and returns what its `window[global].run()` returns. */
export function runBenchPage(name: string, global: string): Promise<Figure[]> {
  // The inner function is serialized and runs in the page, where it cannot see `global` from here,
  // so the name travels as an argument.
  return onBenchPage(name, (page) =>
    page.evaluate(
      (g) => (window as unknown as Record<string, { run(): Promise<Figure[]> }>)[g].run(),
      global,
    ),
  )
}
