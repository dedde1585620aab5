/*
 * Runs the trip recording screen in a phone-sized browser and checks what it shows against what
 * the map has drawn. Every test signs in with location access, opens the track screen, moves the
 * emulated position and then compares texts, buttons and the map's line and circle counts. The
 * reload tests go through a shared helper that leaves a recording unfinished. Drawing and pushing
 * to the service happen after a click returns, so results are awaited or polled instead of being
 * read once.
 */
import { type APIRequestContext, type BrowserContext, expect, type Page, test } from '@playwright/test'
import { field, PHONE, pathOf, screenshot } from './harness/app'
import {
  mapState,
  openTrack,
  pointCount,
  START,
  signedInWithLocation,
  startRecording,
  stopRecording,
  walk,
} from './harness/track'

// With service workers blocked, no page load here, the reload in mid-recording included, can be
// answered from a worker's cache.
test.use({ viewport: PHONE, serviceWorkers: 'block' })

/**
 * The texts of the screen's title and status chips that do not read fully: cut by their box, out
 * of the viewport, or covered at their ends or middle by something else (another chip, a tooltip).
 */
async function unreadable(page: Page, which: 'title and chips' | 'chips' = 'title and chips') {
  // The chips are the direct children of the track_chips element, so a chip added there is checked
  // without touching this helper.
  const selector =
    which === 'chips' ? '[data-key="track_chips"] > *' : 'header h1, [data-key="track_chips"] > *'
  // evaluateAll runs at once on whatever matches and does not wait for layout, which is why
  // callers poll the result until the list is empty.
  return page.locator(selector).evaluateAll((boxes) =>
    boxes.flatMap((box) => {
      const r = box.getBoundingClientRect()
      // Text cut by an ellipsis still counts at full length in scrollWidth, so a label 120 px long
      // in a 90 px box is reported although nothing visibly spills out.
      const cut = box.scrollWidth > box.clientWidth || box.scrollHeight > box.clientHeight
      const outside = r.left < 0 || r.top < 0 || r.right > window.innerWidth
      // Three points at mid height are probed, 2 px inside each end and at the centre: a box from
      // 100 to 180 is tested at 102, 140 and 178. elementFromPoint gives the topmost element
      // there, or null outside the viewport, and either a foreign element or null counts as
      // covered.
      const covered = [r.left + 2, r.left + r.width / 2, r.right - 2].some(
        (x) => !box.contains(document.elementFromPoint(x, r.top + r.height / 2)),
      )
      return cut || outside || covered ? [box.textContent] : []
    }),
  )
}

