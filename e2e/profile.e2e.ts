/*
 * Drives the profile page in a phone-sized viewport, with labels and validation messages matched
 * in Russian. The first test seeds an account and a finished route through the service, signs in,
 * and works down the page from name to sign-out. Its steps share one session, so the order
 * matters: the home switch relies on the seeded route, and sign-out comes last. The second test
 * registers on screen, because it needs the password to ask the service whether the account still
 * exists after a cancelled and a confirmed deletion.
 */
import { expect, test } from '@playwright/test'
import { registerAccount, signIn } from './harness/app'
import { homeMap, openMenu, pushRoute, registerOnScreen } from './harness/home_journey'

test.use({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' })

test('profile: name, search history, map style, the home switch, and sign-out', async ({ page, request }) => {
  test.setTimeout(120_000)
  const account = await registerAccount(request)
  // The count of 8 comes back below as `data-line-points`, which is how the test knows that home
  // draws this route.
  await pushRoute(request, account, { title: 'Последний', status: 'finished', points: 8 })
  await signIn(page, account)
  await openMenu(page)
  await page.locator('[data-key="home_profile"]').click()
  await expect(page).toHaveURL(/\/profile$/)

  for (const text of [
    'Профиль',
    'Аккаунт',
    'Email',
    account.email,
    'Каталог',
    'Карта',
    'Мой последний маршрут на Home',
    'Вместо демо-трека показывать последний завершённый маршрут',
    'Адрес https документа стиля (…/style.json). Пустое поле — стиль по умолчанию.',
    'Геолокация',
    'Согласие на геоданные ещё не дано',
  ]) {
    // A text may occur more than once or in a hidden element, so the check takes the first visible
    // match; several matches would otherwise fail Playwright's strict mode.
    await expect(page.getByText(text, { exact: true }).filter({ visible: true }).first()).toBeVisible()
  }
  const name = page.getByRole('textbox', { name: 'Имя' })
  await expect(name).toHaveValue('Путник')
  await expect(page.getByRole('button', { name: 'Выйти' })).toBeEnabled()
  await page.screenshot({ path: 'test-results/screens/profile.png', fullPage: true })

  const save = page.getByRole('button', { name: 'Сохранить имя' })
  // Spaces alone count as an empty name.
  await name.fill('   ')
  await save.click()
  await expect(page.getByRole('alert')).toHaveText('Укажите имя')
  // One character over the limit: 101 against the 100 named in the message.
  await name.fill('я'.repeat(101))
  await save.click()
  await expect(page.getByRole('alert')).toHaveText('Имя не длиннее 100 символов')
  await name.fill('Анна Ковалёва')
  await save.click()
  await expect(page.getByRole('status')).toHaveText('Имя сохранено')
  // The reload drops what the page holds in memory, so the name seen afterwards must have been
  // stored.
  await page.reload()
  await expect(page.getByRole('textbox', { name: 'Имя' })).toHaveValue('Анна Ковалёва')

  await page.getByRole('button', { name: 'Очистить историю поиска каталога' }).click()
  await expect(page.getByRole('status')).toHaveText('История поиска очищена')

  const style = page.locator('[data-key="profile_map_style_url"]')
  // Only the scheme is wrong here; the path has the `/style.json` form the hint asks for.
  await style.fill('http://x/style.json')
  await page.locator('[data-key="profile_map_style_save"]').click()
  await expect(page.getByRole('alert')).toHaveText('URL должен начинаться с https://')
  // An empty field is a valid value, the default style, and it replaces the refused address before
  // home draws its map.
  await style.fill('')
  await page.locator('[data-key="profile_map_style_save"]').click()
  await expect(page.getByRole('status')).toHaveText('Стиль карты сохранён')

  // The switch: home draws the last finished route instead of the demo, and back.
  const toggle = page.locator('[data-key="home_show_last_route"]')
  await toggle.check()
  await page.getByRole('button', { name: 'Назад' }).click()
  await expect(page).toHaveURL(/\/home$/)
  await expect(homeMap(page)).toHaveAttribute('data-line-points', '8', { timeout: 20_000 })
  // A count of 0 means the demo summary has left the DOM, not merely been hidden.
  await expect(page.locator('[data-key="home_demo_summary"]')).toHaveCount(0)
  await openMenu(page)
  await page.locator('[data-key="home_profile"]').click()
  await page.locator('[data-key="home_show_last_route"]').uncheck()
  // Leaves through browser history this time, while the first visit left by the page's own button.
  await page.goBack()
  await expect(page.locator('[data-key="home_demo_summary"]')).toBeVisible()

  // Sign-out leaves for "/login", and Back does not bring the home page back.
  await openMenu(page)
  await page.locator('[data-key="home_profile"]').click()
  await page.locator('[data-key="profile_logout"]').click()
  await expect(page).toHaveURL(/\/login$/)
  // Back leaves the app (the page before it) or stays on sign-in; it never shows home again.
  await page.goBack()
  // A negative URL check passes as soon as it is true, so without this pause a late return to home
  // would go unnoticed.
  await page.waitForTimeout(500)
  await expect(page).not.toHaveURL(/\/home$/)
  await expect(page.locator('[data-key="home_menu_button"]')).toHaveCount(0)
})

test('profile: deleting the account asks first; confirmed, the account is gone on the service', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000)
  const { email, password } = await registerOnScreen(page)
  await openMenu(page)
  await page.locator('[data-key="home_profile"]').click()
  const remove = page.getByRole('button', { name: 'Удалить аккаунт' })
  await expect(remove).toBeEnabled()
  await remove.click()
  const dialog = page.getByRole('dialog')
  await expect(dialog).toContainText('Удалить аккаунт?')
  await expect(dialog).toContainText(
    'Аккаунт будет удалён. Войти с этими данными больше не получится. Это действие нельзя отменить.',
  )
  await dialog.getByRole('button', { name: 'Отмена' }).click()
  await expect(dialog).toHaveCount(0)
  await expect(page).toHaveURL(/\/profile$/)
  // After the cancel the same credentials still sign in, so opening the dialog has deleted
  // nothing.
  expect((await request.post('/v1/auth/login', { data: { email, password } })).status()).toBe(200)

  await remove.click()
  // The search stays inside the dialog because names match by substring: "Удалить" would also fit
  // the page's "Удалить аккаунт" button.
  await dialog.getByRole('button', { name: 'Удалить' }).click()
  await expect(page).toHaveURL(/\/login$/)
  // `request.post` is sent once and does not retry, so the test first waits for the sign-in page
  // and only then expects the 401.
  expect((await request.post('/v1/auth/login', { data: { email, password } })).status()).toBe(401)
})
