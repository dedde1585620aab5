/*
 * Drives the home page at phone size: the demo trip on the map, its painted fallback, the side
 * menu, the routes list, track import and the update offer. Each test starts from a new account,
 * made on the registration screen or through the API when routes must exist before sign-in. Map
 * checks go through a probe that turns coordinates into pixels, so the camera must be at rest
 * before a click. Some service answers are replaced by routes set before the page that needs them
 * is opened.
 */
import { expect, type Page, test } from '@playwright/test'
import { registerAccount, signIn } from './harness/app'
import {
  homeMap,
  openMenu,
  openMyRoutes,
  pushRoute,
  registerOnScreen,
  settledProjection,
  zoomInAt,
} from './harness/home_journey'

// Service workers are blocked because a request answered by one could bypass the stubs set with
// page.route below.
test.use({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' })

const SCREENS = 'test-results/screens'
/**
 * Has to match the start of the demo trip, since the marker tap is aimed at this place.
 */
const DEMO_START = { lat: 54.7104, lon: 20.5113 }

/**
 * The key ends in a hash of the style URL, so it is read from the page. The attribute cannot be
 * null here, as homeMap selects by it.
 */
async function mapKey(page: Page): Promise<string> {
  return (await homeMap(page).getAttribute('data-key'))!
}

test('home: the demo trip on the default style, its marker sheet, the menu and its sections', async ({
  page,
}) => {
  test.setTimeout(90_000)
  await registerOnScreen(page)
  const map = homeMap(page)
  await expect(map).toHaveAttribute('data-style-loaded', 'true', { timeout: 20_000 })
  await expect(map).toHaveAttribute('data-circles', '5')

  const summary = page.locator('[data-key="home_demo_summary"]')
  await expect(summary).toContainText('Калининград — Байкал')
  await expect(summary).toContainText('смешанный')
  await expect(summary).toContainText('6395.8 км · 3 сут 15 ч 20 мин')
  await expect(summary).toContainText('Точек: 5 · медиа: 12')
  await expect(page.locator('[data-key="home_record_cta"]')).toHaveText('Записать маршрут')
  // The result is dropped; the call only holds the screenshot back until the camera rests.
  await settledProjection(page, await mapKey(page), DEMO_START.lat, DEMO_START.lon)
  await page.screenshot({ path: `${SCREENS}/home.png` })

  // A tap on the start marker opens its sheet (it answers within 120 m, so the map is zoomed in first).
  const start = await zoomInAt(page, await mapKey(page), DEMO_START.lat, DEMO_START.lon)
  // The point was measured after the last zoom step, so it is still where the marker is drawn.
  await page.mouse.click(start.x, start.y)
  const sheet = page.locator('[data-key="home_demo_marker_sheet"]')
  await expect(sheet).toBeVisible()
  await expect(sheet).toContainText('Старт')
  await expect(sheet).toContainText('Демо-маршрут · только просмотр')
  await page.keyboard.press('Escape')
  await expect(sheet).toBeHidden()

  // The panel is 0.85 of the width, at most 360.
  await page.setViewportSize({ width: 400, height: 844 })
  const panel = await openMenu(page)
  // 0.85 × 400 = 340, below the cap, and 400 − 340 leaves the left edge at 60. The usual width of
  // 390 would give 331.5. Polling lets the opening movement finish.
  await expect.poll(async () => (await panel.boundingBox())?.width).toBe(340)
  await expect.poll(async () => (await panel.boundingBox())?.x).toBe(60)
  await expect(panel.getByRole('heading', { name: 'Меню' })).toBeVisible()
  for (const text of [
    'Мои маршруты',
    'Найти маршрут',
    'Найти точку',
    'Избранное',
    'Импорт GPX / GeoJSON / KML',
    'Мои ссылки',
    'Профиль',
  ]) {
    await expect(panel.getByText(text, { exact: true })).toBeVisible()
  }

  // Sections and back.
  await panel.locator('[data-key="home_menu_myRoutes"]').click()
  await expect(panel.getByRole('heading', { name: 'Мои маршруты' })).toBeVisible()
  await expect(panel.getByText('Пока нет сохранённых маршрутов')).toBeVisible()
  await panel.locator('[data-key="home_menu_back"]').click()
  await expect(panel.getByRole('heading', { name: 'Меню' })).toBeVisible()
  await panel.locator('[data-key="home_menu_favorites"]').click()
  await expect(panel.getByRole('heading', { name: 'Избранное' })).toBeVisible()
  await expect(panel.getByText('Пока нет избранного.')).toBeVisible()
  await expect(panel.getByText('Добавьте маршрут или точку из каталога.')).toBeVisible()

  // Closing by the button clears the section; the scrim closes too.
  await panel.locator('[data-key="home_menu_close"]').click()
  // Checks the position rather than visibility, so a panel that is moved off the screen but kept
  // in the document passes.
  await expect(panel).not.toBeInViewport()
  await openMenu(page)
  // Favourites was open at closing, so the menu heading shows that the section was reset.
  await expect(panel.getByRole('heading', { name: 'Меню' })).toBeVisible()
  // The panel covers the page from x = 60 rightwards, so the click goes to x = 20; the default
  // click at the centre could land on the panel.
  await page.locator('[data-key="home_menu_scrim"]').click({ position: { x: 20, y: 400 } })
  await expect(panel).not.toBeInViewport()

  // The record button lies above the open panel and stays usable.
  await openMenu(page)
  await page.locator('[data-key="home_record_cta"]').click()
  // This account never gave geo consent, so recording leads to the consent page first.
  await expect(page).toHaveURL(/\/onboarding\/geo-consent$/)
})

test('home: a style that never loads gives way to the painted demo trip after 12 s', async ({ page }) => {
  test.setTimeout(90_000)
  // The fake clock must be in place before the page loads, or the page would set its timers on the
  // real one.
  await page.clock.install()
  await page.route('**/styles/**', (route) => route.abort())
  await registerOnScreen(page)
  // The map has to be mounted before the jump, because fast-forwarding fires only timers that are
  // already set.
  await expect(homeMap(page)).toHaveAttribute('data-style-loaded', 'false')
  await page.clock.fastForward(12_000)
  // The map may have a canvas of its own until it is removed, so the last one is taken.
  const canvas = page.locator('canvas').last()
  await expect(canvas).toBeVisible()
  await expect(homeMap(page)).toHaveCount(0)
  // The line is drawn in its light green: count such pixels on the canvas.
  const greenPixels = await canvas.evaluate((c: HTMLCanvasElement) => {
    // A canvas already used for WebGL returns null for a 2d context, so this works on the painted
    // picture only.
    const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
    let n = 0
    // Four bytes per pixel: red, green, blue, alpha. The alpha test leaves out faint edge pixels.
    for (let i = 0; i < data.length; i += 4) {
      if (data[i + 3] > 200 && data[i] > 100 && data[i + 1] > 170 && data[i + 2] > 140) n++
    }
    return n
  })
  expect(greenPixels).toBeGreaterThan(100)
  await page.screenshot({ path: `${SCREENS}/home_fallback.png` })
})

test('routes list: a finished route with its catalog switch and map download, deletion, and an unfinished recording', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000)
  const account = await registerAccount(request)
  // Both routes are on the service before sign-in, so what the page shows of them has come through
  // sync.
  await pushRoute(request, account, { title: 'Вокруг озера', status: 'finished', points: 12 })
  await pushRoute(request, account, { title: 'Незаконченный', status: 'active' })
  await signIn(page, account)
  await expect(page.locator('[data-key="home_record_cta"]')).toHaveText('Продолжить запись')

  const panel = await openMyRoutes(page)
  const finished = panel.locator('li', { hasText: 'Вокруг озера' })
  const active = panel.locator('li', { hasText: 'Незаконченный' })
  await expect(finished).toContainText('Завершён')
  await expect(finished).toContainText('В каталоге')
  await expect(finished).toContainText('Публичная страница на сайте')
  await expect(finished.locator('[data-key="route_download_map"]')).toBeVisible()
  await expect(active).toContainText('Идёт запись')
  // Only the finished route offers the catalog switch.
  await expect(active.getByRole('switch')).toHaveCount(0)
  await page.screenshot({ path: `${SCREENS}/home_menu_my_routes.png` })

  // The switch disables every tile while the change runs, then shows the stored value.
  await page.evaluate(() => {
    // The disabled state can be over before an assertion polls for it, so an observer set up
    // before the click records it. The flag stays true once set and lives on window, where the
    // later evaluate reads it.
    const seen = { disabled: false }
    ;(window as unknown as { seen: typeof seen }).seen = seen
    new MutationObserver(() => {
      if (
        document.querySelector(
          '[data-key="route_download_map"][disabled], [data-key="home_route_card"][disabled]',
        )
      )
        seen.disabled = true
    }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['disabled', 'class'] })
  })
  const toggle = finished.getByRole('switch', { name: 'В каталоге' })
  await toggle.click()
  await expect(toggle).toBeChecked()
  await expect(toggle).toBeEnabled()
  expect(
    await page.evaluate(() => (window as unknown as { seen: { disabled: boolean } }).seen.disabled),
  ).toBe(true)

  await finished.locator('[data-key="route_download_map"]').click()
  await expect(panel.getByRole('alert')).toHaveCount(0)

  // Deleting asks first; both routes go, and the record button starts a new recording again.
  for (const [tile, title] of [
    [finished, 'Вокруг озера'],
    [active, 'Незаконченный'],
  ] as const) {
    await tile.getByRole('button', { name: 'Удалить' }).click()
    const dialog = page.getByRole('dialog')
    await expect(dialog).toContainText('Удалить маршрут?')
    await expect(dialog).toContainText(`«${title}» и связанные точки/ссылки будут удалены.`)
    // The tile and the dialog both have a button with this name, so each click is scoped to its
    // own container.
    await dialog.getByRole('button', { name: 'Удалить' }).click()
    await expect(tile).toHaveCount(0)
  }
  await expect(panel.getByText('Пока нет сохранённых маршрутов')).toBeVisible()
  // The label depended on the unfinished route, which is now deleted.
  await expect(page.locator('[data-key="home_record_cta"]')).toHaveText('Записать маршрут')
})

