/*
 * Follows a user through the public catalog: searching routes and points, opening their pages, and
 * keeping favourites. One seeded set of routes, owned by another account, serves all the journeys,
 * while each journey signs in with a new account of its own. Results and favourites are read in
 * the home page's panel, details in the page drawn above it. Map checks combine attributes of the
 * map element with a probe in the page that turns coordinates into pixels.
 */
import { expect, type Page, test } from '@playwright/test'
import { type SeededCatalog, seedCatalog } from '../src/modules/catalog/testing/catalog_seed'
import type {} from '../src/ui/map/map_test_probe'
import { field, PHONE, pathOf, registerAccount, screenshot, signIn } from './harness/app'
import { e2ePort } from './harness/env'

// Requests that a service worker handles do not reach `page.route`, so blocking workers keeps the
// faked failure below effective.
test.use({ viewport: PHONE, serviceWorkers: 'block' })
// The tests run in order in one worker, and a failure skips those after it.
test.describe.configure({ mode: 'serial' })

// The point lies far from the catalog maps' opening place (Moscow).
const SPRING = { latitude: 59.93428, longitude: 30.33512 }
/**
 * Pairs are latitude first, then longitude. The first and last points are the southern and
 * northern ends, and the three points are the three the detail map must report.
 */
const LAKE_TRACK: [number, number][] = [
  [59.93, 30.33],
  [59.935, 30.34],
  [59.94, 30.335],
]

/**
 * Filled by `beforeAll`, so it may be read inside tests but not while the file is being loaded.
 */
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
      // The service takes the distance from the track (1.4 km), whatever the create carried.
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

/**
 * Expects the home page with its menu closed. The returned panel is a locator, looked up again on
 * each use, so it stays valid when the panel later shows another section.
 */
async function openSection(page: Page, key: string) {
  await field(page, 'home_menu_button').click()
  const panel = field(page, 'home_menu_panel')
  await panel.locator(`[data-key="${key}"]`).click()
  return panel
}

async function signedIn(page: Page) {
  // A new account has no favourites or recent queries from an earlier journey, which the checks on
  // those lists rely on.
  await signIn(page, await registerAccount(page.request))
}

const mapOf = (page: Page, key: string) => field(page, key)
/** Where a place is drawn relative to the map's box: 0..1 on each axis while it is on screen. */
async function placeOnMap(page: Page, key: string, lat: number, lon: number) {
  // Both the box and the projected point are in page pixels. With a box at x = 20 that is 400
  // wide, a point at x = 220 gives 0.5.
  const box = (await field(page, key).boundingBox())!
  // The callback runs in the browser and cannot see this function's variables, so they travel as
  // an argument. A missing probe gives `undefined`, which `onScreen` counts as not on screen.
  const at = await page.evaluate(({ key, lat, lon }) => window.tandrevoMapProbe?.project(key, lat, lon), {
    key,
    lat,
    lon,
  })
  return at ? { x: (at.x - box.x) / box.width, y: (at.y - box.y) / box.height } : undefined
}

const onScreen = (p: { x: number; y: number } | undefined) =>
  p !== undefined && p.x > 0 && p.x < 1 && p.y > 0 && p.y < 1

