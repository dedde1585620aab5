/*
 * The browser is started with WebGL switched off, and two pages that contain a map are opened: a
 * user's own route card and a route found in the catalog. On both, the text around the map must
 * still be shown while the map's place holds a message. The catalog entry and the user's route are
 * created through the service before the pages that look for them are opened.
 */
import { expect, test } from '@playwright/test'
import { seedCatalog } from '../src/modules/catalog/testing/catalog_seed'
import { field, PHONE, registerAccount, signIn } from './harness/app'
import { chromiumPath, e2ePort } from './harness/env'
import { openMenu, openMyRoutes, pushRoute } from './harness/home_journey'

// A device without WebGL: no map can be made.
test.use({
  viewport: PHONE,
  serviceWorkers: 'block',
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-webgl', '--disable-webgl2'],
  },
})

test('without WebGL the route card and the catalog route keep their pages; each map says "Карта недоступна"', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000)
  // Proves that the launch flags took effect; if a context could still be made, the map checks
  // below would test the ordinary case.
  expect(await page.evaluate(() => document.createElement('canvas').getContext('webgl2'))).toBeNull()
  await seedCatalog(`http://127.0.0.1:${e2ePort()}`, 'Клуб', [
    {
      title: 'Безкартье',
      district: 'Окраина',
      track: [
        [55.7, 37.5],
        [55.71, 37.51],
      ],
    },
  ])
  const account = await registerAccount(request)
  const routeId = await pushRoute(request, account, { title: 'Вдоль реки', status: 'finished', points: 6 })
  await signIn(page, account)

  const routes = await openMyRoutes(page)
  await routes.locator(`[data-route-id="${routeId}"] [data-key="home_route_card"]`).click()
  await expect(page).toHaveURL(/\/route-card$/)
  await expect(field(page, 'route_card_summary')).toContainText('Вдоль реки')
  await expect(field(page, 'route_card_map')).toHaveText('Карта недоступна')
  await page.goBack()
  await expect(page).toHaveURL(/\/home$/)
  // The locator is resolved anew on each use, so the panel found before the card was opened can be
  // checked again after going back.
  await expect(routes.getByRole('heading', { name: 'Мои маршруты' })).toBeVisible()

  await page.reload()
  const panel = await openMenu(page)
  await panel.locator('[data-key="home_menu_findRoute"]').click()
  await field(page, 'home_find_route_title').fill('Безкартье')
  await field(page, 'home_find_route_submit').click()
  await panel.getByRole('button').filter({ hasText: 'Безкартье' }).first().click()
  await expect(page).toHaveURL(/\/catalog-route$/)
  await expect(page.locator('main').getByRole('heading', { name: 'Безкартье' })).toBeVisible()
  await expect(field(page, 'home_find_route_detail')).toHaveText('Карта недоступна')
  await page.goBack()
  await expect(page).toHaveURL(/\/home$/)
  // The search text has to survive the visit to the catalog route, so the user returns to the same
  // search.
  await expect(field(page, 'home_find_route_title')).toHaveValue('Безкартье')
})
