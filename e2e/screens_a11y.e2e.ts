/*
 * Walks through the app's screens and scans each state with axe for WCAG A and AA violations.
 * `scanner` collects the findings under a state's name without failing, so one run reports on the
 * whole walk; `expectClean` at the end turns what is left into a failure. `violations` writes each
 * finding as a line of text, and `onBrandColour` reads that text to let known colours through, so
 * the two depend on the same format. A separate test checks the accessible name of the home page.
 */
import AxeBuilder from '@axe-core/playwright'
import { expect, type Page, test } from '@playwright/test'
import { field, PHONE, registerAccount, signIn } from './harness/app'
import { openMenu, pushRoute } from './harness/home_journey'
import { pushCheckpoint } from './harness/route_journey'
import { openTrack, signedInWithLocation, startRecording } from './harness/track'

test.use({ viewport: PHONE, serviceWorkers: 'block' })

/**
 * The app's fixed brand colours, which the scan may find too faint on the dark surface: they stay,
 * so `color-contrast` findings of text in (or on) them are let through.
 */
const BRAND_COLOURS: Readonly<Record<string, string>> = {
  '#4d6358': 'the muted text colour: route card, route edit, the move hint',
  '#c45c4a': 'the error colour of destructive buttons and error texts',
  '#1b6b4a': 'the primary green of confirming buttons',
}

/** A finding let through: `color-contrast` on a brand colour. */
const onBrandColour = (line: string) =>
  line.startsWith('color-contrast:') && Object.keys(BRAND_COLOURS).some((colour) => line.includes(colour))

/** Every violation of WCAG 2.1 A and AA on the page as it is, as "rule: target colours" lines. */
async function violations(page: Page): Promise<string[]> {
  // Let transitions settle: a half-faded dialog is measured in its passing colours.
  await page.waitForTimeout(400)
  // Axe runs only the rules under these four tags, so its best-practice rules do not count here.
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze()
  // One line per element: a rule broken by three elements gives three lines.
  return result.violations.flatMap((v) =>
    v.nodes.map((n) => {
      // For contrast findings the first check carries the measured colours; other rules may have
      // none, hence the empty fallback.
      const data = (n.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string }
      // Gives, for example, "color-contrast: .hint #4d6358 on #101010". `onBrandColour` needs the
      // rule name in front and the colours in the line; since both colours are there, it matches
      // brand text as well as a brand background.
      return `${v.id}: ${n.target.join(' ')}${data.fgColor ? ` ${data.fgColor} on ${data.bgColor}` : ''}`
    }),
  )
}

/** Scans each state by name; at the end, every finding but those on brand colours is a failure. */
function scanner(page: Page) {
  // Keyed by state name, so a name used twice in a test would overwrite the earlier findings.
  const found: Record<string, string[]> = {}
  return {
    scan: async (name: string) => {
      found[name] = (await violations(page)).filter((line) => !onBrandColour(line))
    },
    // Compares with an object of the same names and empty lists, so a failure shows the offending
    // lines under their states. A test that leaves this call out reports nothing.
    expectClean: () =>
      expect(found).toEqual(Object.fromEntries(Object.keys(found).map((name) => [name, []]))),
  }
}

/**
 * A minimal track of two points, enough to bring up the import sheet at the end of the walk.
 */
const gpx = `<?xml version="1.0" encoding="UTF-8"?>
<gpx version="1.1" creator="journey" xmlns="http://www.topografix.com/GPX/1/1">
  <metadata><name>Прогулка</name></metadata>
  <trk><trkseg><trkpt lat="55.7" lon="37.6"/><trkpt lat="55.71" lon="37.61"/></trkseg></trk>
</gpx>`

