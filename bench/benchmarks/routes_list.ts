import { randomUUID } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { type APIRequestContext, type Browser, chromium, type Page, request } from '@playwright/test'
import { build } from 'vite'
import { chromiumPath } from '../../e2e/harness/env'
import { buildApp } from '../../service/app'
import { loadConfig } from '../../service/config'
import { type Benchmark, Comparison, compare, type Figure, median, type Variant } from '../benchmark'

// The routes list of the production build in Chromium (390 × 844) against the real service, with
// 2 000 routes (half of them finished): opening "Мои маршруты" until its first tile is painted,
// "Удалить" until its dialog, confirming until the tile has left the list, and a catalog switch
// until it shows the stored value (and, for reference, the same switch with 2 routes). Then the
// cold start of "/home" with 1 000 routes against an account without any: from navigation until
// the record button is shown and the page's last long task (the list of routes arriving) has
// ended, read in the page.

const ROUTES = 2_000
const COLD_ROUTES = 1_000
const FEW_ROUTES = 2
const PUSH_BATCH = 50
const PASSWORD = 'пароль-12345'
const QUIET_MS = 1_000

interface Account {
  email: string
  token: string
}

async function register(api: APIRequestContext): Promise<Account> {
  const email = `bench-${randomUUID()}@example.test`
  const res = await api.post('/v1/auth/register', {
    data: { email, password: PASSWORD, display_name: 'Путник' },
  })
  if (res.status() !== 200) throw new Error(`register: ${res.status()}`)
  return { email, token: ((await res.json()) as { data: { access_token: string } }).data.access_token }
}

/** Stores routes on the service as another device of the user would: every other one finished. */
async function pushRoutes(api: APIRequestContext, account: Account, count: number): Promise<void> {
  for (let from = 0; from < count; from += PUSH_BATCH) {
    const mutations = []
    for (let i = from; i < Math.min(count, from + PUSH_BATCH); i++) {
      const finished = i % 2 === 0
      mutations.push({
        mutation_id: randomUUID(),
        entity: 'routes',
        op: 'create',
        id: randomUUID(),
        base_version: null,
        payload: {
          title: `Маршрут ${i + 1}`,
          description: null,
          status: finished ? 'finished' : 'active',
          visibility: 'private',
          listed_in_catalog: false,
          started_at: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
          finished_at: finished ? new Date(Date.UTC(2026, 0, 1) + i * 60_000 + 30_000).toISOString() : null,
          distance_m: 1200,
          duration_sec: 3600,
        },
        client_updated_at: new Date().toISOString(),
      })
    }
    const res = await api.post('/v1/sync/push', {
      headers: { Authorization: `Bearer ${account.token}` },
      data: { device_id: 'bench-device', mutations },
    })
    if (res.status() !== 200) throw new Error(`push: ${res.status()}`)
  }
}

/** A signed-in page of its own; returns once the first pull has stored every route. */
async function signedIn(browser: Browser, base: string, account: Account): Promise<Page> {
  const context = await browser.newContext({
    baseURL: base,
    viewport: { width: 390, height: 844 },
    // The waits below are source texts evaluated in the page.
    bypassCSP: true,
  })
  const page = await context.newPage()
  await page.goto('/login')
  await page.locator('[data-key="login_email"]').fill(account.email)
  await page.locator('[data-key="login_password"]').fill(PASSWORD)
  await page.locator('[data-key="login_submit"]').click()
  await page.waitForURL(/\/home$/)
  // The first pull is done when the sync chip says so.
  await page.getByText('Синхронизировано').waitFor({ timeout: 180_000 })
  return page
}

async function openSection(page: Page): Promise<void> {
  await page.locator('[data-key="home_menu_button"]').click()
  await page.locator('[data-key="home_menu_myRoutes"]').click()
  await page.locator('[data-route-id]').first().waitFor()
}

/**
 * Clicks the element the selector finds in the page, then waits frame by frame until `done` holds, and
 * one frame more (so what changed is painted).
 */
function clickUntil(page: Page, selector: string, done: string): Promise<void> {
  // A source text: the bench runs under tsx, whose helpers do not exist in the page.
  return page.evaluate(`(async () => {
    const element = document.querySelector(${JSON.stringify(selector)})
    if (!element) throw new Error('nothing at ' + ${JSON.stringify(selector)})
    element.click()
    const until = Date.now() + 60000
    while (!(${done})) {
      if (Date.now() > until) throw new Error('not done: ' + ${JSON.stringify(done)})
      await new Promise((resolve) => requestAnimationFrame(resolve))
    }
    await new Promise((resolve) => requestAnimationFrame(resolve))
  })()`)
}

const DIALOG = `document.querySelector('[role="dialog"]')?.textContent?.includes('Удалить маршрут?') === true`
const NO_DIALOG = `document.querySelector('[role="dialog"]') === null`

const tile = (id: string) => `[data-route-id="${id}"]`

async function inSection(page: Page): Promise<void> {
  if ((await page.locator('[data-route-id]').count()) === 0) await openSection(page)
}

async function noDialog(page: Page): Promise<void> {
  const cancel = page.getByRole('dialog').getByRole('button', { name: 'Отмена' })
  if (await cancel.count()) await cancel.click()
  await page.waitForFunction(NO_DIALOG)
}

/** The id of the first finished route in the list (the one with a switch). */
async function firstFinished(page: Page): Promise<string> {
  const first = page.locator('[data-route-id]:has([data-key="route_download_map"])').first()
  return (await first.getAttribute('data-route-id')) ?? ''
}