test('a trip is recorded: start, the line grows, points, a geofence point, pause, stop', async ({
  page,
  context,
  request,
}) => {
  await signedInWithLocation(page, context, request)
  await openTrack(page)
  await expect(page.getByText('Готов к записи')).toBeVisible()
  await expect(page.getByText('GPS активен')).toBeVisible()
  await expect(field(page, 'track_point_count')).toHaveText('Точек: 0')
  await expect(field(page, 'track_start')).toHaveText('Начать запись')
  await screenshot(page, 'track_idle')

  await startRecording(page)
  // Names match as case-insensitive substrings by default, so without exact "Точка" would also
  // find "Гео-точка" and the locator would fail for matching two buttons.
  for (const label of ['Пауза', 'Стоп', 'Гео-точка', 'Точка', 'Фото'])
    await expect(page.getByRole('button', { name: label, exact: true })).toBeVisible()
  await expect(field(page, 'track_start')).toHaveCount(0)
  await expect(page.getByRole('button', { name: 'Поделиться' })).toHaveCount(0)
  // The start position is the first point and the walk adds four, which makes five.
  await walk(page, 1, 4)
  await expect(field(page, 'track_point_count')).toHaveText('Точек: 5')
  // The array holds the number of vertices of each line, so [5] demands one unbroken line through
  // all five points.
  await expect.poll(async () => (await mapState(page)).lines).toEqual([5])

  await field(page, 'track_checkpoint').click()
  await expect.poll(async () => (await mapState(page)).circles).toBe(1)

  await field(page, 'track_geofence_add_btn').click()
  const dialog = page.getByRole('dialog')
  await expect(dialog.getByRole('heading', { name: 'Гео-точка' })).toBeVisible()
  await expect(dialog.getByText('Радиус: 50 м')).toBeVisible()
  // The slider must hold the focus for the arrow keys to reach it. Each press adds 10 m, so two
  // take the radius from 50 to 70.
  await field(page, 'track_geofence_radius').focus()
  await page.keyboard.press('ArrowRight')
  await page.keyboard.press('ArrowRight')
  await expect(dialog.getByText('Радиус: 70 м')).toBeVisible()
  await field(page, 'track_geofence_add').click()
  await expect(dialog).toHaveCount(0)
  // One circle belongs to the checkpoint and the second to the geofence point.
  await expect.poll(async () => (await mapState(page)).circles).toBe(2)
  await screenshot(page, 'track_recording')

  await page.getByRole('button', { name: 'Пауза', exact: true }).click()
  await expect(page.getByText('Пауза', { exact: true }).first()).toBeVisible()
  await expect(page.getByRole('button', { name: 'Продолжить', exact: true })).toBeVisible()

  // Stopping straight from the pause is part of what is checked: the route must finish without
  // being resumed first.
  await field(page, 'track_stop').click()
  await expect(page.getByText('Маршрут завершён')).toBeVisible()
  await expect(field(page, 'track_start')).toHaveText('Новая запись')
  await expect(page.getByRole('dialog')).toContainText('Фото за поездку')
  await expect(field(page, 'gallery_scan_offer_yes')).toHaveText('Найти фото')
  // The photo offer opens by itself after a stop and has to be closed before the app bar is used.
  await field(page, 'gallery_scan_offer_later').click()
  await expect(page.getByRole('dialog')).toHaveCount(0)
  // The finished route keeps its line and points; the app bar offers what applies to it.
  expect(await pointCount(page)).toBe(5)
  // The route must reach the service before this label appears, so the wait is longer than the
  // default for assertions.
  await expect(page.getByRole('button', { name: 'Синхронизировано' })).toBeVisible({ timeout: 20_000 })
  // A ratio of 1 requires the whole button inside the viewport; a button half pushed off the edge
  // would still pass toBeVisible.
  for (const action of ['Поделиться', 'Ещё', 'Синхронизировано'])
    await expect(page.getByRole('button', { name: action })).toBeInViewport({ ratio: 1 })
  // One row: the app bar is no taller than a toolbar.
  expect((await page.locator('header').boundingBox())!.height).toBeLessThanOrEqual(64)
  await page.getByRole('button', { name: 'Ещё' }).click()
  for (const action of ['Точки маршрута', 'Экспорт', 'Удалить маршрут'])
    await expect(page.getByRole('menuitem', { name: action })).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(page.getByRole('button', { name: 'Ещё' })).toBeFocused()
  // A second Escape dismisses the tooltip that focus brought back; the pointer rests on the map.
  await page.keyboard.press('Escape')
  await expect(page.getByRole('tooltip')).toHaveCount(0)
  // A pointer left over a button could bring up its tooltip, and the next check would report the
  // chip or title beneath it as covered.
  await page.mouse.move(195, 500)
  await expect.poll(() => unreadable(page)).toEqual([])
  await screenshot(page, 'track_finished')
  // At 320 px sharing moves into "Ещё" so the title keeps its room.
  await page.setViewportSize({ width: 320, height: 568 })
  for (const action of ['Ещё', 'Синхронизировано'])
    await expect(page.getByRole('button', { name: action })).toBeInViewport({ ratio: 1 })
  await expect(page.getByRole('button', { name: 'Поделиться' })).toHaveCount(0)
  await page.screenshot({ path: 'test-results/screens/track_finished_320.png' })
  await expect.poll(() => unreadable(page)).toEqual([])
  await page.getByRole('button', { name: 'Ещё' }).click()
  await page.getByRole('menuitem', { name: 'Поделиться' }).click()
  await expect(page.getByText('Маршрут целиком')).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(page.getByText('Маршрут целиком')).toHaveCount(0)
  await page.setViewportSize({ width: 390, height: 844 })

  // One step back has to land on the home page, so the menus and sheets opened above must not
  // leave history entries of their own.
  await page.goBack()
  await expect.poll(() => pathOf(page)).toBe('/home')
})

