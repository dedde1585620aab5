/*
 * Checks that the built app starts, shows its dark theme, answers page paths directly and copes
 * with a second tab.
 */
import { expect, test } from '@playwright/test'

test('the app opens on the dark theme and answers its page paths with itself', async ({ page }) => {
  await page.goto('/')
  // Without a session the root path ends on the sign-in page.
  await expect(page).toHaveURL(/\/login$/)
  await expect(page.getByRole('heading', { name: 'Вход' })).toBeVisible()
  // Computed colours come back in `rgb()` form: #0E1512 is 14, 21, 18.
  const bg = await page.evaluate(() => getComputedStyle(document.body).backgroundColor)
  expect(bg).toBe('rgb(14, 21, 18)')
  await page.goto('/register')
  await expect(page.getByRole('heading', { name: 'Регистрация' })).toBeVisible()
})

test('harness pages are built for the journeys', async ({ page }) => {
  await page.goto('/e2e/pages/shell.html')
  await expect(page.locator('#root')).toHaveText('harness ok #0E1512')
})

test('a second tab of the app says the store is held by the other tab, and offers a reload', async ({
  context,
}) => {
  // Both pages come from one context and therefore share the origin's storage, which is what makes
  // them compete for the store.
  const first = await context.newPage()
  await first.goto('/login')
  await expect(first.getByRole('heading', { name: 'Вход' })).toBeVisible()
  const second = await context.newPage()
  await second.goto('/login')
  await expect(second.getByRole('heading', { name: 'Не удалось запустить Tandrevo' })).toBeVisible()
  await expect(
    second.getByText('Приложение уже открыто в другой вкладке. Закройте ту вкладку и обновите эту страницу.'),
  ).toBeVisible()
  // Once the other tab is gone, the reload opens the app.
  await first.close()
  // The error page does not have to recover by itself: the button loads it anew.
  await second.getByRole('button', { name: 'Обновить страницу' }).click()
  await expect(second.getByRole('heading', { name: 'Вход' })).toBeVisible()
})
