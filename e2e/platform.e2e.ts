/*
 * Checks the browser file store and the secure storage through a harness page, with a reload in
 * the middle of each test. The reload discards everything the page held in memory, so what is read
 * afterwards must have come from OPFS or IndexedDB.
 */
import { expect, type Page, test } from '@playwright/test'

/**
 * Inline type imports vanish when compiled, so Node never loads these browser modules; the object
 * itself lives in the page.
 */
type Harness = {
  files: import('../src/platform/files').AppFiles
  secure: import('../src/platform/secure_storage').SecureStorage
  appPath: typeof import('../src/platform/files').appPath
  rawSecureText(): Promise<string>
}
declare const harness: Harness

async function open(page: Page) {
  await page.goto('/e2e/pages/platform.html')
  await expect(page.locator('#root')).toHaveText('ready')
}

test('app files live in OPFS and survive a reload', async ({ page }) => {
  await open(page)
  await page.evaluate(async () => {
    const src = harness.appPath('temp', 'in', 'photo.jpg')
    await harness.files.write(src, new Uint8Array([9, 8, 7]))
    await harness.files.copy(src, harness.appPath('documents', 'media', 'm1.jpg'))
    // Deletes the folder, not the file, to show that its contents go with it and that the copy
    // under documents doesn't depend on the source.
    await harness.files.delete(harness.appPath('temp', 'in'))
  })
  await page.reload()
  await expect(page.locator('#root')).toHaveText('ready')
  const seen = await page.evaluate(async () => {
    const p = harness.appPath('documents', 'media', 'm1.jpg')
    return {
      bytes: Array.from(await harness.files.readBytes(p)),
      size: await harness.files.size(p),
      tempGone: !(await harness.files.exists(harness.appPath('temp', 'in', 'photo.jpg'))),
      missing: await harness.files.size(harness.appPath('documents', 'nope')).catch((e: Error) => e.name),
    }
  })
  // `missing` holds the error's name because size() is expected to reject for an absent path; had
  // it resolved, a number would stand here and the comparison would fail.
  expect(seen).toEqual({ bytes: [9, 8, 7], size: 3, tempGone: true, missing: 'FileNotFoundError' })
})

test('secure storage keeps values across a reload and only ciphertext in IndexedDB', async ({ page }) => {
  const secret = 'refresh-секрет-42'
  await open(page)
  // Passed as an argument because the callback runs in the page and can't see variables of the
  // test.
  await page.evaluate((s) => harness.secure.write('tdv_refresh_token', s), secret)
  await page.reload()
  await expect(page.locator('#root')).toHaveText('ready')
  expect(await page.evaluate(() => harness.secure.read('tdv_refresh_token'))).toBe(secret)
  const raw = await page.evaluate(() => harness.rawSecureText())
  // An empty dump would pass both checks below without proving anything. The plain ASCII prefix is
  // looked for on its own because the Cyrillic part could be written in an escaped form that the
  // full string would not match.
  expect(raw.length).toBeGreaterThan(0)
  expect(raw).not.toContain('refresh-')
  expect(raw).not.toContain(secret)
})
