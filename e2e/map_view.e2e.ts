import { expect, type Page, test } from '@playwright/test'

test.use({ viewport: { width: 390, height: 844 } })

const MAP = '[data-key="harness_map"]'

type Harness = {
  map: import('../src/app/ui/map').MapViewHandle
  clicks: { lat: number; lon: number }[]
  errors: string[]
}
declare global {
  interface Window {
    harness: Harness
  }
}

async function openMap(page: Page) {
  await page.goto('/e2e/pages/map.html')
  await expect(page.locator(MAP)).toHaveAttribute('data-style-loaded', 'true', { timeout: 20_000 })
}

test('the map view draws the default style, its overlays, and reports taps at their place', async ({ page }) => {
  await openMap(page)
  await page.evaluate(() => {
    const { map } = window.harness
    const line = map.addLine({
      points: [
        { lat: 55.75, lon: 37.6 },
        { lat: 55.76, lon: 37.62 },
        { lat: 55.77, lon: 37.61 },
      ],
      color: '#1B6B4A',
      width: 4,
      opacity: 0.95,
    })
    map.addCircles([
      { center: { lat: 55.75, lon: 37.6 }, radius: 8, color: '#7BC4A0', strokeWidth: 2, strokeColor: '#1B6B4A' },
      { center: { lat: 55.77, lon: 37.61 }, radius: 8, color: '#7BC4A0' },
    ])
    map.addLabel({ position: { lat: 55.76, lon: 37.62 }, text: 'i', size: 14, color: '#F4F7F5' })
    ;(window as unknown as { line: unknown }).line = line
  })
  const container = page.locator(MAP)
  await expect(container).toHaveAttribute('data-line-points', '3')
  await expect(container).toHaveAttribute('data-circles', '2')
  await expect(container).toHaveAttribute('data-labels', '1')

  const at = await page.evaluate(() => window.tandrevoMapProbe!.project('harness_map', 55.76, 37.62))
  await page.mouse.click(at!.x, at!.y)
  await expect.poll(() => page.evaluate(() => window.harness.clicks.length)).toBe(1)
  const tapped = await page.evaluate(() => window.harness.clicks[0])
  expect(tapped.lat).toBeCloseTo(55.76, 3)
  expect(tapped.lon).toBeCloseTo(37.62, 3)

  await page.evaluate(() =>
    window.harness.map.fitBounds({ minLat: 30, minLon: -15, maxLat: 62, maxLon: 45 }, { padding: 16 }),
  )
  await page.waitForTimeout(1500)
  await page.screenshot({ path: 'test-results/screens/map_view.png' })
  expect(await page.evaluate(() => window.harness.errors)).toEqual([])
})
