import { randomUUID } from 'node:crypto'
import { type APIRequestContext, expect, type Locator, type Page } from '@playwright/test'
import type {} from '../../src/ui/map/map_test_probe'
import type { TestAccount } from './app'

const SCREEN_PASSWORD = 'секрет-12345'

/** A new account made through the registration screen; ends on "/home". */
export async function registerOnScreen(
  page: Page,
  name = 'Путник',
): Promise<{ email: string; password: string }> {
  const email = `home-${randomUUID()}@example.test`
  await page.goto('/register')
  await page.locator('[data-key="register_display_name"]').fill(name)
  await page.locator('[data-key="register_email"]').fill(email)
  await page.locator('[data-key="register_password"]').fill(SCREEN_PASSWORD)
  await page.locator('[data-key="register_submit"]').click()
  await expect(page).toHaveURL(/\/home$/, { timeout: 20_000 })
  return { email, password: SCREEN_PASSWORD }
}

/** Points of a track, north-east from a start, one second apart. */
export function trackPoints(count: number, start = { lat: 55.75, lon: 37.61 }) {
  return Array.from({ length: count }, (_, i) => ({
    id: randomUUID(),
    latitude: start.lat + i * 0.001,
    longitude: start.lon + i * 0.001,
    accuracy_m: 5,
    altitude_m: null,
    speed_mps: null,
    bearing_deg: null,
    recorded_at: new Date(Date.UTC(2026, 11, 1, 9, 0, i)).toISOString(),
    source: 'gps',
    battery_level: null,
    segment_index: 0,
  }))
}

/** Stores a route (and its points) on the service as another device of the user would. */
export async function pushRoute(
  request: APIRequestContext,
  account: TestAccount,
  route: { title: string; status: 'active' | 'finished'; points?: number },
): Promise<string> {
  const id = randomUUID()
  const mutation = (entity: string, entityId: string, payload: object) => ({
    mutation_id: randomUUID(),
    entity,
    op: 'create',
    id: entityId,
    base_version: null,
    payload,
    client_updated_at: new Date().toISOString(),
  })
  const mutations = [
    mutation('routes', id, {
      title: route.title,
      description: null,
      status: route.status,
      visibility: 'private',
      listed_in_catalog: false,
      started_at: '2026-12-01T09:00:00.000Z',
      finished_at: route.status === 'finished' ? '2026-12-01T10:00:00.000Z' : null,
      distance_m: 1200,
      duration_sec: 3600,
    }),
  ]
  if (route.points) {
    mutations.push(
      mutation('track_point_batches', randomUUID(), { route_id: id, points: trackPoints(route.points) }),
    )
  }
  const res = await request.post('/v1/sync/push', {
    headers: { Authorization: `Bearer ${account.accessToken}` },
    data: { device_id: 'journey-device', mutations },
  })
  expect(res.status()).toBe(200)
  const results = (await res.json()).results as Array<{ status: string }>
  expect(results.map((r) => r.status)).toEqual(mutations.map(() => 'applied'))
  return id
}

/** The home map's container (its key carries the style URL's hash). */
export const homeMap = (page: Page): Locator => page.locator('[data-key^="home_map_"]')

export async function openMenu(page: Page): Promise<Locator> {
  await page.locator('[data-key="home_menu_button"]').click()
  const panel = page.locator('[data-key="home_menu_panel"]')
  await expect(panel).toBeInViewport()
  return panel
}

/** Opens the menu on "Мои маршруты". */
export async function openMyRoutes(page: Page): Promise<Locator> {
  const panel = await openMenu(page)
  await panel.locator('[data-key="home_menu_myRoutes"]').click()
  await expect(panel.getByRole('heading', { name: 'Мои маршруты' })).toBeVisible()
  return panel
}

/** Waits until the camera has stopped moving: a place projects to the same pixel twice in a row. */
export async function settledProjection(page: Page, key: string, lat: number, lon: number) {
  let last: { x: number; y: number } | null = null
  for (let i = 0; i < 60; i++) {
    const at = await page.evaluate(
      ([k, a, o]) => window.tandrevoMapProbe?.project(k as string, a as number, o as number) ?? null,
      [key, lat, lon] as const,
    )
    if (at && last && Math.abs(at.x - last.x) < 0.5 && Math.abs(at.y - last.y) < 0.5) return at
    last = at
    await page.waitForTimeout(250)
  }
  throw new Error('the map camera did not settle')
}

/**
 * Zooms the map in around a place with the mouse wheel, as a user would, until 100 m of latitude
 * there span at least `pixels` on the screen; answers where the place is drawn then.
 */
export async function zoomInAt(page: Page, key: string, lat: number, lon: number, pixels = 40) {
  const metre = 1 / 111_320
  for (let i = 0; i < 40; i++) {
    const at = await settledProjection(page, key, lat, lon)
    const north = await settledProjection(page, key, lat + 100 * metre, lon)
    if (Math.abs(north.y - at.y) >= pixels) return at
    await page.mouse.move(at.x, at.y)
    await page.mouse.wheel(0, -800)
    await page.waitForTimeout(400)
  }
  throw new Error('the map did not zoom in')
}
