/*
 * Follows a finished route out of the app, first as downloaded files and then as a public link. A
 * short trip with one checkpoint is recorded and stopped, and its GeoJSON, KML and GPX exports are
 * read back from disk. The link is then created, copied and requested until the service answers
 * it. GPX and the opened link both wait for synchronisation, so the order of the steps matters.
 */
import { readFile } from 'node:fs/promises'
import { expect, type Page, test } from '@playwright/test'
import { field, PHONE, screenshot } from './harness/app'
import { openTrack, signedInWithLocation, startRecording, stopRecording, walk } from './harness/track'

test.use({ viewport: PHONE, serviceWorkers: 'block' })

/** Chooses an export and answers the downloaded file's name and text. */
async function exportAs(page: Page, format: 'GPX' | 'GeoJSON' | 'KML') {
  // The wait is set up before the clicks and awaited after them; started later, it could miss a
  // download that begins at once.
  const download = page.waitForEvent('download')
  await page.getByRole('button', { name: 'Ещё' }).click()
  await page.getByRole('menuitem', { name: 'Экспорт' }).click()
  await page.getByRole('menuitem', { name: format, exact: true }).click()
  const file = await download
  // path() resolves once the download has finished, so the text read here is complete.
  return { name: file.suggestedFilename(), text: await readFile((await file.path())!, 'utf8') }
}

/**
 * Returns the assertion's promise, so a caller that does not await it checks nothing.
 */
const synced = (page: Page) =>
  expect(page.getByRole('button', { name: 'Синхронизировано' })).toBeVisible({ timeout: 20_000 })

test('a finished route is exported as GeoJSON, KML and, once synced, GPX, and shared by a link', async ({
  page,
  context,
  request,
}) => {
  // The test reads the clipboard back to compare it with the link, which the browser allows only
  // with this permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await signedInWithLocation(page, context, request)
  await openTrack(page)
  await startRecording(page)
  await walk(page, 1, 2)
  await field(page, 'track_checkpoint').click()
  await stopRecording(page)

  const geojson = await exportAs(page, 'GeoJSON')
  expect(geojson.name).toMatch(/^route_[0-9a-f-]{8}\.geojson$/)
  // The start and two steps give three coordinates; the checkpoint adds none to the line.
  expect(JSON.parse(geojson.text).features[0].geometry.coordinates).toHaveLength(3)
  const kml = await exportAs(page, 'KML')
  expect(kml.name).toMatch(/^route_[0-9a-f-]{8}\.kml$/)
  // "route_" has 6 characters and the identifier part 8, so the first 14 must agree between the
  // formats.
  expect(kml.name.slice(0, 14)).toBe(geojson.name.slice(0, 14))
  expect(kml.text).toContain('<LineString>')

  await synced(page)
  const gpx = await exportAs(page, 'GPX')
  expect(gpx.name).toMatch(/\.gpx$/)
  expect(gpx.text).toContain('<gpx')
  expect(gpx.text).toContain('<trkpt')

  await field(page, 'track_share').click()
  const sheet = page.locator('.MuiDrawer-paper')
  await expect(sheet.getByText('Поделиться', { exact: true })).toBeVisible()
  await expect(sheet.getByText('Что шарить')).toBeVisible()
  await sheet.getByRole('combobox').click()
  // The list is compared whole and in order: the route first, then its single checkpoint.
  await expect(page.getByRole('option')).toHaveText(['Маршрут целиком', 'Точка: Точка'])
  await page.getByRole('option', { name: 'Маршрут целиком' }).click()
  await screenshot(page, 'share_sheet')

  await field(page, 'share_create_link').click()
  await expect(sheet.getByText('Ссылка готова')).toBeVisible()
  const url = (await field(page, 'share_link_url').textContent()) ?? ''
  const base = new URL(page.url()).origin
  // The origin goes into a pattern, so its dots are escaped to match only dots. A missing text
  // became an empty string above and fails here.
  expect(url).toMatch(new RegExp(`^${base.replaceAll('.', '\\.')}/s/[0-9a-f]{48}$`))
  await sheet.getByRole('button', { name: 'Копировать' }).click()
  await expect(sheet.getByText('Скопировано')).toBeVisible()
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(url)
  await screenshot(page, 'share_sheet_link')

  // The link becomes the service's page once it has been pushed.
  await page.keyboard.press('Escape')
  await expect(sheet).toHaveCount(0)
  await synced(page)
  // The link is shown before the service knows it, so its address is polled until it answers 200.
  await expect.poll(async () => (await request.get(url)).status(), { timeout: 20_000 }).toBe(200)
  const shared = await context.newPage()
  await shared.goto(url)
  await expect(shared.getByText('Маршрут').first()).toBeVisible()
})
