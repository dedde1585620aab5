/*
 * Checks that pages showing one route or one point still know which one after a reload, though
 * their addresses carry no id. The first test goes from the route list to the card, the edit page
 * and the move page, reloads each of them, then walks back the same way. The second opens the
 * card's address with no route chosen and expects a message.
 */
import { expect, test } from '@playwright/test'
import { field, PHONE, registerAccount, signIn } from './harness/app'
import { openMyRoutes, pushRoute } from './harness/home_journey'
import { pushCheckpoint } from './harness/route_journey'

test.use({ viewport: PHONE, serviceWorkers: 'block' })

test('a reload keeps the route card, the edit page and the move page on their route and point', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000)
  const account = await registerAccount(request)
  const routeId = await pushRoute(request, account, { title: 'Вдоль реки', status: 'finished', points: 6 })
  // The checkpoint refers to the route by its id, so the route is pushed first.
  await pushCheckpoint(request, account, routeId, { title: 'Мост', latitude: 55.7512, longitude: 37.6112 })
  await signIn(page, account)
  const panel = await openMyRoutes(page)
  await panel.locator(`[data-route-id="${routeId}"] [data-key="home_route_card"]`).click()
  await expect(page).toHaveURL(/\/route-card$/)

  await page.reload()
  await expect(field(page, 'route_card_summary')).toContainText('Вдоль реки')

  await page.getByRole('button', { name: 'Редактировать' }).first().click()
  await expect(page).toHaveURL(/\/route-edit$/)
  await page.reload()
  // toHaveValue reads what the input holds now: after the reload the form has to be filled from
  // the route again, not just drawn.
  await expect(field(page, 'route_edit_title')).toHaveValue('Вдоль реки')

  await field(page, 'route_edit_checkpoint_move').click()
  await expect(page).toHaveURL(/\/checkpoint-move$/)
  await page.reload()
  await expect(page.getByRole('heading', { name: 'Переместить: Мост' })).toBeVisible()
  // A count of 0 also holds on a page that has not rendered yet, so this comes after the heading
  // is visible.
  await expect(page.getByText('Точка не найдена')).toHaveCount(0)

  // Back walks the pages opened before the reloads, each on its route, and stays in the app.
  await page.goBack()
  await expect(page).toHaveURL(/\/route-edit$/)
  await expect(field(page, 'route_edit_title')).toHaveValue('Вдоль реки')
  await page.goBack()
  await expect(page).toHaveURL(/\/route-card$/)
  await expect(field(page, 'route_card_summary')).toContainText('Вдоль реки')
  // The third step leaves the card for "/home", where the list was opened; the reloads added no
  // steps of their own.
  await page.goBack()
  await expect(page).toHaveURL(/\/home$/)
  await expect(page.getByRole('button', { name: 'Меню' })).toBeVisible()
})

test('the route card opened without its route says "Маршрут не найден"', async ({ page, request }) => {
  await signIn(page, await registerAccount(request))
  await page.goto('/route-card')
  await expect(page.getByText('Маршрут не найден')).toBeVisible()
  // The message alone is not enough: a progress bar left beside it would tell the user to go on
  // waiting.
  await expect(page.getByRole('progressbar')).toHaveCount(0)
})
