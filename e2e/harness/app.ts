import { randomUUID } from 'node:crypto'
import { type APIRequestContext, expect, type Page } from '@playwright/test'

export interface TestAccount {
  readonly email: string
  readonly password: string
  readonly accessToken: string
}

/** A fresh account made through the service's API (no screen involved). */
export async function registerAccount(
  request: APIRequestContext,
  { geoConsent = false }: { geoConsent?: boolean } = {},
): Promise<TestAccount> {
  const email = `journey-${randomUUID()}@example.test`
  const password = 'пароль-12345'
  const res = await request.post('/v1/auth/register', { data: { email, password, display_name: 'Путник' } })
  expect(res.status()).toBe(200)
  const accessToken = ((await res.json()) as { data: { access_token: string } }).data.access_token
  if (geoConsent) {
    const consent = await request.post('/v1/me/geo-consent', {
      headers: { Authorization: `Bearer ${accessToken}` },
    })
    expect(consent.status()).toBe(200)
  }
  return { email, password, accessToken }
}

export const field = (page: Page, key: string) => page.locator(`[data-key="${key}"]`)

/** Signs in through the sign-in page and waits for the home page's address. */
export async function signIn(page: Page, account: TestAccount): Promise<void> {
  await page.goto('/login')
  await field(page, 'login_email').fill(account.email)
  await field(page, 'login_password').fill(account.password)
  await field(page, 'login_submit').click()
  await expect(page).toHaveURL(/\/home$/)
}

/** The page's address path. */
export const pathOf = (page: Page) => new URL(page.url()).pathname

/** Saves the screen as the review screenshot of that screen (390×844). */
export async function screenshot(page: Page, name: string): Promise<void> {
  // Let the page transition settle before the picture.
  await page.waitForTimeout(500)
  await page.screenshot({ path: `test-results/screens/${name}.png` })
}

export const PHONE = { width: 390, height: 844 } as const
