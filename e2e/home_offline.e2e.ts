/*
 * These tests check that a signed-in user can reload the app without a network and still reach
 * their own data. Each one registers an account and pushes a finished route through the API, signs
 * in, and makes sure the worker controls the page. It then views the route online before switching
 * the browser context offline. From that point every reload has to be served on the device, so the
 * online steps must come first.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test'
import { field, PHONE, registerAccount, signIn } from './harness/app'
import { openMyRoutes, pushRoute } from './harness/home_journey'

// This journey needs the service worker: offline, the app itself comes from its cache.
test.use({ viewport: PHONE })

/** A user with one finished route, signed in on a page the service worker controls; answers the route's id. */
async function signedInUnderServiceWorker(page: Page, request: APIRequestContext, title: string) {
  const account = await registerAccount(request)
  const routeId = await pushRoute(request, account, { title, status: 'finished', points: 5 })
  await signIn(page, account)
  // `ready` resolves once a worker is active, but a page loaded earlier can still be uncontrolled.
  // The reload lets the worker take the page over, and the check after it proves this before a
  // test goes offline.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
  await page.reload()
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
  return routeId
}

test('offline start: signed in before, the home page lists the user’s routes and the record button works', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(90_000)
  await signedInUnderServiceWorker(page, request, 'С прошлой поездки')
  // Seeing the route online first means that its absence after the offline reload would be a loss
  // of stored data, not a route that never arrived.
  const online = await openMyRoutes(page)
  await expect(online.locator('li', { hasText: 'С прошлой поездки' })).toBeVisible()

  await context.setOffline(true)
  await page.reload()
  await expect(page).toHaveURL(/\/home$/)
  const panel = await openMyRoutes(page)
  await expect(panel.locator('li', { hasText: 'С прошлой поездки' })).toContainText('Завершён')
  await panel.locator('[data-key="home_menu_close"]').click()
  await page.locator('[data-key="home_record_cta"]').click()
  // No consent yet: the guard decides from the profile kept on the device.
  await expect(page).toHaveURL(/\/onboarding\/geo-consent$/)
})

test('offline start on the route card and the edit page: a reload shows the same route', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(90_000)
  const routeId = await signedInUnderServiceWorker(page, request, 'Вдоль реки')
  const panel = await openMyRoutes(page)
  await panel.locator(`[data-route-id="${routeId}"] [data-key="home_route_card"]`).click()
  await expect(field(page, 'route_card_summary')).toContainText('Вдоль реки')

  await context.setOffline(true)
  await page.reload()
  await expect(page).toHaveURL(/\/route-card$/)
  await expect(field(page, 'route_card_summary')).toContainText('Вдоль реки')
  // A count of zero also holds on a page that has drawn nothing yet, so this check comes after the
  // summary has appeared.
  await expect(page.getByRole('progressbar')).toHaveCount(0)
  await expect(page.getByText('Маршрут не найден')).toHaveCount(0)

  await page.getByRole('button', { name: 'Редактировать' }).first().click()
  await expect(field(page, 'route_edit_title')).toHaveValue('Вдоль реки')
  // The context is still offline, so the edit page too has to rebuild its field from stored data.
  await page.reload()
  await expect(page).toHaveURL(/\/route-edit$/)
  await expect(field(page, 'route_edit_title')).toHaveValue('Вдоль реки')
  await expect(page.getByRole('progressbar')).toHaveCount(0)
})