test.describe('an unfinished recording found when the screen opens', () => {
  /** Records three positions, then the tab is reloaded mid-recording. */
  async function interrupted(page: Page, context: BrowserContext, request: APIRequestContext) {
    await signedInWithLocation(page, context, request)
    await openTrack(page)
    await startRecording(page)
    await walk(page, 1, 2)
    await expect(field(page, 'track_point_count')).toHaveText('Точек: 3')
    // The reload drops the page's memory but keeps the browser context with its storage and
    // permissions, so the route can only be found again from what was saved while recording.
    await page.reload()
    await expect(page.getByText('Найден незавершённый маршрут')).toBeVisible({ timeout: 20_000 })
    await expect(page.getByText('«Маршрут» — продолжить запись или завершить?')).toBeVisible()
    // The banner is the only way on: no start button, no controls.
    await expect(field(page, 'track_start')).toHaveCount(0)
    await expect(field(page, 'track_stop')).toHaveCount(0)
  }

  test('"Продолжить" records on, and new fixes count on from the old ones', async ({
    page,
    context,
    request,
  }) => {
    await interrupted(page, context, request)
    await page.getByRole('button', { name: 'Продолжить' }).click()
    await expect(page.getByText('Идёт запись')).toBeVisible()
    await expect(page.getByText('Найден незавершённый маршрут')).toHaveCount(0)
    // Resuming must not add or lose a point by itself; the count is checked before the position
    // moves.
    await expect(field(page, 'track_point_count')).toHaveText('Точек: 3')
    // Steps 1 and 2 were walked before the reload, so the walk goes on from step 3 and the fourth
    // point is a new position.
    await walk(page, 3, 1)
    await expect(field(page, 'track_point_count')).toHaveText('Точек: 4')
  })

  test('"Завершить" finishes it without recording', async ({ page, context, request }) => {
    await interrupted(page, context, request)
    await page.getByRole('button', { name: 'Завершить' }).click()
    await expect(page.getByText('Маршрут завершён')).toBeVisible()
    await expect(page.getByRole('dialog')).toContainText('Фото за поездку')
    await field(page, 'gallery_scan_offer_later').click()
    await expect(field(page, 'track_point_count')).toHaveText('Точек: 3')
    await expect(field(page, 'track_start')).toHaveText('Новая запись')
  })

  test('without location access "Продолжить" says so and the banner stays', async ({
    page,
    context,
    request,
  }) => {
    await interrupted(page, context, request)
    // Access is withdrawn only now because the helper needs it to record its three points.
    await context.clearPermissions()
    await page.getByRole('button', { name: 'Продолжить' }).click()
    // The browser's prompt is refused under test, which leaves the permission blocked: the text
    // then also says where to allow it.
    await expect(field(page, 'track_error')).toContainText('Нет доступа к геолокации')
    await expect(page.getByText('Найден незавершённый маршрут')).toBeVisible()
    await expect(page.getByText('GPS недоступен')).toBeVisible()
  })
})

test('checkpoints are deleted from their list, the route from the app bar; a point needs a fix', async ({
  page,
  context,
  request,
}) => {
  await signedInWithLocation(page, context, request)
  await openTrack(page)
  // A position too rough to keep: the recording runs without an accepted fix.
  await context.setGeolocation({ ...START, accuracy: 150 })
  await field(page, 'track_start').click()
  await expect(page.getByText('Идёт запись')).toBeVisible()
  // The screen says it is recording, yet a checkpoint takes its place from an accepted fix, and
  // there is none so far.
  await field(page, 'track_checkpoint').click()
  await expect(field(page, 'track_error')).toHaveText('Нет GPS-позиции для точки')

  // The coordinates stay the same and only the accuracy changes from 150 to 5, so the first
  // counted point shows that accuracy alone held the earlier fix back.
  await context.setGeolocation({ ...START, accuracy: 5 })
  await expect.poll(() => pointCount(page), { timeout: 15_000 }).toBe(1)
  await field(page, 'track_checkpoint').click()
  await walk(page, 1, 1)
  await field(page, 'track_checkpoint').click()
  await expect.poll(async () => (await mapState(page)).circles).toBe(2)
  await stopRecording(page)

  await page.getByRole('button', { name: 'Ещё' }).click()
  await page.getByRole('menuitem', { name: 'Точки маршрута' }).click()
  const sheet = page.locator('.MuiDrawer-paper')
  await expect(sheet.getByText('Точка', { exact: true })).toHaveCount(2)
  await sheet.getByRole('button', { name: 'Удалить точку' }).first().click()
  // A locator is looked up anew at each use, so this one also serves the route's confirmation
  // further down.
  const confirm = page.getByRole('dialog')
  await expect(confirm.getByText('Удалить точку?')).toBeVisible()
  await expect(confirm.getByText('«Точка» будет удалена.')).toBeVisible()
  await confirm.getByRole('button', { name: 'Удалить' }).click()
  await expect(sheet.getByText('Точка', { exact: true })).toHaveCount(1)
  // Deleting from the list must also take the circle off the map, from two to one.
  await expect.poll(async () => (await mapState(page)).circles).toBe(1)
  await page.keyboard.press('Escape')
  // The sheet has to be gone before the app bar's menu is opened again.
  await expect(sheet).toHaveCount(0)

  await page.getByRole('button', { name: 'Ещё' }).click()
  await page.getByRole('menuitem', { name: 'Удалить маршрут' }).click()
  await expect(confirm.getByText('Удалить маршрут?')).toBeVisible()
  await expect(
    confirm.getByText('Маршрут, точки и связанные ссылки будут удалены. Действие нельзя отменить.'),
  ).toBeVisible()
  await confirm.getByRole('button', { name: 'Удалить' }).click()
  await expect(page.getByText('Готов к записи')).toBeVisible()
  await expect(field(page, 'track_point_count')).toHaveText('Точек: 0')
  await expect(page.getByRole('button', { name: 'Ещё' })).toHaveCount(0)
  // The empty map shows that deleting the route removed its line and the remaining checkpoint, not
  // just the texts on the screen.
  await expect.poll(async () => await mapState(page)).toEqual({ lines: [], circles: 0 })
})
