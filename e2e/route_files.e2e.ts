/*
 * Runs file import, export and text sharing in a real browser through a small harness page instead
 * of the app's screens. Each test waits for the page to say "ready", then calls the global
 * `harness` inside `page.evaluate` and checks what comes out: counts, a downloaded file or the
 * clipboard.
 */
import { readFileSync } from 'node:fs'
import { expect, test } from '@playwright/test'
import { generatedGpx } from '../src/data/import/testing/import_testbed'

type Harness = {
  importGpx(text: string): Promise<{ id: string; points: number; checkpoints: number; outbox: number }>
  exportKml(id: string): Promise<void>
  shareText(text: string): Promise<string>
}
/**
 * Declared for the type checker only: the object exists in the page, so it can be used only inside
 * `evaluate` callbacks.
 */
declare const harness: Harness

// In Debian's chromium there is no Web Share: files become downloads under their names, texts go
// to the clipboard.
test('a GPX file is imported into the browser store and its KML is saved as a download', async ({ page }) => {
  await page.goto('/e2e/pages/route_files.html')
  await expect(page.locator('#root')).toHaveText('ready')
  const gpx = new TextDecoder().decode(generatedGpx({ points: 2000, waypoints: 600 }))

  // The text goes in as an argument because the callback runs in the browser and cannot see this
  // test's variables.
  const imported = await page.evaluate((text) => harness.importGpx(text), gpx)
  // Of 600 waypoints 500 become checkpoints, and the outbox holds 1 + 10 + 500 = 511 entries.
  expect(imported).toMatchObject({ points: 2000, checkpoints: 500, outbox: 1 + 10 + 500 })

  // Listening and exporting start together, so the download cannot slip by.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.evaluate((id) => harness.exportKml(id), imported.id),
  ])
  expect(download.suggestedFilename()).toBe(`route_${imported.id.slice(0, 8)}.kml`)
  const kml = readFileSync((await download.path())!, 'utf8')
  expect(
    kml.startsWith('<?xml version="1.0" encoding="UTF-8"?>\n<kml xmlns="http://www.opengis.net/kml/2.2">'),
  ).toBe(true)
  // One placemark for each of the 500 checkpoints, plus one more.
  expect(kml.match(/<Placemark>/g)).toHaveLength(501)
})

test('a shared text lands on the clipboard', async ({ page, context }) => {
  // Writing is for the page, reading for the check at the end.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await page.goto('/e2e/pages/route_files.html')
  await expect(page.locator('#root')).toHaveText('ready')
  expect(await page.evaluate(() => harness.shareText('https://example.test/s/abc'))).toBe('copied')
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('https://example.test/s/abc')
})
