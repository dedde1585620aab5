/*
 * Exercises a finished route's card on a real map: adding a checkpoint, cutting and splitting the
 * track by tapping its points, and making a video of the route. Each test starts with `openCard`,
 * which seeds a six-point route, signs in and waits for the map to load and draw. Taps go through
 * `tapMap`, which turns a coordinate into pixels once the camera rests; `fitted` must come before
 * the first tap, while the track's ends may still lie close together. Results are read from the
 * map's data attributes, the texts on the page and the downloaded file.
 */
import { readFileSync } from 'node:fs'
import { expect, type Page, test } from '@playwright/test'
import { registerAccount, signIn } from './harness/app'
import { openMyRoutes, pushRoute, settledProjection, trackPoints } from './harness/home_journey'
import { readMp4 } from './harness/mp4'

// Playwright's page routes do not see requests that a service worker handles, so the block also
// keeps the `page.route` of the last test effective.
test.use({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' })

const SCREENS = 'test-results/screens'
const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`)
/** The seeded track: point i of `trackPoints(6)`. */
const TRACK = trackPoints(6).map((p) => ({ lat: p.latitude, lon: p.longitude }))

/** Signs in with one finished route of six points and opens its card from "Мои маршруты". */
async function openCard(page: Page, request: Parameters<typeof registerAccount>[0]) {
  const account = await registerAccount(request)
  // The title and the six points are relied on later, by the summary, the `data-line-points`
  // checks and the name of the split-off route.
  const routeId = await pushRoute(request, account, { title: 'Вдоль реки', status: 'finished', points: 6 })
  await signIn(page, account)
  const panel = await openMyRoutes(page)
  const tile = panel.locator(`[data-route-id="${routeId}"]`)
  await tile.locator('[data-key="home_route_card"]').click()
  await expect(page).toHaveURL(/\/route-card$/)
  await expect(page.getByRole('heading', { name: 'Маршрут', exact: true })).toBeVisible()
  const map = key(page, 'route_card_map')
  // The style gets a longer wait than the default because the map has to load it first; the line
  // is checked after that.
  await expect(map).toHaveAttribute('data-style-loaded', 'true', { timeout: 20_000 })
  await expect(map).toHaveAttribute('data-line-points', '6')
  return { account, routeId }
}

/** Waits until the camera has fitted the track: its ends are drawn far apart. */
async function fitted(page: Page) {
  // Measures the straight pixel distance between the first and the last point. Ends 60 px apart
  // across and 80 px down give exactly 100, which is not yet enough. On a track drawn smaller,
  // neighbouring points would be too close for a tap to pick the right one.
  await expect
    .poll(async () => {
      const a = await settledProjection(page, 'route_card_map', TRACK[0].lat, TRACK[0].lon)
      const b = await settledProjection(page, 'route_card_map', TRACK[5].lat, TRACK[5].lon)
      return Math.hypot(a.x - b.x, a.y - b.y)
    })
    .toBeGreaterThan(100)
}

/** Taps the card's map at a place, once its camera has come to rest. */
async function tapMap(page: Page, at: { lat: number; lon: number }) {
  // The position is computed anew for each tap, since the camera may have moved since the last
  // one.
  const p = await settledProjection(page, 'route_card_map', at.lat, at.lon)
  await page.mouse.click(p.x, p.y)
}

test('route card: summary, a point added by a tap, a cut, a split and a refused pick', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000)
  await openCard(page, request)
  const summary = key(page, 'route_card_summary')
  await expect(summary).toContainText('Вдоль реки')
  await expect(summary).toContainText('не указан')
  await expect(summary).toContainText('638 м · 1 ч')
  await expect(summary).toContainText('Точек: 0 · медиа: 0')
  await expect(page.getByRole('heading', { name: 'Контрольные точки' })).toBeVisible()
  await expect(page.getByText('Нет контрольных точек')).toBeVisible()
  await fitted(page)
  await page.screenshot({ path: `${SCREENS}/route_card.png` })

  // A point by a tap on the map.
  await key(page, 'route_card_add_point').click()
  // The changed label shows that the page is waiting for a place, so the tap comes only after it.
  await expect(key(page, 'route_card_add_point')).toHaveText('Нажмите на карту')
  await tapMap(page, { lat: 55.7515, lon: 37.6135 })
  const dialog = key(page, 'route_card_add_point_dialog')
  await expect(dialog).toBeVisible()
  await expect(dialog.getByText('Новая точка')).toBeVisible()
  // Matches a pair with five decimals, such as "55.75150, 37.61350", and so finds the position
  // without knowing its exact value.
  const position = (await dialog.getByText(/^\d+\.\d{5}, \d+\.\d{5}$/).textContent())!
  const [lat, lon] = position.split(', ').map(Number)
  // A tap lands on a pixel, not on an exact coordinate. The tolerance of 0.0005 degrees is about
  // 55 m in latitude and about 31 m in longitude at this latitude.
  expect(Math.abs(lat - 55.7515)).toBeLessThan(0.0005)
  expect(Math.abs(lon - 37.6135)).toBeLessThan(0.0005)
  // Saving without a title is refused and leaves the dialog open, so the next save works on the
  // same picked place.
  await key(page, 'route_card_point_save').click()
  await expect(dialog.getByText('Введите название')).toBeVisible()
  await key(page, 'route_card_point_title').fill('Родник')
  await key(page, 'route_card_point_save').click()
  await expect(dialog).toBeHidden()
  // The key prefix also fits the dialog's title field and save button, so the text narrows the
  // match to the tile. The locator is evaluated on each use, which lets it prove later that the
  // tile is gone.
  const tiles = page.locator('[data-key^="route_card_point_"]').filter({ hasText: 'Родник' })
  await expect(tiles).toHaveCount(1)
  await expect(key(page, 'route_card_add_point')).toHaveText('Добавить точку')
  await expect(summary).toContainText('Точек: 1 · медиа: 0')
  await expect(key(page, 'route_card_map')).toHaveAttribute('data-circles', '1')

  // A cut between points 1 and 4 removes points 2 and 3.
  await key(page, 'route_card_cut').click()
  await expect(key(page, 'route_card_cut')).toHaveText('Отмена вырезания')
  await tapMap(page, TRACK[1])
  // One picked end is not a selection yet; the confirm button appears only with the second.
  await expect(key(page, 'route_card_cut_confirm')).toBeHidden()
  await tapMap(page, TRACK[4])
  await expect(key(page, 'route_card_cut_confirm')).toHaveText('Подтвердить вырезание')
  await expect(key(page, 'route_card_split')).toHaveText('Создать маршрут из отрезка')
  await page.screenshot({ path: `${SCREENS}/route_card_cut.png` })
  await key(page, 'route_card_cut_confirm').click()
  await expect(page.getByText('Отрезок вырезан')).toBeVisible()
  // The picked ends stay: of points 0 to 5, points 0, 1, 4 and 5 remain, so six becomes four.
  await expect(key(page, 'route_card_map')).toHaveAttribute('data-line-points', '4')
  await expect(key(page, 'route_card_cut')).toHaveText('Вырезать отрезок')

  // The same point twice selects no stretch: refused, nothing changes.
  await key(page, 'route_card_cut').click()
  await tapMap(page, TRACK[1])
  await tapMap(page, TRACK[1])
  // Two picks on one point still bring up the confirm button; the refusal comes on confirming.
  await key(page, 'route_card_cut_confirm').click()
  const noStretch = page.getByText('Invalid argument(s): Между выбранными точками нет отрезка')
  await expect(noStretch).toBeVisible()
  await expect(key(page, 'route_card_map')).toHaveAttribute('data-line-points', '4')

  // A split of the stretch between the first and the last point makes a new route of the two between.
  await tapMap(page, TRACK[0])
  // The cut button is not pressed again, since picking goes on after the refusal. Of the remaining
  // points 0, 1, 4 and 5, the ends 0 and 5 are picked and 1 and 4 lie between them.
  await tapMap(page, TRACK[5])
  await key(page, 'route_card_split').click()
  await expect(page.getByText('Отрезок сохранён отдельным маршрутом')).toBeVisible()
  // The split also takes the stretch out of this route: four points less the two between leaves
  // the two ends.
  await expect(key(page, 'route_card_map')).toHaveAttribute('data-line-points', '2')
  // A successful action clears the earlier refusal from the page.
  await expect(noStretch).toBeHidden()

  // A checkpoint goes after its confirmation.
  await tiles.getByRole('button', { name: 'Удалить' }).click()
  await expect(page.getByRole('dialog').getByText('Удалить точку?')).toBeVisible()
  await expect(page.getByRole('dialog')).toContainText('«Родник» будет удалена.')
  // The tile has a button of the same name, so the click is limited to the dialog.
  await page.getByRole('dialog').getByRole('button', { name: 'Удалить' }).click()
  await expect(tiles).toHaveCount(0)
  await expect(page.getByText('Нет контрольных точек')).toBeVisible()

  // Back on the list, still open: the split-off stretch is a finished route of its own.
  await page.getByRole('button', { name: 'Назад' }).click()
  await expect(page).toHaveURL(/\/home$/)
  const list = page.locator('[data-key="home_menu_panel"]')
  await expect(list.getByText('Вдоль реки — отрезок')).toBeVisible()
  // Two entries: the route that was cut and the one split from it, named after it with "— отрезок"
  // added.
  await expect(list.locator('[data-route-id]')).toHaveCount(2)
})

test('route card review: progress while it is made, then "review.mp4" as a download of a valid MP4', async ({
  page,
  request,
}) => {
  test.setTimeout(180_000)
  await openCard(page, request)
  // Listening starts before the click and is awaited later, so the event cannot be missed and the
  // progress can be checked in between.
  const download = page.waitForEvent('download', { timeout: 120_000 })
  await key(page, 'route_card_review').click()
  await expect(key(page, 'route_card_review_progress')).toBeVisible()
  // The button stays disabled while a video is being made, so a second one cannot be started
  // meanwhile.
  await expect(key(page, 'route_card_review')).toBeDisabled()
  const file = await download
  expect(file.suggestedFilename()).toBe('review.mp4')
  // `path()` resolves once the download has finished, so the file is read whole. The comparison
  // below covers the entire track list, so an additional audio track would fail it; its duration
  // is 9 / 8 = 1.125 s.
  const mp4 = readMp4(new Uint8Array(readFileSync(await file.path())))
  // The title, eight line frames and no stops: nine frames at 8 per second.
  expect(mp4.tracks).toEqual([
    { handler: 'vide', codec: 'avc1', width: 640, height: 360, samples: 9, durationSec: 1.125 },
  ])
  await expect(key(page, 'route_card_review_progress')).toBeHidden()
  await expect(key(page, 'route_card_review')).toBeEnabled()
})

test('route card review: an encoder that cannot start is reported in its invalid-state text', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000)
  // Serves the page but not the encoder's core.
  await page.route(/ffmpeg-core/, (route) => route.abort())
  // The card opens after the route handler is in place, so the abort holds whenever the page asks
  // for the core.
  await openCard(page, request)
  await key(page, 'route_card_review').click()
  const text = 'Bad state: Не удалось собрать видео обзора'
  // The message is expected twice, in an alert and in a paragraph on the page; this line checks
  // the alert.
  await expect(page.getByRole('alert').filter({ hasText: text }).first()).toBeVisible({ timeout: 90_000 })
  await expect(page.locator('p', { hasText: text })).toBeVisible()
  // The failure ends the busy state, and the button can be pressed again.
  await expect(key(page, 'route_card_review')).toBeEnabled()
})