/**
 * Builds a track with one point per second. Point 119 of 120 gets the time 10:01:59 and the
 * latitude 55.759500. The hour is fixed, so at most 3600 points give valid times.
 */
const gpx = (points: number, waypoints: number) =>
  `<?xml version="1.0" encoding="UTF-8"?>
<gpx version="1.1" creator="journey" xmlns="http://www.topografix.com/GPX/1/1">
  <metadata><name>Прогулка по парку</name></metadata>
${Array.from({ length: waypoints }, (_, i) => `  <wpt lat="${55.7 + i * 0.01}" lon="${37.6 + i * 0.01}"><name>Точка ${i + 1}</name></wpt>`).join('\n')}
  <trk><trkseg>
${Array.from({ length: points }, (_, i) => `    <trkpt lat="${(55.7 + i * 0.0005).toFixed(6)}" lon="${(37.6 + i * 0.0005).toFixed(6)}"><time>2026-11-01T10:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}Z</time></trkpt>`).join('\n')}
  </trkseg></trk>
</gpx>`

async function pick(page: Page, file: { name: string; buffer: Buffer }) {
  await openMenu(page)
  // The wait starts before the click and is awaited after it; the other way round, the chooser
  // could open unnoticed.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('[data-key="home_import_track"]').click()
  // The generic MIME type gives no hint of the format, which leaves the name and the content to
  // tell.
  await (await chooser).setFiles({ ...file, mimeType: 'application/octet-stream' })
}

