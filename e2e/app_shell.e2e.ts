import { expect, test } from '@playwright/test'

test('the app opens on the dark theme and answers its page paths with itself', async ({ page }) => {
  await page.goto('/')
  await expect(page).toHaveURL(/\/login$/)
  await expect(page.getByRole('heading', { name: 'Вход' })).toBeVisible()
  const bg = await page.evaluate(() => getComputedStyle(document.body).backgroundColor)
  expect(bg).toBe('rgb(14, 21, 18)')
  await page.goto('/register')
  await expect(page.getByRole('heading', { name: 'Регистрация' })).toBeVisible()
})

test('harness pages are built for the journeys', async ({ page }) => {
  await page.goto('/e2e/pages/shell.html')
  await expect(page.locator('#root')).toHaveText('harness ok #0E1512')
})