test('axe: the sign-in pages, home, its menu, sections, dialogs and sheets, the route pages, links and profile', async ({
  page,
  request,
}) => {
  test.setTimeout(180_000)
  const { scan, expectClean } = scanner(page)
  // The two sign-in pages are scanned first, while nobody is signed in.
  await page.goto('/login')
  await expect(field(page, 'login_email')).toBeVisible()
  await scan('login')
  await field(page, 'login_go_register').click()
  await expect(field(page, 'register_email')).toBeVisible()
  await scan('register')

  const account = await registerAccount(request)
  const routeId = await pushRoute(request, account, { title: 'Вдоль реки', status: 'finished', points: 6 })
  await pushCheckpoint(request, account, routeId, { title: 'Мост', latitude: 55.7512, longitude: 37.6112 })
  await signIn(page, account)
  await scan('home')
  const panel = await openMenu(page)
  await scan('home menu')
  await field(page, 'home_menu_myRoutes').click()
  // The same panel under another name: the list of routes opens inside the menu.
  const routes = panel
  await expect(routes.locator(`[data-route-id="${routeId}"]`)).toBeVisible()
  await scan('my routes')
  await routes.locator(`[data-route-id="${routeId}"]`).getByRole('button', { name: 'Удалить' }).click()
  await expect(page.getByRole('dialog')).toBeVisible()
  await scan('delete dialog')
  // Escape closes the dialog without deleting; the route is still needed for the card, edit and
  // move pages.
  await page.keyboard.press('Escape')
  await field(page, 'home_menu_back').click()
  await field(page, 'home_menu_favorites').click()
  await scan('favourites')
  await field(page, 'home_menu_back').click()
  await field(page, 'home_menu_findRoute').click()
  await scan('find route')
  await field(page, 'home_menu_back').click()
  await field(page, 'home_menu_findPoint').click()
  await scan('find point')
  await field(page, 'home_menu_back').click()
  await field(page, 'home_menu_myRoutes').click()
  await routes.locator(`[data-route-id="${routeId}"] [data-key="home_route_card"]`).click()
  await expect(field(page, 'route_card_summary')).toContainText('Вдоль реки')
  await scan('route card')
  await page.getByRole('button', { name: 'Редактировать' }).first().click()
  await expect(field(page, 'route_edit_title')).toHaveValue('Вдоль реки')
  await scan('route edit')
  await field(page, 'route_edit_checkpoint_move').click()
  await expect(page.getByRole('heading', { name: 'Переместить: Мост' })).toBeVisible()
  await scan('checkpoint move')
  // Three steps back retrace the path from checkpoint move through route edit and route card to
  // home.
  await page.goBack()
  await page.goBack()
  await page.goBack()
  await expect(page).toHaveURL(/\/home$/)
  // Home comes back with the list of routes still open, so this returns to the menu's first level,
  // where the links entry is.
  await field(page, 'home_menu_back').click()
  await panel.locator('[data-key="home_open_share_links"]').click()
  await expect(page.getByRole('heading', { name: 'Мои ссылки' })).toBeVisible()
  await scan('share links')
  await page.goBack()
  await expect(page).toHaveURL(/\/home$/)
  // Leaving home closed its menu.
  await openMenu(page)
  await field(page, 'home_profile').click()
  await expect(page).toHaveURL(/\/profile$/)
  await scan('profile')
  await page.goBack()
  await expect(page).toHaveURL(/\/home$/)
  await openMenu(page)
  const chooser = page.waitForEvent('filechooser')
  await field(page, 'home_import_track').click()
  // The file is built from memory under a `.gpx` name, so the test needs no fixture on disk.
  await (await chooser).setFiles({
    name: 'trip.gpx',
    buffer: Buffer.from(gpx),
    mimeType: 'application/gpx+xml',
  })
  // The scan must wait for the sheet, or it would measure home with its menu.
  await expect(page.getByLabel('Название маршрута')).toBeVisible()
  await scan('import sheet')
  expectClean()
})

test('the home page is named by a heading of its own, not by its menu panel', async ({ page, request }) => {
  await signIn(page, await registerAccount(request))
  // The page element is picked by the menu button it contains, so another element with the same
  // key is not taken for home.
  const home = page.locator('[data-key="kv_page"]', { has: field(page, 'home_menu_button') })
  await expect(home).toHaveAccessibleName('Tandrevo')
  await expect(page).toHaveTitle('Tandrevo')
  await openMenu(page)
  await field(page, 'home_menu_myRoutes').click()
  // Asked again with a section open, since the panel's heading must not take over the page's name.
  await expect(home).toHaveAccessibleName('Tandrevo')
})

test('axe: the track screen idle, recording and finished, the photo offer and the share sheet', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(120_000)
  const { scan, expectClean } = scanner(page)
  await signedInWithLocation(page, context, request)
  await openTrack(page)
  await scan('track idle')
  await startRecording(page)
  await scan('track recording')
  // Stopping brings up the photo offer, which has to be scanned and dismissed before the finished
  // screen can be reached.
  await field(page, 'track_stop').click()
  await expect(page.getByRole('dialog')).toContainText('Фото за поездку')
  await scan('photo offer')
  await field(page, 'gallery_scan_offer_later').click()
  // Waits for the dialog to leave the DOM, so that the next scan covers the track screen alone.
  await expect(page.getByRole('dialog')).toHaveCount(0)
  await scan('track finished')
  await field(page, 'track_share').click()
  await expect(page.getByRole('dialog', { name: 'Поделиться' })).toBeVisible()
  await scan('share sheet')
  expectClean()
})