test('import: a GPX file becomes a finished route; other files are refused with their reason', async ({
  page,
}) => {
  test.setTimeout(90_000)
  await registerOnScreen(page)

  // The upper-case extension checks that the name is matched without regard to case.
  await pick(page, { name: 'trip.GPX', buffer: Buffer.from(gpx(120, 2)) })
  const sheet = page.locator('form', { has: page.locator('[data-key="import_gpx_confirm"]') })
  await expect(sheet.getByText('Импорт GPX')).toBeVisible()
  await expect(sheet.getByText('Точек трека: 120 · waypoints: 2')).toBeVisible()
  const title = sheet.getByLabel('Название маршрута')
  await expect(title).toHaveValue('Прогулка по парку')
  await page.screenshot({ path: `${SCREENS}/home_import_sheet.png` })

  await title.fill('')
  await sheet.locator('[data-key="import_gpx_confirm"]').click()
  // The prefix is part of the text the page shows. The sheet stays open, so the title can be
  // corrected and sent again.
  await expect(sheet.getByRole('alert')).toHaveText('Invalid argument(s): Укажите название маршрута')
  await expect(sheet).toBeVisible()
  await title.fill('Парк у дома')
  await sheet.locator('[data-key="import_gpx_confirm"]').click()
  await expect(page.getByText('Маршрут импортирован')).toBeVisible()
  // The bar stands above the record button, never over it.
  const bar = (await page.locator('.MuiSnackbar-root').boundingBox())!
  const record = (await page.locator('[data-key="home_record_cta"]').boundingBox())!
  // y grows downwards, so the bar's bottom edge must not pass the button's top edge.
  expect(bar.y + bar.height).toBeLessThanOrEqual(record.y)
  await page.screenshot({ path: `${SCREENS}/home_snack.png` })
  await expect(sheet).toHaveCount(0)
  const panel = await openMyRoutes(page)
  await expect(panel.locator('li', { hasText: 'Парк у дома' })).toContainText('Завершён')
  // The next pick opens the menu itself from the page's button, so the panel is closed first.
  await panel.locator('[data-key="home_menu_close"]').click()

  await pick(page, { name: 'notes.txt', buffer: Buffer.from('просто текст') })
  await expect(page.getByText('Поддерживаются GPX, GeoJSON и KML')).toBeVisible()
  // 6 MiB of spaces exceeds the limit, and the message expected is about size, not about the
  // missing GPX content.
  await pick(page, { name: 'huge.gpx', buffer: Buffer.alloc(6 * 1024 * 1024, 0x20) })
  await expect(page.getByText('Файл слишком большой (макс. 5 MB)')).toBeVisible()
})