/** A catalog switch until it shows the stored value, on the page's first finished route. */
function catalogSwitch(label: string, page: Page): Variant {
  let id = ''
  return {
    label,
    prepare: async () => {
      await noDialog(page)
      await inSection(page)
      id = await firstFinished(page)
    },
    run: async () => {
      const input = `${tile(id)} input[role="switch"]`
      const was = await page.locator(input).isChecked()
      await clickUntil(
        page,
        input,
        `(() => { const s = document.querySelector('${input}'); return s !== null && s.checked === ${!was} && !s.disabled })()`,
      )
    },
  }
}

/** The list's actions on the page with many routes; the switch also on one with two, for reference. */
async function listActions(page: Page, few: Page): Promise<Figure[]> {
  let deleting = ''
  const result = await compare([
    {
      label: 'open "Мои маршруты"',
      prepare: async () => {
        await noDialog(page)
        if ((await page.locator('[data-key="home_menu_back"]').count()) > 0)
          await page.locator('[data-key="home_menu_back"]').click()
        else await page.locator('[data-key="home_menu_button"]').click()
        await page.locator('[data-key="home_menu_myRoutes"]').waitFor()
      },
      run: () =>
        clickUntil(
          page,
          '[data-key="home_menu_myRoutes"]',
          `document.querySelector('[data-route-id]') !== null`,
        ),
    },
    {
      label: '"Удалить" → its dialog',
      prepare: async () => {
        await noDialog(page)
        await inSection(page)
        deleting = await firstFinished(page)
      },
      run: () => clickUntil(page, `${tile(deleting)} button[aria-label="Удалить"]`, DIALOG),
      check: () => noDialog(page),
    },
    {
      label: 'confirm → tile gone',
      prepare: async () => {
        await noDialog(page)
        await inSection(page)
        deleting = await firstFinished(page)
        await page.locator(`${tile(deleting)} button[aria-label="Удалить"]`).click()
        await page.waitForFunction(DIALOG)
      },
      run: () =>
        clickUntil(
          page,
          '[role="dialog"] button:last-of-type',
          `document.querySelector('${tile(deleting)}') === null`,
        ),
    },
    catalogSwitch('catalog switch → stored value', page),
    catalogSwitch(`catalog switch, ${FEW_ROUTES} routes (reference)`, few),
  ])
  return result.figures()
}

/** Cold starts of "/home" on two pages, timed in the page (see the head of this file). */
async function coldStarts(withRoutes: Page, without: Page): Promise<Figure[]> {
  const times = new Map<string, number[]>()
  const start = (label: string, page: Page) => ({
    label,
    run: async () => {
      await page.goto('/home')
      await page.locator('[data-key="home_record_cta"]').waitFor()
      const ready = await page.evaluate(async (quietMs) => {
        const shown = performance.now()
        let lastEnd = 0
        const observer = new PerformanceObserver((list) => {
          for (const e of list.getEntries()) lastEnd = Math.max(lastEnd, e.startTime + e.duration)
        })
        observer.observe({ type: 'longtask', buffered: true })
        let seen = -1
        while (seen !== lastEnd) {
          seen = lastEnd
          await new Promise((resolve) => setTimeout(resolve, quietMs))
        }
        observer.disconnect()
        return Math.max(shown, lastEnd)
      }, QUIET_MS)
      const list = times.get(label) ?? []
      list.push(ready)
      times.set(label, list)
    },
  })
  const withLabel = `"/home" cold start, ${COLD_ROUTES} routes`
  const withoutLabel = '"/home" cold start, no routes'
  await compare([start(withLabel, withRoutes), start(withoutLabel, without)])
  // The warm-up round is left out, as the shared method does with its own times.
  const timing = (label: string) => {
    const measured = (times.get(label) ?? []).slice(1)
    return { label, times: measured, min: Math.min(...measured), median: median(measured) }
  }
  const result = new Comparison([timing(withLabel), timing(withoutLabel)])
  return [...result.figures(), result.ratio(withLabel, withoutLabel, 'cold start ratio (goal ≤ 1.5×)')]
}

const benchmark: Benchmark = {
  name: 'routes_list',
  description: `the routes list in Chromium with ${ROUTES} routes, and "/home" cold start with ${COLD_ROUTES}`,
  async run() {
    const outDir = mkdtempSync(join(tmpdir(), 'tandrevo-bench-list-'))
    const dataDir = mkdtempSync(join(tmpdir(), 'tandrevo-bench-list-data-'))
    await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true, sourcemap: false } })
    const service = await buildApp(loadConfig({ DATA_DIR: dataDir, STATIC_DIR: outDir, LOG_LEVEL: 'warn' }), {
      logger: false,
    })
    await service.listen({ host: '127.0.0.1', port: 0 })
    const address = service.server.address()
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
    const api = await request.newContext({ baseURL: base })
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
    })
    try {
      const many = await register(api)
      await pushRoutes(api, many, ROUTES)
      const cold = await register(api)
      await pushRoutes(api, cold, COLD_ROUTES)
      const none = await register(api)
      const few = await register(api)
      await pushRoutes(api, few, FEW_ROUTES)

      const figures = await listActions(
        await signedIn(browser, base, many),
        await signedIn(browser, base, few),
      )
      figures.push(
        ...(await coldStarts(await signedIn(browser, base, cold), await signedIn(browser, base, none))),
      )
      return figures
    } finally {
      await browser.close()
      await api.dispose()
      await service.close()
      rmSync(outDir, { recursive: true, force: true })
      rmSync(dataDir, { recursive: true, force: true })
    }
  },
}

export default benchmark
