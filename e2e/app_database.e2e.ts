/*
 * Drives the app's database in a real browser through a harness page that exposes it as a global
 * object. The journeys write routes, reload or open a second tab, and read the routes back, so
 * they check both what is stored and which tab holds it. Each step waits for the page's root text
 * before it calls the harness.
 */
import { expect, type Page, test } from '@playwright/test'
import { DATABASE_IN_USE_MESSAGE } from '../src/data/local/database_lock'

type Harness = {
  writeRoute(id: string, title: string): Promise<void>
  routes(): Promise<{ id: string; title: string; status: string }[]>
  schema(): Promise<{ tables: string[]; version: number }>
}
/**
 * Exists for the type checker alone: the callbacks given to `evaluate` run in the page, where this
 * global lives.
 */
declare const harness: Harness

async function open(page: Page) {
  await page.goto('/e2e/pages/app_database.html')
  await expect(page.locator('#root')).toHaveText('ready')
}

test('the database creates its schema in OPFS and keeps a route across a reload', async ({ page }) => {
  await open(page)
  // `toEqual` compares arrays in order, so the table order counts too.
  expect(await page.evaluate(() => harness.schema())).toEqual({
    tables: [
      'routes',
      'track_points',
      'checkpoints',
      'media',
      'share_links',
      'outbox',
      'sync_state',
      'offline_map_regions',
    ],
    version: 7,
  })
  await page.evaluate(() => harness.writeRoute('r1', 'Вдоль реки'))
  await page.reload()
  await expect(page.locator('#root')).toHaveText('ready')
  expect(await page.evaluate(() => harness.routes())).toEqual([
    { id: 'r1', title: 'Вдоль реки', status: 'finished' },
  ])
})

test('a second tab shows that the app is open elsewhere instead of failing', async ({ page, context }) => {
  await open(page)
  const second = await context.newPage()
  await second.goto('/e2e/pages/app_database.html')
  await expect(second.locator('#root')).toHaveText(DATABASE_IN_USE_MESSAGE)
  // The first tab keeps working.
  await page.evaluate(() => harness.writeRoute('r2', 'Ещё'))
  // `r1` of the test above is absent because each test gets a browser context with storage of its
  // own.
  expect((await page.evaluate(() => harness.routes())).map((r) => r.id)).toEqual(['r2'])
  // Once the first tab is gone, a new tab gets the database.
  await page.close()
  await second.reload()
  await expect(second.locator('#root')).toHaveText('ready')
  expect((await second.evaluate(() => harness.routes())).map((r) => r.id)).toEqual(['r2'])
})
