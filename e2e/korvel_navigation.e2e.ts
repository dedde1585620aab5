import { readFileSync } from 'node:fs'
import { expect, type Page, test } from '@playwright/test'

const BASE = '/e2e/pages/korvel_demo.html'

/** The page shown once its transition has settled: the only heading not covered. */
async function expectPage(page: Page, title: string) {
  const headings = page.getByRole('heading', { level: 1 })
  await expect(headings).toHaveCount(1)
  await expect(headings).toHaveText(title)
}
const historyLength = (page: Page) => page.evaluate(() => history.length)
const path = (page: Page) => page.evaluate(() => location.pathname)

/**
 * Stops the page's clock (installed before it opened, so its loading ran as usual); from here its
 * timers, frames and time move only by `page.clock.runFor`, however slow the machine is.
 */
async function pauseClock(page: Page) {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 60_000)
}

/** Opens the demo; answers the browser history's length then (a new tab has one entry before it). */
async function open(page: Page): Promise<number> {
  await page.goto(BASE)
  await expectPage(page, 'Главная')
  return historyLength(page)
}

test('the first location shows the initial route above a floor made of the first entry', async ({ page }) => {
  const before = await page.evaluate(() => history.length)
  const opened = await open(page)
  expect(await path(page)).toBe(`${BASE}/home`)
  // the page's own entry, rewritten to the initial route as the floor, and the route's entry above it
  expect(opened).toBe(before + 2)
  expect(await page.locator('[lang="ru-RU"][dir="ltr"]').count()).toBe(1)
  // the back-swipe strip: 20 px along the start edge without a safe-area inset
  const strip = (await page.locator('[data-key="kv_back_swipe_strip"]').boundingBox())!
  expect([strip.x, strip.width]).toEqual([0, 20])
})

test('toNamed adds a browser history entry, offNamed and offAllNamed replace it', async ({ page }) => {
  const start = await open(page)
  await page.getByRole('button', { name: 'Открыть карточку' }).click()
  // the page's controller read the arguments while the page was built
  await expectPage(page, 'Карточка route-7')
  expect([await path(page), await historyLength(page)]).toEqual([`${BASE}/card`, start + 1])
  await page.goBack()
  await expectPage(page, 'Главная')

  await page.getByRole('button', { name: 'Заменить карточкой' }).click()
  await expectPage(page, 'Карточка undefined')
  // replaced in place: the entry of the card pushed before is still the one ahead
  expect([await path(page), await historyLength(page)]).toEqual([`${BASE}/card`, start + 1])
})

test('offAllNamed replaces the entry and leaves one page', async ({ page }) => {
  const start = await open(page)
  await page.getByRole('button', { name: 'Только профиль' }).click()
  await expectPage(page, 'Профиль')
  expect([await path(page), await historyLength(page)]).toEqual([`${BASE}/profile`, start])
})

test("the browser's back button pops the page and runs the lower page's guard", async ({ page }) => {
  await open(page)
  await page.getByRole('button', { name: 'Открыть карточку' }).click()
  await expectPage(page, 'Карточка route-7')
  const runsBefore = await page.evaluate(() => window.korvelDemo.guardRuns.length)
  await page.goBack()
  await expectPage(page, 'Главная')
  expect(await path(page)).toBe(`${BASE}/home`)
  expect(await page.evaluate(() => window.korvelDemo.guardRuns.length)).toBe(runsBefore + 1)
})

test('back with a dialog open closes the dialog first, with no result', async ({ page }) => {
  const start = await open(page)
  await page.getByRole('button', { name: 'Открыть карточку' }).click()
  await expectPage(page, 'Карточка route-7')
  await page.getByRole('button', { name: 'Диалог' }).click()
  await expect(page.getByRole('dialog')).toBeVisible()
  await page.goBack()
  await expect(page.getByRole('dialog')).toHaveCount(0)
  await expectPage(page, 'Карточка route-7')
  expect(await page.evaluate(() => window.korvelDemo.dialogResults)).toEqual([null])
  // the browser is back on the card's entry, with the home page's entry still one step back
  await expect.poll(() => path(page)).toBe(`${BASE}/card`)
  expect(await historyLength(page)).toBe(start + 1)
  await page.goBack()
  await expectPage(page, 'Главная')
})

test('a dialog and a bottom sheet resolve with what they were closed with', async ({ page }) => {
  await open(page)
  await page.getByRole('button', { name: 'Диалог' }).click()
  await page.getByRole('button', { name: 'Удалить' }).click()
  await expect(page.getByRole('dialog')).toHaveCount(0)
  await page.getByRole('button', { name: 'Лист' }).click()
  await page.getByRole('button', { name: 'GPX' }).click()
  await page.getByRole('button', { name: 'Лист' }).click()
  await expect(page.locator('[data-key="demo_sheet"]')).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(page.locator('[data-key="demo_sheet"]')).toHaveCount(0)
  expect(await page.evaluate(() => window.korvelDemo.dialogResults)).toEqual(['delete', 'gpx', null])
})

test("a page's controllers are deleted after its exit transition; the bundle keeps their class name", async ({
  page,
}) => {
  await page.clock.install()
  await open(page)
  await page.getByRole('button', { name: 'Открыть карточку' }).click()
  await expectPage(page, 'Карточка route-7')
  expect(await page.evaluate(() => window.korvelDemo.isRegistered('CardController'))).toBe(true)
  expect(await page.evaluate(() => window.korvelDemo.controllerName())).toBe('CardController')
  await pauseClock(page)
  await page.evaluate(() => history.back())
  const leaving = page.locator('[data-key="kv_route"]').nth(1)
  await expect(leaving).toHaveAttribute('data-status', 'reverse')
  await page.clock.runFor(100)
  await expect(leaving).toHaveAttribute('data-status', 'reverse')
  // mid-transition the page and its controller stay
  expect(await page.evaluate(() => window.korvelDemo.isRegistered('CardController'))).toBe(true)
  await page.clock.resume()
  await expect.poll(() => page.evaluate(() => window.korvelDemo.isRegistered('CardController'))).toBe(false)
  await expect(page.getByText('Карточка route-7')).toHaveCount(0)
})

test('a page transition runs for 300 ms', async ({ page }) => {
  await page.clock.install()
  await open(page)
  await pauseClock(page)
  await page.evaluate(() => (document.querySelector('button') as HTMLButtonElement).click())
  const routes = page.locator('[data-key="kv_route"]')
  await expect(routes).toHaveCount(2)
  await expect(routes.nth(1)).toHaveAttribute('data-status', 'forward')
  await page.clock.runFor(299)
  await expect(routes.nth(1)).toHaveAttribute('data-status', 'forward')
  await page.clock.runFor(400)
  await expect(routes.nth(1)).toHaveAttribute('data-status', 'completed')
})

test('a deep link opens its page through its guards', async ({ page }) => {
  // The service answers every page path with the app; here the harness page stands in for it.
  const html = readFileSync('dist/e2e/pages/korvel_demo.html', 'utf8')
  await page.route(`**${BASE}/**`, (route) => route.fulfill({ body: html, contentType: 'text/html' }))
  await page.addInitScript(() => {
    ;(window as unknown as { korvelDemo: object }).korvelDemo = { blockHome: true }
  })
  await page.goto(`${BASE}/home`)
  await expectPage(page, 'Профиль')
  expect(await path(page)).toBe(`${BASE}/profile`)
  expect(await page.evaluate(() => window.korvelDemo.guardRuns)).toEqual(['/home'])
})
