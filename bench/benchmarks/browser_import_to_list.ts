import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Browser, Page } from '@playwright/test'
import { build } from 'vite'
import { buildApp } from '../../service/app'
import { loadConfig } from '../../service/config'
import { type Benchmark, Comparison, MIN_ROUNDS, median } from '../benchmark'
import { launchBenchBrowser } from '../browser/bench_page'

// A small route file imported three times in a row through the home screen of the real app build,
// served by the local service: a new account each round (a fresh browser context, so a fresh store),
// then for each import the time from the "Создать маршрут" tap until the new route's tile is in
// "Мои маршруты" (the menu opened on that section as soon as a tap would reach it), and, apart,
// until the sheet starts closing (the route is stored; the page takes taps again). One warm-up
// round, then MIN_ROUNDS rounds; median and min per import. The goal: every import under 200 ms.

const IMPORTS = 3
const POINTS = 10

const gpx = (title: string) => `<?xml version="1.0" encoding="UTF-8"?>
<gpx version="1.1" creator="bench" xmlns="http://www.topografix.com/GPX/1/1">
  <metadata><name>${title}</name></metadata>
  <trk><trkseg>
${Array.from(
  { length: POINTS },
  (_, i) =>
    `    <trkpt lat="${(55.7 + i * 0.0005).toFixed(6)}" lon="${(37.6 + i * 0.0005).toFixed(6)}"><time>2026-11-01T10:00:${String(i).padStart(2, '0')}Z</time></trkpt>`,
).join('\n')}
  </trkseg></trk>
</gpx>`

// Runs in the page, as plain script text (no helpers of the bundler in it): taps "Создать маршрут",
// opens the menu on "Мои маршруты" as soon as it can be tapped and waits for the route's tile.
const PAGE_SCRIPT = `
window.importToListBench = {
  until(test) {
    return new Promise((done, fail) => {
      if (test()) return done(performance.now())
      const observer = new MutationObserver(() => {
        if (!test()) return
        observer.disconnect()
        clearTimeout(timer)
        done(performance.now())
      })
      const timer = setTimeout(() => {
        observer.disconnect()
        fail(new Error('the page never got there: ' + test))
      }, 10000)
      observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true })
    })
  },
  async confirm(title) {
    const key = (k) => document.querySelector('[data-key="' + k + '"]')
    // A tap at the element's centre would reach it: nothing above it takes taps, none of it is inert.
    const tappable = (k) => {
      const element = key(k)
      if (!element || element.closest('[inert]')) return false
      const box = element.getBoundingClientRect()
      return element.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2))
    }
    const tile = () =>
      [...document.querySelectorAll('[data-key="home_menu_panel"] li[data-route-id]')].some((li) =>
        li.textContent.includes(title),
      )
    const start = performance.now()
    key('import_gpx_confirm').click()
    // The closing sheet lets taps through to the page: the menu can be opened from then on.
    const usable = await this.until(() => tappable('home_menu_button'))
    key('home_menu_button').click()
    // Tapped once it is there and live, not after the panel's slide-in: the figure is the app's
    // own time, not its animations'.
    await this.until(() => key('home_menu_myRoutes') && !key('home_menu_myRoutes').closest('[inert]'))
    key('home_menu_myRoutes').click()
    const listed = await this.until(tile)
    return { stored: usable - start, list: listed - start }
  },
}
`

async function buildAppInto(outDir: string) {
  await build({
    configFile: resolve('vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  })
}

async function register(page: Page) {
  await page.goto('/register')
  await page.locator('[data-key="register_display_name"]').fill('Путник')
  await page.locator('[data-key="register_email"]').fill(`bench-${crypto.randomUUID()}@example.test`)
  await page.locator('[data-key="register_password"]').fill('секрет-12345')
  await page.locator('[data-key="register_submit"]').click()
  await page.waitForURL(/\/home$/, { timeout: 20_000 })
}

async function importOnce(page: Page, title: string): Promise<{ stored: number; list: number }> {
  await page.locator('[data-key="home_menu_button"]').click()
  const chooser = page.waitForEvent('filechooser')
  await page.locator('[data-key="home_import_track"]').click()
  await (await chooser).setFiles({
    name: 'walk.gpx',
    mimeType: 'application/octet-stream',
    buffer: Buffer.from(gpx(title)),
  })
  await page.locator('[data-key="import_gpx_confirm"]').waitFor()
  // A user reads the sheet before the tap; the page settles meanwhile.
  await page.waitForTimeout(500)
  const times = await page.evaluate(
    (t) =>
      (
        window as unknown as {
          importToListBench: { confirm(t: string): Promise<{ stored: number; list: number }> }
        }
      ).importToListBench.confirm(t),
    title,
  )
  await page.locator('[data-key="home_menu_close"]').click()
  await page
    .locator('[data-key="home_menu_panel"]')
    .locator('xpath=..')
    .and(page.locator('[inert]'))
    .waitFor()
  return times
}

/** One round: a new account, then the imports in a row; the times of each. */
async function round(browser: Browser, url: string) {
  const context = await browser.newContext({ baseURL: url, viewport: { width: 390, height: 844 } })
  try {
    const page = await context.newPage()
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(String(e)))
    await page.addInitScript({ content: PAGE_SCRIPT })
    await register(page)
    const times = []
    for (let i = 1; i <= IMPORTS; i++) times.push(await importOnce(page, `Импорт ${i}`))
    if (errors.length > 0) throw new Error(errors.join('\n'))
    return times
  } finally {
    await context.close()
  }
}

const timing = (label: string, times: number[]) => ({
  label,
  times,
  min: Math.min(...times),
  median: median(times),
})

const ordinal = ['first', 'second', 'third']

const benchmark: Benchmark = {
  name: 'browser_import_to_list',
  description: `a ${POINTS}-point GPX imported ${IMPORTS} times in a row in the app build: "Создать маршрут" → its tile in the list`,
  async run() {
    const dir = mkdtempSync(join(tmpdir(), 'tandrevo-bench-import-'))
    const staticDir = join(dir, 'dist')
    let browser: Browser | undefined
    try {
      await buildAppInto(staticDir)
      // Made after the build: the service serves the app's files only when their folder is there.
      const service = await buildApp(loadConfig({ DATA_DIR: join(dir, 'data'), STATIC_DIR: staticDir }), {
        logger: false,
      })
      try {
        await service.listen({ host: '127.0.0.1', port: 0 })
        const url = `http://127.0.0.1:${(service.server.address() as AddressInfo).port}`
        browser = await launchBenchBrowser()
        return await measureImports(browser, url)
      } finally {
        await service.close()
      }
    } finally {
      await browser?.close()
      rmSync(dir, { recursive: true, force: true })
    }
  },
}

async function measureImports(browser: Browser, url: string) {
  await round(browser, url) // warm-up
  const stored: number[][] = Array.from({ length: IMPORTS }, () => [])
  const list: number[][] = Array.from({ length: IMPORTS }, () => [])
  for (let r = 0; r < MIN_ROUNDS; r++) {
    const times = await round(browser, url)
    times.forEach((t, i) => {
      stored[i].push(t.stored)
      list[i].push(t.list)
    })
  }
  return new Comparison([
    ...list.map((times, i) => timing(`${ordinal[i]} import: tap → tile in the list`, times)),
    ...stored.map((times, i) => timing(`${ordinal[i]} import: tap → sheet closing`, times)),
  ]).figures()
}

export default benchmark