/**
 * Answers the app's request for the latest release; the dialog texts and the link expected below
 * come from these values.
 */
const MANIFEST = {
  version_name: '2.0.0',
  version_code: 200,
  apk_url: 'https://downloads.example.test/tandrevo-2.0.0.apk',
  changelog: 'Новая карта\nБыстрее синхронизация',
}

test('update offer: a newer release is offered once per page life; only "Обновить" opens its link', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000)
  await page.route('**/downloads/android-latest.json', (route) => route.fulfill({ json: MANIFEST }))
  // Set on the context because the link opens in a new page, which page.route would not cover.
  await context.route('https://downloads.example.test/**', (route) => route.fulfill({ body: 'apk' }))
  await registerOnScreen(page)
  const dialog = page.getByRole('dialog')
  await expect(dialog).toContainText('Доступно обновление')
  await expect(dialog).toContainText('Версия 2.0.0 (200)')
  await expect(dialog).toContainText('Новая карта')
  await expect(dialog).toContainText('Быстрее синхронизация')
  const popup = page.waitForEvent('popup')
  await dialog.getByRole('button', { name: 'Обновить' }).click()
  expect((await popup).url()).toBe(MANIFEST.apk_url)

  let popups = 0
  // Added after the first popup has opened, so it counts only pages opened by the dismissals that
  // follow.
  context.on('page', () => {
    popups += 1
  })
  // A reload starts a new page life, so the dialog comes back and the second way of closing it can
  // be tried.
  await page.reload()
  await dialog.getByRole('button', { name: 'Позже' }).click()
  await expect(dialog).toHaveCount(0)
  await page.reload()
  await expect(dialog).toContainText('Доступно обновление')
  await page.keyboard.press('Escape')
  await expect(dialog).toHaveCount(0)

  // Within one page life the home page offers it no more.
  await openMenu(page)
  await page.locator('[data-key="home_profile"]').click()
  await expect(page).toHaveURL(/\/profile$/)
  // Going back inside the app keeps the page alive, unlike the reloads above.
  await page.goBack()
  await expect(page).toHaveURL(/\/home$/)
  await expect(homeMap(page)).toBeVisible()
  // A count of 0 would pass at once, so the page first gets time in which a late dialog could
  // appear.
  await page.waitForTimeout(1500)
  await expect(dialog).toHaveCount(0)
  expect(popups).toBe(0)
})
