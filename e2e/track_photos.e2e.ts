import { mkdtemp, utimes, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, type Page, test } from '@playwright/test'
import { field, PHONE, screenshot } from './harness/app'
import { openTrack, signedInWithLocation, startRecording, walk } from './harness/track'

test.use({ viewport: PHONE, serviceWorkers: 'block' })

/** A small JPEG painted by the browser, in one colour, without EXIF data. */
async function jpeg(page: Page, color: string): Promise<Buffer> {
  const base64 = await page.evaluate(async (fill) => {
    const canvas = new OffscreenCanvas(160, 120)
    const g = canvas.getContext('2d')!
    g.fillStyle = fill
    g.fillRect(0, 0, 160, 120)
    g.fillStyle = '#F5F0E1'
    g.fillRect(50, 35, 60, 50)
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer())
    let text = ''
    for (const b of bytes) text += String.fromCharCode(b)
    return btoa(text)
  }, color)
  return Buffer.from(base64, 'base64')
}

/** Stops the recording and answers the offer of the trip's photos with "Найти фото", inside that tap. */
async function stopAndSeekPhotos(
  page: Page,
  files: Parameters<import('@playwright/test').FileChooser['setFiles']>[0],
) {
  await field(page, 'track_stop').click()
  await expect(page.getByRole('dialog')).toContainText('Фото за поездку')
  const chooser = page.waitForEvent('filechooser')
  await field(page, 'gallery_scan_offer_yes').click()
  await (await chooser).setFiles(files)
}

test('a photo taken during the trip waits for the network, then is on the server', async ({
  page,
  context,
  request,
}) => {
  await signedInWithLocation(page, context, request)
  await openTrack(page)
  await startRecording(page)
  await expect(page.getByText('Фото нет')).toBeVisible()
  await field(page, 'track_photo').click()
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: 'Галерея' }).click()
  await (await chooser).setFiles({
    name: 'IMG_1.jpg',
    mimeType: 'image/jpeg',
    buffer: await jpeg(page, '#2980B9'),
  })
  await expect(page.getByText('Фото 1 · ждут сети 1')).toBeVisible()
  await expect(page.getByText('Фото 1 · на сервере')).toBeVisible({ timeout: 30_000 })
})

test('after a stop the trip’s photos are found in the picked ones, chosen and imported', async ({
  page,
  context,
  request,
}) => {
  await signedInWithLocation(page, context, request)
  await openTrack(page)
  await startRecording(page)
  await walk(page, 1, 1)
  // Photos without EXIF data: their time is the file's. Three taken during the trip, one an hour before.
  const during = Date.now()
  const folder = await mkdtemp(join(tmpdir(), 'tandrevo-trip-'))
  const photos: string[] = []
  for (const [i, color] of ['#C0392B', '#27AE60', '#8E44AD', '#D35400'].entries()) {
    const path = join(folder, `IMG_${i + 1}.jpg`)
    await writeFile(path, await jpeg(page, color))
    const taken = new Date(i < 3 ? during - i * 1000 : during - 3_600_000)
    await utimes(path, taken, taken)
    photos.push(path)
  }
  await stopAndSeekPhotos(page, photos)
  const sheet = field(page, 'gallery_scan_sheet')
  await expect(sheet.getByText('Фото за маршрут')).toBeVisible()
  await expect(sheet.getByText('Найдено: 3')).toBeVisible({ timeout: 15_000 })
  await expect(field(page, 'gallery_scan_import')).toHaveText('Импортировать 3')
  await expect(sheet.locator('img')).toHaveCount(3)
  await screenshot(page, 'gallery_preview')

  await sheet.getByRole('checkbox').nth(1).uncheck()
  await expect(field(page, 'gallery_scan_import')).toHaveText('Импортировать 2')
  await expect(sheet.getByRole('button', { name: 'Выбрать все' })).toBeVisible()
  await field(page, 'gallery_scan_import').click()
  await expect(page.getByText('Импортировано фото: 2')).toBeVisible()
  await expect(sheet).toHaveCount(0)
  await expect(page.getByText(/^Фото 2 · /)).toBeVisible()
})

test('a picker closed without photos means no gallery access', async ({ page, context, request }) => {
  await signedInWithLocation(page, context, request)
  await openTrack(page)
  await startRecording(page)
  await stopAndSeekPhotos(page, [])
  await expect(page.getByText('Нет доступа к галерее')).toBeVisible()
  await expect(field(page, 'gallery_scan_sheet')).toHaveCount(0)
})
