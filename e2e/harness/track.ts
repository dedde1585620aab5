import { type BrowserContext, expect, type Page } from '@playwright/test'
import { field, registerAccount, signIn, type TestAccount } from './app'
import { walkNorth } from './walk'

export const START = { latitude: 55.75, longitude: 37.6 } as const
/** Degrees of latitude per step of a walk: about 33 m. */
export const STEP = 0.0003

/** The number on the point counter ("Точек: N"). */
export async function pointCount(page: Page): Promise<number> {
  const text = (await field(page, 'track_point_count').textContent()) ?? ''
  return Number(text.replace(/\D+/g, ''))
}

/** The point counts of the track map's lines and its circle count, from the test build's probe. */
export async function mapState(page: Page): Promise<{ lines: number[]; circles: number }> {
  const map = field(page, 'track_map')
  const lines = (await map.getAttribute('data-line-points')) ?? ''
  const circles = Number((await map.getAttribute('data-circles')) ?? '0')
  return {
    lines: lines
      .split(' ')
      .filter((s) => s !== '')
      .map(Number),
    circles,
  }
}

/** A fresh account with geo consent, signed in, with location granted at the start of the walk. */
export async function signedInWithLocation(
  page: Page,
  context: BrowserContext,
  request: Parameters<typeof registerAccount>[0],
): Promise<TestAccount> {
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ ...START, accuracy: 5 })
  const account = await registerAccount(request, { geoConsent: true })
  await signIn(page, account)
  return account
}

/** Opens the track page from the home page's record button and waits until its map style has loaded. */
export async function openTrack(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/home$/)
  await field(page, 'home_record_cta').click()
  await expect(page).toHaveURL(/\/track$/)
  await expect(page.getByRole('heading', { name: 'Запись маршрута' })).toBeVisible()
  await expect(field(page, 'track_map')).toHaveAttribute('data-style-loaded', 'true', { timeout: 20_000 })
}

/** Walks `steps` steps north from step `from`; each step is one accepted fix, shown on the counter. */
export async function walk(page: Page, from: number, steps: number): Promise<void> {
  await walkNorth(page, { start: START, step: STEP, from, steps, stored: () => pointCount(page) })
}

/** Starts a recording and waits for its first point (the position at the start). */
export async function startRecording(page: Page): Promise<void> {
  await field(page, 'track_start').click()
  await expect(page.getByText('Идёт запись')).toBeVisible()
  await expect.poll(() => pointCount(page), { timeout: 15_000 }).toBe(1)
}

/** Stops the recording and declines the offer of the trip's photos. */
export async function stopRecording(page: Page): Promise<void> {
  await field(page, 'track_stop').click()
  await expect(page.getByText('Маршрут завершён')).toBeVisible()
  await expect(page.getByRole('dialog')).toContainText('Фото за поездку')
  await field(page, 'gallery_scan_offer_later').click()
  await expect(page.getByRole('dialog')).toHaveCount(0)
}