/** The catalog page on top (the home page stays drawn below it). */
const detailPage = (page: Page) => page.locator('main')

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
  // The exact match skips longer texts such as "Автор: Клуб".
  const recommended = panel.getByText('Клуб', { exact: true })
  await expect(recommended.first()).toBeVisible()
  // `count()` reads once without waiting, so the first recommendation has to be visible before
  // this line.
  expect(await recommended.count()).toBeLessThanOrEqual(5)

  await field(page, 'home_find_route_title').fill('Озеро')
  await field(page, 'home_find_route_author').fill('Клуб')
  await field(page, 'home_find_route_district').fill('Центр')
  await field(page, 'home_find_route_submit').click()
  const first = field(page, 'home_find_route_result')
  await expect(first).toContainText('Автор: Клуб')
  await expect(first).toContainText('Пеший · Центр')
  // The seed holds 23 matching routes, 1 + 22: the first page shows 20 and the next adds 3.
  await expect(panel.getByText('Автор: Клуб')).toHaveCount(20)
  // Moves the pointer off the panel, so that no hover style gets into the screenshot.
  await page.mouse.move(0, 0)
  await screenshot(page, 'catalog_find_route')
  // The title has to open the button's text and not be followed by a space and a digit: "Озеро 2"
  // is refused, the plain "Озеро" is found.
  const lake = panel.getByRole('button').filter({ hasText: /^Озеро(?! \d)/ })
  await panel.getByRole('button', { name: 'Загрузить ещё' }).click()
  await expect(panel.getByText('Автор: Клуб')).toHaveCount(23)
  // With all 23 shown there is nothing more to load, so the button must go.
  await expect(panel.getByRole('button', { name: 'Загрузить ещё' })).toHaveCount(0)
  // The seeded 5400 seconds read as 1 h 30 min.
  await expect(lake).toContainText('1.4 км · 1 ч 30 мин')

  await field(page, 'home_find_route_reset').click()
  await expect(panel.getByText('Недавние запросы')).toBeVisible()
  // A recent query joins the filled fields into one label, so the title, author and district typed
  // above come back as a single button.
  await expect(panel.getByRole('button', { name: 'Озеро · автор: Клуб · Центр' })).toBeVisible()
  await expect(panel.getByText('Рекомендуем')).toBeVisible()
  await screenshot(page, 'catalog_find_route_idle')
  for (const key of ['home_find_route_title', 'home_find_route_author', 'home_find_route_district']) {
    await expect(field(page, key)).toHaveValue('')
  }

  // Leaves an empty outcome in the panel, which the switch to the area mode below needs.
  await field(page, 'home_find_route_title').fill('Такого маршрута нет')
  await field(page, 'home_find_route_submit').click()
  await expect(panel.getByText('По вашему запросу ничего не найдено.')).toBeVisible()

  await panel.getByRole('button', { name: 'На карте' }).click()
  await expect(field(page, 'home_find_route_submit')).toHaveText('Искать здесь')
  await expect(
    panel.getByText('Сдвиньте карту на Home и нажмите «Искать здесь» — поиск по видимой области.'),
  ).toBeVisible()
  // Changing the mode keeps the empty outcome; its text follows the mode.
  await expect(panel.getByText('В этой области маршрутов нет.')).toBeVisible()
  // The area search sends the area the home map shows.
  const areaSearch = page.waitForRequest(
    (r) => r.url().includes('/v1/public/catalog/routes?') && r.url().includes('min_lat='),
  )
  // The wait for the request was set up before this click. Set up afterwards, it could miss a
  // request sent at once.
  await field(page, 'home_find_route_submit').click()
  await areaSearch
  // Either ending passes: what counts is that the search finishes, not which routes the visible
  // area holds.
  await expect(
    field(page, 'home_find_route_result').or(panel.getByText('В этой области маршрутов нет.')),
  ).toBeVisible()
  await expect(panel.getByText('Подождите загрузки карты')).toHaveCount(0)
  // The rest of the journey searches by title, and the mode would otherwise stay on the area.
  await panel.getByRole('button', { name: 'По названию' }).click()

  // Answers the catalog search in place of the service. The alert has to show the `message` of
  // this body.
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
  // Must come before the retry, which would otherwise get the faked 500 again. The retry then
  // repeats the query without retyping.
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
  // The newest routes come first: "Озеро", published first, is on the second page.
  await panel.getByRole('button', { name: 'Загрузить ещё' }).click()
  await panel
    .getByRole('button')
    .filter({ hasText: /^Озеро(?! \d)/ })
    .click()

  // The address carries no route id; the last part of this journey shows what happens when the
  // page is opened by that address alone.
  await expect(page).toHaveURL(/\/catalog-route$/)
  await expect(detailPage(page).getByRole('heading', { name: 'Озеро' })).toBeVisible()
  for (const text of [
    'Автор: Клуб',
    'Тип: Пеший',
    'Район: Центр',
    '1.4 км · 1 ч 30 мин',
    'Контрольные точки',
    '• Родник',
  ]) {
    // The search is limited to `main` because the results drawn below contain some of the same
    // texts.
    await expect(detailPage(page).getByText(text, { exact: true })).toBeVisible()
  }
  const map = mapOf(page, 'home_find_route_detail')
  // The attributes checked next describe the drawn data: three line points for the track, one
  // circle for its checkpoint.
  await expect(map).toHaveAttribute('data-style-loaded', 'true', { timeout: 20_000 })
  await expect(map).toHaveAttribute('data-line-points', '3')
  await expect(map).toHaveAttribute('data-circles', '1')
  // The camera is fitted to the track once its flight ends: every point on screen, the track's
  // height filling the map but for the 32 px kept at its edges.
  await expect
    .poll(
      async () => {
        const places = await Promise.all(
          LAKE_TRACK.map(([lat, lon]) => placeOnMap(page, 'home_find_route_detail', lat, lon)),
        )
        // Returning 0 keeps the poll going while the map is missing or a point is still outside
        // it.
        if (!places.every(onScreen)) return 0
        const ys = places.map((p) => p!.y)
        // The share of the map's height the track covers. With 32 px kept at both edges, a 300 px
        // map gives (300 - 64) / 300, about 0.79, which is above the 0.7 asked for.
        return Math.max(...ys) - Math.min(...ys)
      },
      { timeout: 15_000 },
    )
    .toBeGreaterThan(0.7)

  // Listens before the click so that the new tab's event is not missed.
  const popup = page.waitForEvent('popup')
  await detailPage(page).getByRole('button', { name: 'Открыть на сайте' }).click()
  // A new tab may report a blank address at first, hence the poll. Index 0 is "Озеро", the first
  // route in the seed.
  await expect.poll(async () => (await popup).url()).toBe(`${baseUrl}/catalog/${catalog.routeIds[0]}`)
  await (await popup).close()

  await detailPage(page).getByRole('button', { name: 'В избранное' }).click()
  // The changed label shows that the star has taken effect before the journey goes on to the
  // favourites.
  await expect(detailPage(page).getByRole('button', { name: 'Убрать из избранного' })).toBeVisible()
  await page.mouse.move(0, 0)
  await screenshot(page, 'catalog_route')

  await detailPage(page).getByRole('button', { name: 'Назад' }).click()
  await expect(page).toHaveURL(/\/home$/)
  // Home still shows the search section it was left with, so the menu has to be brought back
  // before another section can be chosen.
  await field(page, 'home_menu_back').click()
  await field(page, 'home_menu_favorites').click()
  // `panel` is the locator from the start of the test; it now finds the favourites section.
  const favourite = panel.getByRole('listitem').filter({ hasText: 'Озеро' })
  await expect(favourite).toContainText('Маршрут · Клуб')
  await favourite.getByText('Озеро', { exact: true }).click()
  await expect(page).toHaveURL(/\/catalog-route$/)
  await expect(detailPage(page).getByText('• Родник')).toBeVisible()
  await page.goBack()
  await expect(page).toHaveURL(/\/home$/)
  // Removing the only favourite must bring up the empty state without a reload.
  await favourite.getByRole('button', { name: 'Убрать из избранного' }).click()
  await expect(panel.getByText('Пока нет избранного.')).toBeVisible()
  await expect(panel.getByText('Добавьте маршрут или точку из каталога.')).toBeVisible()

  // A direct load passes no argument, so the page has no route id. It must show the error and stay
  // at its address, with the star disabled because there is nothing to save.
  await page.goto('/catalog-route')
  await expect(detailPage(page).getByRole('alert')).toHaveText('Invalid argument(s): Пустой id маршрута')
  await expect(detailPage(page).getByRole('button', { name: 'Повторить' })).toBeVisible()
  await expect(detailPage(page).getByRole('button', { name: 'В избранное' })).toBeDisabled()
  expect(pathOf(page)).toBe('/catalog-route')
  // Opened by its address, the page has none below it: Back leads home.
  await detailPage(page).getByRole('button', { name: 'Назад' }).click()
  await expect(page).toHaveURL(/\/home$/)
})

