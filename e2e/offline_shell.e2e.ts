import { expect, test } from '@playwright/test'
import { PHONE, registerAccount, signIn } from './harness/app'

// This journey needs the service worker: nothing here answers requests in the service's place.
test.use({ viewport: PHONE })

test('signed in once with consent, the app starts offline on the home page, opens the track page and draws the map', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(90_000)
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude: 55.75, longitude: 37.6, accuracy: 5 })
  const account = await registerAccount(request, { geoConsent: true })

  // Online: sign in, let the worker install, and load once more so that it controls the page.
  await signIn(page, account)
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
  await page.reload()
  await expect(page).toHaveURL(/\/home$/)
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
  await page.goto('/track')
  await expect(page).toHaveURL(/\/track$/)

  // Offline: the app comes from the worker's cache and the session from the device.
  await context.setOffline(true)
  await page.goto('/home')
  await expect(page).toHaveURL(/\/home$/)
  await expect(page.locator('[data-key="home_record_cta"]')).toBeVisible()
  await page.reload()
  await expect(page).toHaveURL(/\/home$/)

  // The consent guard cannot ask the service: it decides from the profile loaded last time.
  await page.goto('/track')
  await expect(page).toHaveURL(/\/track$/)
  await expect(page.getByRole('heading', { name: 'Запись маршрута' })).toBeVisible()
  await expect(page.getByText('Готов к записи')).toBeVisible()
  await expect(page.locator('[data-key="track_map"]')).toHaveAttribute('data-style-loaded', 'true', {
    timeout: 20_000,
  })

  // A page never opened online: its own chunk comes from the worker's precache.
  await page.goto('/profile')
  await expect(page).toHaveURL(/\/profile$/)
  await expect(page.locator('[data-key="profile_map_style_url"]')).toBeVisible()

  // A map view with the default style loads that style with the network off.
  await page.goto('/e2e/pages/map.html')
  await expect(page.locator('[data-key="harness_map"]')).toHaveAttribute('data-style-loaded', 'true', {
    timeout: 20_000,
  })
  expect(
    await page.evaluate(() => (window as unknown as { harness: { errors: string[] } }).harness.errors),
  ).toEqual([])
})
