import { expect, type Page, test } from '@playwright/test'
import { readMp4 } from './harness/mp4'

import type { MediaHarness } from './pages/media_harness'

declare const media: MediaHarness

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
  expect(mp4.tracks).toEqual([
    { handler: 'vide', codec: 'avc1', width: 640, height: 360, samples: 12, durationSec: 1.5 },
  ])
  expect(mp4.durationSec).toBe(1.5)
  expect(run.progress[0]).toBe(0)
  expect(run.progress.at(-1)).toBe(1)
  for (let i = 1; i < run.progress.length; i++) expect(run.progress[i]).toBeGreaterThan(run.progress[i - 1])
})