test('find point: results, the point page centred on its point, the star, the recent query', async ({
  page,
}) => {
  test.setTimeout(90_000)
  await signedIn(page)
  const panel = await openSection(page, 'home_menu_findPoint')
  await expect(panel.getByRole('heading', { name: 'Найти точку' })).toBeVisible()
  await field(page, 'home_find_point_title').fill('Родник')
  // The point is searched by its own title together with the title of the route it belongs to.
  await field(page, 'home_find_point_route').fill('Озеро')
  await field(page, 'home_find_point_submit').click()
  const result = field(page, 'home_find_point_result')
  await expect(result).toContainText('Маршрут: Озеро')
  await expect(result).toContainText('Автор: Клуб')
  // The result rounds to four decimals, so 59.93428 reads 59.9343; the point page checked below
  // shows all five.
  await expect(result).toContainText('59.9343, 30.3351')
  await screenshot(page, 'catalog_find_point')

  await result.click()
  await expect(page).toHaveURL(/\/catalog-checkpoint$/)
  await expect(detailPage(page).getByRole('heading', { name: 'Родник' })).toBeVisible()
  for (const text of [
    'Маршрут: Озеро',
    'Автор: Клуб',
    'Статус: Посещена',
    'Координаты: 59.93428, 30.33512',
  ]) {
    await expect(detailPage(page).getByText(text, { exact: true })).toBeVisible()
  }
  const map = mapOf(page, 'home_find_point_detail')
  await expect(map).toHaveAttribute('data-style-loaded', 'true', { timeout: 20_000 })
  await expect(map).toHaveAttribute('data-circles', '1')
  // An empty value means no line: the point page draws its point without the route's track.
  await expect(map).toHaveAttribute('data-line-points', '')
  // The point is on screen although it lies far from the maps' opening place.
  const box = (await map.boundingBox())!
  await expect
    .poll(async () => {
      const at = await page.evaluate(
        ({ lat, lon }) => window.tandrevoMapProbe?.project('home_find_point_detail', lat, lon),
        { lat: SPRING.latitude, lon: SPRING.longitude },
      )
      // Distance in pixels from the map's centre. A point 1 px off on both axes gives about 1.41
      // and passes; `Infinity` keeps the poll waiting while the probe has no answer.
      return at ? Math.hypot(at.x - (box.x + box.width / 2), at.y - (box.y + box.height / 2)) : Infinity
    })
    .toBeLessThan(2)

  const popup = page.waitForEvent('popup')
  await detailPage(page).getByRole('button', { name: 'Открыть маршрут на сайте' }).click()
  // A point leads to the web page of its route, so the address equals the one in the route
  // journey.
  await expect.poll(async () => (await popup).url()).toBe(`${baseUrl}/catalog/${catalog.routeIds[0]}`)
  await (await popup).close()
  await detailPage(page).getByRole('button', { name: 'В избранное' }).click()
  await expect(detailPage(page).getByRole('button', { name: 'Убрать из избранного' })).toBeVisible()
  await page.mouse.move(0, 0)
  await screenshot(page, 'catalog_checkpoint')

  await page.goBack()
  await expect(page).toHaveURL(/\/home$/)
  await field(page, 'home_find_point_reset').click()
  // Reset empties the fields but keeps the search as a recent query, labelled with both the point
  // and the route.
  await expect(panel.getByRole('button', { name: 'Родник · маршрут: Озеро' })).toBeVisible()
  await expect(field(page, 'home_find_point_title')).toHaveValue('')
  await field(page, 'home_menu_back').click()
  await field(page, 'home_menu_favorites').click()
  // The entry names its kind and the route's title, where a favourite route names its author.
  await expect(panel.getByRole('listitem').filter({ hasText: 'Родник' })).toContainText('Точка · Озеро')
})
