import { expect, type Page, test } from '@playwright/test'
import type {} from '../src/app/ui/map/map_test_probe'
import { type SeededCatalog, seedCatalog } from '../src/modules/catalog/testing/catalog_seed'
import { field, PHONE, pathOf, registerAccount, screenshot, signIn } from './harness/app'
import { e2ePort } from './harness/env'

test.use({ viewport: PHONE, serviceWorkers: 'block' })
test.describe.configure({ mode: 'serial' })

// The point lies far from the catalog maps' opening place (Moscow).
const SPRING = { latitude: 59.93428, longitude: 30.33512 }
const LAKE_TRACK: [number, number][] = [
  [59.93, 30.33],
  [59.935, 30.34],
  [59.94, 30.335],
]

let catalog: SeededCatalog
let baseUrl = ''

test.beforeAll(async () => {
  baseUrl = `http://127.0.0.1:${e2ePort()}`
  // Another account's finished, listed routes: "Озеро" with its point, and 22 more that match the
  // same query, so that the results come in two pages.
  catalog = await seedCatalog(baseUrl, 'Клуб', [
    {
      title: 'Озеро',
      district: 'Центр',
      routeType: 'hike',
      description: 'Вокруг озера по берегу',
      distanceM: 4200,
      durationSec: 5400,
      track: LAKE_TRACK,
      checkpoints: [{ title: 'Родник', ...SPRING, status: 'visited' }],
    },
    ...Array.from({ length: 22 }, (_, i) => ({
      title: `Озеро ${i + 2}`,
      district: 'Центр',
      routeType: 'hike',
      track: [
        [55.7, 37.5],
        [55.71, 37.51],
      ] as [number, number][],
    })),
  ])
})

async function openSection(page: Page, key: string) {
  await field(page, 'home_menu_button').click()
  const panel = field(page, 'home_menu_panel')
  await panel.locator(`[data-key="${key}"]`).click()
  return panel
}

async function signedIn(page: Page) {
  await signIn(page, await registerAccount(page.request))
}

const mapOf = (page: Page, key: string) => field(page, key)

test('find route: fields, recommendations, two pages, recent queries, nothing found, the area mode, a failure', async ({
  page,
}) => {
  test.setTimeout(90_000)
  await signedIn(page)
  const panel = await openSection(page, 'home_menu_findRoute')
  await expect(panel.getByRole('heading', { name: 'Найти маршрут' })).toBeVisible()
  await expect(panel.getByRole('button', { name: 'По названию' })).toBeVisible()
  await expect(panel.getByRole('button', { name: 'На карте' })).toBeVisible()
  for (const key of ['home_find_route_title', 'home_find_route_author', 'home_find_route_district']) {
    await expect(field(page, key)).toHaveValue('')
  }
  await expect(field(page, 'home_find_route_type')).toHaveText('Любой')
  await expect(panel.getByText('Рекомендуем')).toBeVisible()
  const recommended = panel.getByText('Клуб', { exact: true })
  await expect(recommended.first()).toBeVisible()
  expect(await recommended.count()).toBeLessThanOrEqual(5)

  await field(page, 'home_find_route_title').fill('Озеро')
  await field(page, 'home_find_route_author').fill('Клуб')
  await field(page, 'home_find_route_district').fill('Центр')
  await field(page, 'home_find_route_submit').click()
  const first = field(page, 'home_find_route_result')
  await expect(first).toContainText('Автор: Клуб')
  await expect(first).toContainText('Пеший · Центр')
  await expect(panel.getByText('Автор: Клуб')).toHaveCount(20)
  const lake = panel.getByRole('button').filter({ hasText: /^Озеро(?! \d)/ })
  await panel.getByRole('button', { name: 'Загрузить ещё' }).click()
  await expect(panel.getByText('Автор: Клуб')).toHaveCount(23)
  await expect(panel.getByRole('button', { name: 'Загрузить ещё' })).toHaveCount(0)
  await expect(lake).toContainText('4.2 км · 1 ч 30 мин')
  await first.scrollIntoViewIfNeeded()
  await screenshot(page, 'catalog_find_route')

  await field(page, 'home_find_route_reset').click()
  await expect(panel.getByText('Недавние запросы')).toBeVisible()
  await expect(panel.getByRole('button', { name: 'Озеро · автор: Клуб · Центр' })).toBeVisible()
  for (const key of ['home_find_route_title', 'home_find_route_author', 'home_find_route_district']) {
    await expect(field(page, key)).toHaveValue('')
  }

  await field(page, 'home_find_route_title').fill('Такого маршрута нет')
  await field(page, 'home_find_route_submit').click()
  await expect(panel.getByText('По вашему запросу ничего не найдено.')).toBeVisible()

  await panel.getByRole('button', { name: 'На карте' }).click()
  await expect(field(page, 'home_find_route_submit')).toHaveText('Искать здесь')
  await expect(
    panel.getByText('Сдвиньте карту на Home и нажмите «Искать здесь» — поиск по видимой области.'),
  ).toBeVisible()
  // Changing the mode keeps the last outcome until the next search.
  await expect(panel.getByText('По вашему запросу ничего не найдено.')).toBeVisible()
  await panel.getByRole('button', { name: 'По названию' }).click()

  await page.route('**/v1/public/catalog/routes?**', (route) =>
    route.fulfill({
      status: 500,
      contentType: 'application/json',
      body: JSON.stringify({ error: { code: 'internal', message: 'Каталог временно недоступен' } }),
    }),
  )
  await field(page, 'home_find_route_title').fill('Озеро')
  await field(page, 'home_find_route_submit').click()
  await expect(panel.getByRole('alert')).toHaveText('Каталог временно недоступен')
  await page.unroute('**/v1/public/catalog/routes?**')
  await panel.getByRole('button', { name: 'Повторить' }).click()
  await expect(field(page, 'home_find_route_result')).toBeVisible()
})

