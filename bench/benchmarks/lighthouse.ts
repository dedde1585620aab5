import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, request } from '@playwright/test'
import lighthouse from 'lighthouse'
import { build } from 'vite'
import { registerAccount, signIn } from '../../e2e/harness/app'
import { chromiumPath } from '../../e2e/harness/env'
import { pushRoute } from '../../e2e/harness/home_journey'
import { buildApp, loadConfig } from '../../service'
import type { Benchmark, Figure } from '../benchmark'

// Lighthouse (mobile emulation, its default simulated throttling) against the production build on
// the real service, in Debian's chromium: "/login" as a first visit (Lighthouse clears the origin's
// storage), and "/home" signed in with one route (the session, the store and OPFS kept; the HTTP
// cache, the service worker and its caches cleared before each run, so the network part is a first
// load too). Three runs each; median and min of each figure. Chromium has no GPU here: the map is
// rastered in software, some 60 ms a frame at the emulated 1.75 pixel ratio, and Lighthouse's
// simulated 4× slower CPU counts every such frame into the blocking time of "/home". On this local
// link the main script may finish loading before the splash's first paint; Lighthouse then counts it
// into the first paint, which comes out near 2.3 s instead of 0.8 s (the minimum shows the other case).

const RUNS = 3

/** What one Lighthouse run reports of a page. */
interface PageRun {
  readonly score: number
  readonly fcp: number
  readonly lcp: number
  readonly tbt: number
  readonly bytes: number
  readonly scriptBytes: number
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer()
    server.once('error', fail)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => done(port))
    })
  })
}

/** One run on `url`; `screen` names the chunk of the screen that must have loaded. */
async function runLighthouse(
  url: string,
  port: number,
  keepStorage: boolean,
  screen: string,
): Promise<PageRun> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    disableStorageReset: keepStorage,
  })
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`)
  const { lhr } = result
  if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`)
  // A guard that sent the page elsewhere, or a start that failed, would measure another page.
  if (lhr.finalDisplayedUrl !== url) throw new Error(`Lighthouse on ${url} ended on ${lhr.finalDisplayedUrl}`)
  const requests = (lhr.audits['network-requests']?.details as { items?: { url: string }[] })?.items ?? []
  if (!requests.some((r) => new URL(r.url).pathname.startsWith(`/assets/${screen}-`)))
    throw new Error(`Lighthouse on ${url}: the screen's chunk "${screen}" never loaded`)
  const audit = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN
  const items = (
    lhr.audits['resource-summary']?.details as { items?: { resourceType: string; transferSize: number }[] }
  )?.items
  return {
    score: (lhr.categories.performance?.score ?? Number.NaN) * 100,
    fcp: audit('first-contentful-paint'),
    lcp: audit('largest-contentful-paint'),
    tbt: audit('total-blocking-time'),
    bytes: audit('total-byte-weight'),
    scriptBytes: items?.find((i) => i.resourceType === 'script')?.transferSize ?? Number.NaN,
  }
}

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

function figures(page: string, runs: readonly PageRun[], note = ''): Figure[] {
  const of = (label: string, pick: (r: PageRun) => number, unit: Figure['unit'], scale = 1): Figure => {
    const values = runs.map((r) => pick(r) / scale)
    return { label: `${page} ${label}`, value: median(values), min: Math.min(...values), unit }
  }
  return [
    of(`performance${note}`, (r) => r.score, 'points'),
    of('first contentful paint', (r) => r.fcp, 'ms'),
    of('largest contentful paint', (r) => r.lcp, 'ms'),
    of('total blocking time', (r) => r.tbt, 'ms'),
    of('bytes transferred', (r) => r.bytes, 'KiB', 1024),
    of('JS transferred', (r) => r.scriptBytes, 'KiB', 1024),
  ]
}

const benchmark: Benchmark = {
  name: 'lighthouse',
  description: 'Lighthouse, mobile: "/login" first visit and "/home" signed in with one route, 3 runs each',
  async run() {
    const dir = mkdtempSync(join(tmpdir(), 'tandrevo-bench-lighthouse-'))
    const outDir = join(dir, 'dist')
    let service: Awaited<ReturnType<typeof buildApp>> | undefined
    let context: Awaited<ReturnType<typeof chromium.launchPersistentContext>> | undefined
    try {
      await build({
        configFile: resolve('vite.config.ts'),
        logLevel: 'warn',
        build: { outDir, emptyOutDir: true },
      })
      service = await buildApp(loadConfig({ DATA_DIR: join(dir, 'data'), STATIC_DIR: outDir }))
      const origin = await service.listen({ host: '127.0.0.1', port: 0 })
      const port = await freePort()
      // The persistent context is the browser's default one, the context Lighthouse opens its tab in.
      context = await chromium.launchPersistentContext(join(dir, 'profile'), {
        executablePath: chromiumPath(),
        headless: true,
        baseURL: origin,
        args: [
          `--remote-debugging-port=${port}`,
          '--disable-gpu',
          '--no-first-run',
          '--disable-background-networking',
        ],
      })

      const login: PageRun[] = []
      for (let i = 0; i < RUNS; i++) login.push(await runLighthouse(`${origin}/login`, port, false, 'auth'))

      const api = await request.newContext({ baseURL: origin })
      const account = await registerAccount(api)
      await pushRoute(api, account, { title: 'Прогулка', status: 'finished', points: 200 })
      await api.dispose()
      const page = context.pages()[0] ?? (await context.newPage())
      await signIn(page, account)
      await page.waitForTimeout(2000) // the start's sync cycle brings the route into the store
      // The store is one tab's: this one lets it go before Lighthouse opens its own.
      await page.goto('about:blank')
      const cdp = await context.newCDPSession(page)
      const home: PageRun[] = []
      for (let i = 0; i < RUNS; i++) {
        await cdp.send('Network.clearBrowserCache')
        await cdp.send('Storage.clearDataForOrigin', {
          origin,
          storageTypes: 'service_workers,cache_storage',
        })
        home.push(await runLighthouse(`${origin}/home`, port, true, 'home'))
      }
      return [...figures('/login', login), ...figures('/home', home, ' (map drawn in software: no GPU here)')]
    } finally {
      await context?.close()
      await service?.close()
      rmSync(dir, { recursive: true, force: true })
    }
  },
}

export default benchmark
