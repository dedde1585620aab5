/*
 * The map component is driven on a harness page, where `window.harness` exposes the current map
 * handle along with counts and records of its events. Tests draw and move the camera through that
 * handle inside `page.evaluate`, then read the outcome from data attributes on the container or
 * from the harness. They wait for the style to load before drawing. The last test loads the page
 * online under the service worker, then goes offline to see what is served from the cache.
 */
import { expect, type Page, test } from '@playwright/test'
import type { MapViewHandle } from '../src/ui/map'

test.use({ viewport: { width: 390, height: 844 } })

const MAP = '[data-key="harness_map"]'
/** Europe, the Mediterranean and North Africa: land and sea side by side. */
const EUROPE = { minLat: 30, minLon: -15, maxLat: 62, maxLon: 45 }

/**
 * The page-side state the tests read. `map` is the current handle and changes when another style
 * makes a new map, so a handle kept from before goes stale. `loadedAtCreation` has one entry for
 * each map made, telling whether its style was already loaded then.
 */
interface Harness {
  map: MapViewHandle
  created: number
  loadedAtCreation: boolean[]
  styleLoads: number
  setStyle: (url: string) => void
  idles: number
  clicks: { lat: number; lon: number }[]
  errors: string[]
}
declare global {
  interface Window {
    harness: Harness
  }
}

async function expectStyleLoaded(page: Page) {
  await expect(page.locator(MAP)).toHaveAttribute('data-style-loaded', 'true', { timeout: 20_000 })
}

/** Fits the camera to a box and waits until the map has come to rest and drawn it. */
async function fitAndSettle(page: Page, box: typeof EUROPE) {
  // The count is read in the same call that starts the move, so an idle event arriving between two
  // separate calls cannot be missed. The poll then needs a higher count, which an idle from before
  // the move cannot give.
  const before = await page.evaluate((b) => {
    window.harness.map.fitBounds(b, { padding: 16 })
    return window.harness.idles
  }, box)
  await expect
    .poll(() => page.evaluate(() => window.harness.idles), { timeout: 30_000 })
    .toBeGreaterThan(before)
}

test('the map view draws its overlays over the default style and reports a tap at its place', async ({
  page,
}) => {
  // The style document is held back until the map has been seen without it.
  let release = () => {}
  // The promise's executor runs at once, so `release` is already the real resolver when the route
  // handler starts to wait on it.
  const held = new Promise<void>((done) => {
    release = done
  })
  // Registered before `goto`, otherwise the style request could leave before it can be held.
  await page.route('**/styles/liberty', async (route) => {
    await held
    await route.continue()
  })
  await page.goto('/e2e/pages/map.html')
  const container = page.locator(MAP)
  await expect(container).toHaveAttribute('data-style-loaded', 'false')
  release()
  await expectStyleLoaded(page)

  await page.evaluate(() => {
    const { map } = window.harness
    const track = [
      { lat: 55.75, lon: 37.6 },
      { lat: 55.76, lon: 37.62 },
      { lat: 55.77, lon: 37.61 },
    ]
    const line = map.addLine({ points: track, color: '#1B6B4A', width: 4, opacity: 0.95 })
    map.updateLine(line, { points: [...track, { lat: 55.78, lon: 37.63 }], color: '#1B6B4A', width: 4 })
    const circles = map.addCircles(
      track.map((center) => ({
        center,
        radius: 8,
        color: '#7BC4A0',
        strokeWidth: 2,
        strokeColor: '#1B6B4A',
      })),
    )
    map.removeCircles([circles[1]])
    map.addLabel({
      position: track[2],
      text: 'i',
      size: 14,
      color: '#F4F7F5',
      haloColor: '#0E1512',
      haloWidth: 1,
    })
  })
  // The line began with 3 points and its update carries 4, so 4 shows that the points were
  // replaced, not appended (3 + 4 = 7). Of 3 circles the middle one was removed, leaving 2.
  await expect(container).toHaveAttribute('data-line-points', '4')
  await expect(container).toHaveAttribute('data-circles', '2')
  await expect(container).toHaveAttribute('data-labels', '1')

  // A tap on a point of the track, found through the test build's projection.
  const at = await page.evaluate(() => window.tandrevoMapProbe!.project('harness_map', 55.76, 37.62))
  await page.mouse.click(at!.x, at!.y)
  await expect.poll(() => page.evaluate(() => window.harness.clicks.length)).toBe(1)
  const tapped = await page.evaluate(() => window.harness.clicks[0])
  // Precision 3 accepts a difference below 0.0005 degrees, which leaves room for the rounding
  // between screen pixels and coordinates.
  expect(tapped.lat).toBeCloseTo(55.76, 3)
  expect(tapped.lon).toBeCloseTo(37.62, 3)

  await fitAndSettle(page, EUROPE)
  const shown = await page.evaluate(() => window.harness.map.getBounds())
  // The box is fitted with padding into a viewport of another shape, so the visible area may reach
  // beyond it; the check is that it contains the box, not that the two are equal.
  expect(shown.minLat).toBeLessThanOrEqual(EUROPE.minLat)
  expect(shown.maxLat).toBeGreaterThanOrEqual(EUROPE.maxLat)
  expect(shown.minLon).toBeLessThanOrEqual(EUROPE.minLon)
  expect(shown.maxLon).toBeGreaterThanOrEqual(EUROPE.maxLon)
  expect(await page.evaluate(() => window.harness.errors)).toEqual([])
})