test('route detail: details and map, the web page, the star and the favourites panel; no argument', async ({
  page,
}) => {
  test.setTimeout(90_000)
  await signedIn(page)
  const panel = await openSection(page, 'home_menu_findRoute')
  await field(page, 'home_find_route_title').fill('Озеро')
  await field(page, 'home_find_route_district').fill('Центр')
  await field(page, 'home_find_route_submit').click()
  await expect(field(page, 'home_find_route_result')).toBeVisible()
  await panel
    .getByRole('button')
    .filter({ hasText: /^Озеро(?! \d)/ })
    .click()

  await expect(page).toHaveURL(/\/catalog-route$/)
  await expect(page.getByRole('heading', { name: 'Озеро' })).toBeVisible()
  for (const text of [
    'Автор: Клуб',
    'Тип: Пеший',
    'Район: Центр',
    '4.2 км · 1 ч 30 мин',
    'Контрольные точки',
    '• Родник',
  ]) {
    await expect(page.getByText(text, { exact: true })).toBeVisible()
  }
  const map = mapOf(page, 'home_find_route_detail')
  await expect(map).toHaveAttribute('data-style-loaded', 'true', { timeout: 20_000 })
  await expect(map).toHaveAttribute('data-line-points', '3')
  await expect(map).toHaveAttribute('data-circles', '1')

  const popup = page.waitForEvent('popup')
  await page.getByRole('button', { name: 'Открыть на сайте' }).click()
  await expect.poll(async () => (await popup).url()).toBe(`${baseUrl}/catalog/${catalog.routeIds[0]}`)
  await (await popup).close()

  await page.getByRole('button', { name: 'В избранное' }).click()
  await expect(page.getByRole('button', { name: 'Убрать из избранного' })).toBeVisible()
  await screenshot(page, 'catalog_route')

  await page.getByRole('button', { name: 'Назад' }).click()
  await expect(page).toHaveURL(/\/home$/)
  await field(page, 'home_menu_back').click()
  await field(page, 'home_menu_favorites').click()
  const favourite = panel.getByRole('listitem').filter({ hasText: 'Озеро' })
  await expect(favourite).toContainText('Маршрут · Клуб')
  await favourite.getByText('Озеро', { exact: true }).click()
  await expect(page).toHaveURL(/\/catalog-route$/)
  await expect(page.getByText('• Родник')).toBeVisible()
  await page.goBack()
  await expect(page).toHaveURL(/\/home$/)
  await favourite.getByRole('button', { name: 'Убрать из избранного' }).click()
  await expect(panel.getByText('Пока нет избранного.')).toBeVisible()
  await expect(panel.getByText('Добавьте маршрут или точку из каталога.')).toBeVisible()

  await page.goto('/catalog-route')
  await expect(page.getByRole('alert')).toHaveText('Invalid argument(s): Пустой id маршрута')
  await expect(page.getByRole('button', { name: 'Повторить' })).toBeVisible()
  await expect(page.getByRole('button', { name: 'В избранное' })).toBeDisabled()
  expect(pathOf(page)).toBe('/catalog-route')
})

