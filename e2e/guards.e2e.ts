import { expect, type Page, test } from '@playwright/test'
import { field, PHONE, registerAccount, screenshot, signIn } from './harness/app'

// Some journeys here answer service paths themselves: no service worker may answer in their place.
test.use({ viewport: PHONE, serviceWorkers: 'block' })

const START = { latitude: 55.75, longitude: 37.6 }

test('signed out, the track and profile pages lead to the sign-in page', async ({ page }) => {
  for (const path of ['/track', '/profile']) {
    await page.goto(path)
    await expect(page).toHaveURL(/\/login$/)
    await expect(page.getByRole('heading', { name: 'Вход' })).toBeVisible()
  }
})

test('signed in without consent, the track page asks for it; accepting opens the track page', async ({
  page,
  context,
  request,
}) => {
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ ...START, accuracy: 5 })
  await signIn(page, await registerAccount(request))
  await page.goto('/track')
  await expect(page).toHaveURL(/\/onboarding\/geo-consent$/)
  await expect(page.getByRole('heading', { name: 'Геолокация' })).toBeVisible()
  await expect(page.getByText('Зачем нужен доступ к геолокации')).toBeVisible()
  await expect(
    page.getByText(
      'Tandrevo записывает ваш маршрут только после явного согласия. Координаты хранятся в вашем аккаунте и по умолчанию приватны: публичная ссылка появляется лишь если вы сами её создадите.',
    ),
  ).toBeVisible()
  await screenshot(page, 'geo_consent')
  await field(page, 'geo_consent_accept').click()
  await expect(page).toHaveURL(/\/track$/)
  // Consent given: the guard lets the track page through from now on.
  await page.goto('/track')
  await expect(page).toHaveURL(/\/track$/)
})

test('an unknown path shows the framework’s not-found page', async ({ page }) => {
  // Opened from outside: the service answers the browser with the app.
  await page.goto('/no-such-page')
  await expect(page.getByText('Route not found')).toBeVisible()

  // Reached inside the app: an entry of the browser history that the user moves forward to.
  await page.goto('/login')
  await expect(page.getByRole('heading', { name: 'Вход' })).toBeVisible()
  await page.evaluate(() => history.pushState({ kvIndex: 1 }, '', '/no-such-page'))
  await page.goBack()
  await page.goForward()
  await expect(page.getByText('Route not found')).toBeVisible()
})

/** From here on the service refuses the session: every bearer request and every refresh answer 401. */
async function refuseSession(page: Page) {
  const refused = {
    status: 401,
    contentType: 'application/json',
    body: '{"error":{"code":"unauthorized","message":"Сессия истекла"}}',
  }
  await page.route('**/v1/me**', (route) => route.fulfill(refused))
  await page.route('**/v1/sync/**', (route) => route.fulfill(refused))
  await page.route('**/v1/auth/refresh', (route) => route.fulfill(refused))
}

test('a session whose refresh is refused ends on the sign-in page, at start and from a page', async ({
  page,
  request,
}) => {
  const account = await registerAccount(request)
  await signIn(page, account)

  // From a page: the consent request meets a 401, its refresh another.
  await page.goto('/track')
  await expect(page).toHaveURL(/\/onboarding\/geo-consent$/)
  await refuseSession(page)
  await field(page, 'geo_consent_accept').click()
  await expect(page).toHaveURL(/\/login$/)
  await expect(page.getByRole('heading', { name: 'Вход' })).toBeVisible()

  // At start: the stored session is refused while the profile loads.
  await page.unrouteAll()
  await signIn(page, account)
  await refuseSession(page)
  await page.reload()
  await expect(page).toHaveURL(/\/login$/)
  await page.goto('/home')
  await expect(page).toHaveURL(/\/login$/)
})
