import { expect, test } from '@playwright/test'
import { PHONE, registerAccount, signIn } from './harness/app'
import { openMyRoutes, pushRoute } from './harness/home_journey'

// This journey needs the service worker: offline, the app itself comes from its cache.
test.use({ viewport: PHONE })

test('offline start: signed in before, the home page lists the user’s routes and the record button works', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(90_000)
  const account = await registerAccount(request)
  await pushRoute(request, account, { title: 'С прошлой поездки', status: 'finished', points: 5 })
  await signIn(page, account)
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
  await page.reload()
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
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