test('find point: results, the point page centred on its point, the star, the recent query', async ({
  page,
}) => {
  test.setTimeout(90_000)
  await signedIn(page)
  const panel = await openSection(page, 'home_menu_findPoint')
  await expect(panel.getByRole('heading', { name: 'Найти точку' })).toBeVisible()
  await field(page, 'home_find_point_title').fill('Родник')
  await field(page, 'home_find_point_route').fill('Озеро')
  await field(page, 'home_find_point_submit').click()
  const result = field(page, 'home_find_point_result')
  await expect(result).toContainText('Маршрут: Озеро')
  await expect(result).toContainText('Автор: Клуб')
  await expect(result).toContainText('59.9343, 30.3351')
  await screenshot(page, 'catalog_find_point')

  await result.click()
  await expect(page).toHaveURL(/\/catalog-checkpoint$/)
  await expect(page.getByRole('heading', { name: 'Родник' })).toBeVisible()
  for (const text of [
    'Маршрут: Озеро',
    'Автор: Клуб',
    'Статус: Посещена',
    'Координаты: 59.93428, 30.33512',
  ]) {
    await expect(page.getByText(text, { exact: true })).toBeVisible()
  }
  const map = mapOf(page, 'home_find_point_detail')
  await expect(map).toHaveAttribute('data-style-loaded', 'true', { timeout: 20_000 })
  await expect(map).toHaveAttribute('data-circles', '1')
  await expect(map).toHaveAttribute('data-line-points', '')
  // The point is on screen although it lies far from the maps' opening place.
  const box = (await map.boundingBox())!
  await expect
    .poll(async () => {
      const at = await page.evaluate(
        ({ lat, lon }) => window.tandrevoMapProbe?.project('home_find_point_detail', lat, lon),
        { lat: SPRING.latitude, lon: SPRING.longitude },
      )
      return at ? Math.hypot(at.x - (box.x + box.width / 2), at.y - (box.y + box.height / 2)) : Infinity
    })
    .toBeLessThan(2)

  const popup = page.waitForEvent('popup')
  await page.getByRole('button', { name: 'Открыть маршрут на сайте' }).click()
  await expect.poll(async () => (await popup).url()).toBe(`${baseUrl}/catalog/${catalog.routeIds[0]}`)
  await (await popup).close()
  await page.getByRole('button', { name: 'В избранное' }).click()
  await expect(page.getByRole('button', { name: 'Убрать из избранного' })).toBeVisible()
  await screenshot(page, 'catalog_checkpoint')

  await page.goBack()
  await expect(page).toHaveURL(/\/home$/)
  await field(page, 'home_find_point_reset').click()
  await expect(panel.getByRole('button', { name: 'Родник · маршрут: Озеро' })).toBeVisible()
  await expect(field(page, 'home_find_point_title')).toHaveValue('')
  await field(page, 'home_menu_back').click()
  await field(page, 'home_menu_favorites').click()
  await expect(panel.getByRole('listitem').filter({ hasText: 'Родник' })).toContainText('Точка · Озеро')
})
