/*
 * Follows one share link from its creation after a recording to its revocation. The URL read from
 * the sheet ties the steps together: it is requested from the service directly, picks the tile in
 * the list and is compared with the clipboard. The steps build on each other, and the same address
 * has to answer 200 after the sync and 410 after the revocation.
 */
import { expect, test } from '@playwright/test'
import { field } from './harness/app'
import { openMenu } from './harness/home_journey'
import { openTrack, signedInWithLocation, startRecording, stopRecording, walk } from './harness/track'

test.use({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' })

test('share links: a link made on the track screen is listed with the sync indicator, copied, revoked after a confirmation; the page then answers 410', async ({
  page,
  request,
  context,
}) => {
  test.setTimeout(120_000)
  // The test reads the clipboard back from page code, which the browser may refuse without this
  // permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await signedInWithLocation(page, context, request)
  await openTrack(page)
  await startRecording(page)
  await walk(page, 1, 2)
  await stopRecording(page)

  await field(page, 'track_share').click()
  const sheet = page.locator('.MuiDrawer-paper')
  // Without exact, getByText also accepts longer texts that contain the word, in either case.
  await expect(sheet.getByText('Поделиться', { exact: true })).toBeVisible()
  await field(page, 'share_create_link').click()
  await expect(sheet.getByText('Ссылка готова')).toBeVisible()
  // textContent can be null; the empty string put in its place then fails the pattern on the next
  // line.
  const url = (await field(page, 'share_link_url').textContent()) ?? ''
  expect(url).toMatch(/\/s\/[0-9a-f]{48}$/)
  await page.keyboard.press('Escape')
  await expect(sheet).toHaveCount(0)
  await expect(page.getByRole('button', { name: 'Синхронизировано' })).toBeVisible({ timeout: 20_000 })
  // The request fixture keeps its cookies apart from the page's context, so the link is opened
  // without the page's session.
  await expect.poll(async () => (await request.get(url)).status(), { timeout: 20_000 }).toBe(200)

  await page.goBack()
  await expect(page).toHaveURL(/\/home$/)
  const menu = await openMenu(page)
  await menu.locator('[data-key="home_open_share_links"]').click()
  await expect(page).toHaveURL(/\/share-links$/)
  await expect(page.getByRole('heading', { name: 'Мои ссылки' })).toBeVisible()
  // The home page stays below in the history, with an indicator of its own.
  const links = page.getByRole('region', { name: 'Мои ссылки' })
  await expect(links.getByRole('button', { name: 'Синхронизировано' })).toBeVisible()
  // The filter takes the whole URL, token included, so the steps below act on this link even if
  // the list holds others.
  const tile = links.getByRole('listitem').filter({ hasText: url })
  await expect(tile).toContainText('Маршрут')

  await tile.getByRole('button', { name: 'Копировать' }).click()
  await expect(tile.getByText('Скопировано')).toBeVisible()
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(url)
  await page.screenshot({ path: 'test-results/screens/share_links.png' })

  await tile.getByRole('button', { name: 'Отозвать' }).click()
  const dialog = page.getByRole('dialog')
  await expect(dialog.getByText('Отозвать ссылку?')).toBeVisible()
  await expect(dialog).toContainText('Ссылка перестанет открываться.')
  await dialog.getByRole('button', { name: 'Отмена' }).click()
  await expect(dialog).toBeHidden()
  // Cancelling must leave the link in the list; the revocation below needs the same tile again.
  await expect(tile).toBeVisible()

  await tile.getByRole('button', { name: 'Отозвать' }).click()
  // The tile's button and the dialog's have the same name, so this one is looked up inside the
  // dialog.
  await page.getByRole('dialog').getByRole('button', { name: 'Отозвать' }).click()
  await expect(page.getByText('Активных ссылок нет')).toBeVisible()
  await expect(page.getByText('Создайте ссылку после завершения записи маршрута.')).toBeVisible()
  // The list can be empty before the service has learned of the revocation, hence a poll and not a
  // single request.
  await expect.poll(async () => (await request.get(url)).status(), { timeout: 30_000 }).toBe(410)
})
