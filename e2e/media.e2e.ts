/*
 * Drives the media harness page in a browser and checks from Node what it produced. Calls go
 * through page.evaluate, so arguments and results cross as serialized values: video and PNG bytes
 * arrive as number arrays and are rebuilt here before they are parsed. The gallery test is one
 * chain of state: the seeded route is what the click scans, the import takes the candidates of
 * that scan, and the second scan depends on the photos the import stored.
 */
import { mkdirSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, type Page, test } from '@playwright/test'
import { readMp4 } from './harness/mp4'

import type { MediaHarness } from './pages/media_harness'

/**
 * Exists in the page, not in Node: the name is looked up when an evaluate callback runs in the
 * browser, and this declaration gives those callbacks their types.
 */
declare const media: MediaHarness

const PHOTO_FOLDER = join(import.meta.dirname, 'fixtures/gallery/trip')

/**
 * The page writes the ready text as its last step, after `window.media` and the scan button are in
 * place, so calls made after this wait find both.
 */
async function open(page: Page) {
  await page.goto('/e2e/pages/media.html')
  await expect(page.locator('#root')).toHaveText('ready')
}

test('a review of a route with three stops is an H.264 MP4 of 12 frames lasting 1.5 s', async ({ page }) => {
  test.setTimeout(120_000)
  await open(page)
  const run = await page.evaluate(() => media.review('e2e-review-1', 3))
  expect(run.path).toBe('/temp/route-review-e2e-review-1/review.mp4')
  expect(run.frames).toBe(12)
  const mp4 = readMp4(Uint8Array.from(run.video))
  // 12 samples in 1.5 s is 8 frames a second. The one-stop review below has 10 frames and this
  // three-stop one has 12, so a further stop adds one frame.
  expect(mp4.tracks).toEqual([
    { handler: 'vide', codec: 'avc1', width: 640, height: 360, samples: 12, durationSec: 1.5 },
  ])
  expect(mp4.durationSec).toBe(1.5)
  expect(run.progress[0]).toBe(0)
  expect(run.progress.at(-1)).toBe(1)
  // Strictly rising: a progress value reported twice in a row fails here just as a falling one
  // does.
  for (let i = 1; i < run.progress.length; i++) expect(run.progress[i]).toBeGreaterThan(run.progress[i - 1])
})

test('a review aborted while it encodes stops the encoder; the next one encodes on a fresh one', async ({
  page,
}) => {
  test.setTimeout(120_000)
  await open(page)
  const run = await page.evaluate(() => media.abortedThenAgain('e2e-review-abort'))
  // The harness returns the name of the error that ended the first run, or 'finished' had the
  // abort come to nothing.
  expect(run.aborted).toBe('AbortError')
  expect(run.videoBytes).toBeGreaterThan(0)
})

test('review frames are 640 × 360 PNG pictures, saved for a look', async ({ page }) => {
  await open(page)
  const frames = await page.evaluate(() => media.frames(1))
  expect(frames).toHaveLength(10)
  mkdirSync('test-results/screens', { recursive: true })
  // With one stop the 10 frames have indexes 0 to 9, and the stop's frame comes last, at 9.
  for (const [i, name] of [
    [0, 'review_title'],
    [8, 'review_track'],
    [9, 'review_stop'],
  ] as const) {
    const png = Buffer.from(frames[i])
    // A PNG starts with one non-ASCII byte and then these three letters. The 8-byte signature and
    // the 8-byte header of the first chunk put the width at offset 16 and the height at 20, both
    // big-endian.
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG')
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([640, 360])
    writeFileSync(`test-results/screens/${name}.png`, png)
  }
})

test.describe('gallery', () => {
  // The fixture photos' EXIF times are Moscow times: 13:10 there is 10:10 UTC.
  test.use({ timezoneId: 'Europe/Moscow' })

  async function scanFolder(page: Page) {
    // Left unawaited until after the click: awaiting it here would block before the click that
    // opens the chooser.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('#scan').click()
    await (await chooser).setFiles(PHOTO_FOLDER)
    return page.evaluate(() => media.scanResult())
  }

  test('a picked folder of photos is scanned for a route and the matching photos imported', async ({
    page,
  }) => {
    await open(page)
    const routeId = await page.evaluate(() => media.seedRoute())
    const scan = await scanFolder(page)
    expect(scan.status).toBe('ok')
    // Newest first, so the file numbers run backwards. The asset id goes on after a colon, and
    // only the path before it is compared.
    expect(scan.candidates.map((c) => [c.assetId.split(':')[0], c.takenAt, c.kind])).toEqual([
      ['trip/more/IMG_0006.jpg', '2026-05-01T10:50:00.000Z', 'nearestCheckpoint'],
      ['trip/IMG_0004.jpg', '2026-05-01T10:40:00.000Z', 'noGpsInPhoto'],
      ['trip/IMG_0003.jpg', '2026-05-01T10:30:00.000Z', 'suggestNewCheckpoint'],
      ['trip/IMG_0002.jpg', '2026-05-01T10:20:00.000Z', 'nearestTrackPoint'],
      ['trip/IMG_0001.jpg', '2026-05-01T10:10:00.000Z', 'nearestCheckpoint'],
    ])
    const first = scan.candidates[4]
    expect(first).toMatchObject({
      mimeType: 'image/jpeg',
      sizeBytes: statSync(join(PHOTO_FOLDER, 'IMG_0001.jpg')).size,
      width: 64,
      height: 48,
      checkpointId: `${routeId}-cp`,
    })
    // Seeded point 20 lies at 55.75 + 20 × 0.0001 = 55.752 N and was recorded at 10:10. The photo
    // was taken at 10:20, when point 40 was recorded, so the expected match is not the nearest in
    // time.
    expect(scan.candidates[3].trackPointId).toBe(`${routeId}-t20`)

    expect(await page.evaluate((id) => media.importAll(id), routeId)).toBe(5)
    const stored = await page.evaluate((id) => media.stored(id), routeId)
    expect(stored.checkpoints.map((c) => [c.title, c.lat, c.lon])).toEqual([
      ['Мост', 55.755, 37.6],
      ['Фото', 55.76, 37.62],
    ])
    // Stored checkpoints come sorted by title, which puts the one made by the import second, after
    // the seeded one.
    const photoPoint = stored.checkpoints[1].id
    expect(stored.photos).toHaveLength(5)
    const captions = new Map(stored.photos.map((p) => [p.caption, p]))
    for (const c of scan.candidates) {
      const photo = captions.get(`__gallery_asset:${c.assetId}|Из галереи`)
      // `copied` is the size of the stored file itself, so this shows the whole photo was copied
      // and not just a row written.
      expect(photo?.copied).toBe(c.sizeBytes)
      expect(photo?.routeId).toBe(routeId)
    }
    expect(captions.get(`__gallery_asset:${scan.candidates[2].assetId}|Из галереи`)?.checkpointId).toBe(
      photoPoint,
    )

    // A scan no tap started gets no chooser, and so no access, at once.
    expect(await page.evaluate((id) => media.scanWithoutTap(id), routeId)).toBe('permissionDenied')

    // The same folder again: everything it holds is in the route already.
    const again = await scanFolder(page)
    // The click handler reads the route's stored photos anew before scanning, which is how the
    // second scan knows the five imported ones.
    expect(again).toEqual({ status: 'ok', candidates: [] })
  })
})