test('another style makes a new map with a fresh handle; the old handle no longer draws', async ({
  page,
}) => {
  await page.goto('/e2e/pages/map.html')
  await expectStyleLoaded(page)
  const container = page.locator(MAP)
  await page.evaluate(() => {
    const { map } = window.harness
    ;(window as unknown as { old: MapViewHandle }).old = map
    map.addLine({
      points: [
        { lat: 1, lon: 1 },
        { lat: 2, lon: 2 },
      ],
      color: '#7BC4A0',
      width: 4,
    })
    // The query makes this a different address for the same style path.
    window.harness.setStyle(`${location.origin}/styles/liberty?copy=2`)
  })
  // Until the second map exists, `window.harness.map` may still be the old handle and the
  // comparison below would mean nothing.
  await expect.poll(() => page.evaluate(() => window.harness.created)).toBe(2)
  const fresh = await page.evaluate(() => {
    const old = (window as unknown as { old: MapViewHandle }).old
    old.addLine({
      points: [
        { lat: 1, lon: 1 },
        { lat: 2, lon: 2 },
      ],
      color: '#7BC4A0',
      width: 4,
    })
    return {
      same: old === window.harness.map,
      oldGone: old.disposed,
      loaded: window.harness.loadedAtCreation,
    }
  })
  // Two entries of `false`: each map was handed out before its style had loaded.
  expect(fresh).toEqual({ same: false, oldGone: true, loaded: [false, false] })
  await expectStyleLoaded(page)
  // An empty value shows that neither the line drawn on the first map nor the one added through
  // the disposed handle reached the new map.
  await expect(container).toHaveAttribute('data-line-points', '')
  // One style load for each of the two maps, and drawing through the disposed handle reported no
  // error.
  expect(await page.evaluate(() => [window.harness.styleLoads, window.harness.errors])).toEqual([2, []])
})

test('after one online visit the map opens offline from the service worker with its style loaded', async ({
  page,
  context,
}) => {
  await page.goto('/e2e/pages/map.html')
  await expectStyleLoaded(page)
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
  // The first load may have run before the worker controlled the page; this one runs under it
  // while the network is still there, so the cache can be filled before going offline.
  await page.reload()
  await expectStyleLoaded(page)
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
  // An API request of a controlled page goes to the service.
  expect(await page.evaluate(async () => (await fetch('/v1/me')).status)).toBe(401)

  await context.setOffline(true)
  await page.reload()
  await expectStyleLoaded(page)
  await fitAndSettle(page, EUROPE)
  await page.screenshot({ path: 'test-results/screens/map_view_offline.png' })
  expect(await page.evaluate(() => window.harness.errors)).toEqual([])

  // The API is never answered from a cache: offline it fails, and no cache holds an answer of it.
  const offlineApi = await page.evaluate(() =>
    fetch('/v1/me').then(
      (r) => `answered ${r.status}`,
      (e: Error) => e.name,
    ),
  )
  // `fetch` rejects with a `TypeError` when the network fails, while any response, even an error
  // status, would have given "answered" and its number.
  expect(offlineApi).toBe('TypeError')
  const cachedApi = await page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname)
    }
    return { all: urls.length, api: urls.filter((path) => path.startsWith('/v1/')) }
  })
  // Guards the next check: with empty caches, the list of API paths would be empty too and prove
  // nothing.
  expect(cachedApi.all).toBeGreaterThan(10)
  expect(cachedApi.api).toEqual([])

  // A page path of the app opens from the cached app; the service's own pages are not the app's.
  const home = await page.goto('/home')
  expect(home?.ok()).toBe(true)
  await expect(page).toHaveTitle('Tandrevo')
  // The navigation has to fail with the browser's own network error; a cached app page in its
  // place would let `goto` succeed.
  await expect(page.goto('/catalog')).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/)
})
