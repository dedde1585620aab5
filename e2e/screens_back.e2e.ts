/*
 * Checks that Back closes what lies open over the home page instead of leaving the app, even when
 * "/home" is the first page of its tab. The three home tests sign in on the fixture page, trade it
 * for a new tab through homeFirst, open an overlay there and go back. Each then looks at two
 * things: the overlay is gone, and the URL still ends in "/home". The last test does the same for
 * the sign-in and register pages, with nobody signed in.
 */
import { type BrowserContext, expect, type Page, test } from '@playwright/test'
import { field, PHONE, registerAccount, signIn } from './harness/app'
import { homeMap, openMenu, openMyRoutes, pushRoute, zoomInAt } from './harness/home_journey'

// Playwright's routing does not see requests that a service worker handles, so workers are blocked
// and the stubbed update file below reaches the app.
test.use({ viewport: PHONE, serviceWorkers: 'block' })

/** A tab of its own whose first page is "/home" (the signed-in session lives on in the context). */
async function homeFirst(context: BrowserContext, page: Page): Promise<Page> {
  // The sign-in pages stay in the closed page's history, so Back in the new tab has no "/login" to
  // land on.
  await page.close()
  const tab = await context.newPage()
  await tab.goto('/home')
  await expect(field(tab, 'home_menu_button')).toBeVisible()
  return tab
}

const gpx = `<?xml version="1.0" encoding="UTF-8"?>
<gpx version="1.1" creator="journey" xmlns="http://www.topografix.com/GPX/1/1">
  <trk><trkseg><trkpt lat="55.7" lon="37.6"/><trkpt lat="55.71" lon="37.61"/></trkseg></trk>
</gpx>`

test('Back on a first "/home" closes the import sheet and the delete dialog and stays in the app', async ({
  context,
  page,
  request,
}) => {
  test.setTimeout(90_000)
  const account = await registerAccount(request)
  const routeId = await pushRoute(request, account, { title: 'Вдоль реки', status: 'finished', points: 3 })
  await signIn(page, account)
  const tab = await homeFirst(context, page)

  await openMenu(tab)
  // The wait starts before the click; a chooser opened by the click could be missed by a wait set
  // up after it.
  const chooser = tab.waitForEvent('filechooser')
  await field(tab, 'home_import_track').click()
  await (await chooser).setFiles({
    name: 'trip.gpx',
    buffer: Buffer.from(gpx),
    mimeType: 'application/gpx+xml',
  })
  const sheet = tab.locator('form', { has: field(tab, 'import_gpx_confirm') })
  await sheet.getByLabel('Название маршрута').fill('Парк у дома')
  // The form is filled in but not submitted, so Back is tried on a sheet that holds a file and a
  // typed name.
  await tab.goBack()
  await expect(sheet).toBeHidden()
  await expect(tab).toHaveURL(/\/home$/)

  const routes = await openMyRoutes(tab)
  const tile = routes.locator(`[data-route-id="${routeId}"]`)
  await tile.getByRole('button', { name: 'Удалить' }).click()
  const dialog = tab.getByRole('dialog')
  await expect(dialog).toContainText('Удалить маршрут?')
  await tab.goBack()
  await expect(dialog).toBeHidden()
  await expect(tab).toHaveURL(/\/home$/)
  // The route is still listed: Back dismissed the question without deleting anything.
  await expect(tile).toBeVisible()
  // A second dialog after the first one: Back still closes it.
  await tile.getByRole('button', { name: 'Удалить' }).click()
  await expect(dialog).toBeVisible()
  await tab.goBack()
  await expect(dialog).toBeHidden()
  await expect(tab).toHaveURL(/\/home$/)
})

test('Back on a first "/home" closes the update offer and stays in the app', async ({
  context,
  page,
  request,
}) => {
  // Set on the context and not on the page, because homeFirst closes that page and the stub has to
  // work in the tab that replaces it.
  await context.route('**/downloads/android-latest.json', (route) =>
    route.fulfill({
      json: {
        version_name: '2.0.0',
        version_code: 200,
        apk_url: 'https://downloads.example.test/tandrevo-2.0.0.apk',
        changelog: 'Новая карта',
      },
    }),
  )
  await signIn(page, await registerAccount(request))
  const tab = await homeFirst(context, page)
  const dialog = tab.getByRole('dialog')
  await expect(dialog).toContainText('Доступно обновление')
  await tab.goBack()
  await expect(dialog).toHaveCount(0)
  await expect(tab).toHaveURL(/\/home$/)
  await expect(field(tab, 'home_menu_button')).toBeVisible()
})

test('Back on a first "/home" closes the demo marker sheet and stays in the app', async ({
  context,
  page,
  request,
}) => {
  test.setTimeout(90_000)
  await signIn(page, await registerAccount(request))
  const tab = await homeFirst(context, page)
  const map = homeMap(tab)
  // The click below goes by screen position, not by element, so the map's style and its circles
  // have to be there first.
  await expect(map).toHaveAttribute('data-style-loaded', 'true', { timeout: 20_000 })
  await expect(map).toHaveAttribute('data-circles', '5')
  // The demo trip's start marker; it answers within 120 m, so the map is zoomed in first.
  const start = await zoomInAt(tab, (await map.getAttribute('data-key'))!, 54.7104, 20.5113)
  await tab.mouse.click(start.x, start.y)
  const sheet = field(tab, 'home_demo_marker_sheet')
  await expect(sheet).toContainText('Старт')
  await tab.goBack()
  await expect(sheet).toBeHidden()
  await expect(tab).toHaveURL(/\/home$/)
  await expect(field(tab, 'home_menu_button')).toBeVisible()
})

test('Back after "Создать аккаунт" and "Уже есть аккаунт" stays on the first sign-in page', async ({
  page,
}) => {
  await page.goto('/login')
  await field(page, 'login_go_register').click()
  await expect(page).toHaveURL(/\/register$/)
  await field(page, 'register_go_login').click()
  await expect(page).toHaveURL(/\/login$/)
  await page.goBack()
  // The visitor went from "/login" to "/register" and to "/login" again. If each step had added a
  // history entry, one step back would show "/register".
  await expect(page).toHaveURL(/\/login$/)
  await expect(field(page, 'login_email')).toBeVisible()
})
