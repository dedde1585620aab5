import { expect, test } from '@playwright/test'

test('the app loads and shows its name on the dark theme', async ({ page }) => {
  await page.goto('/')
  await expect(page.getByRole('heading', { name: 'Tandrevo' })).toBeVisible()
  const bg = await page.evaluate(() => getComputedStyle(document.body).backgroundColor)
  expect(bg).toBe('rgb(14, 21, 18)')
})

test('a page path of the app is answered with the app', async ({ page }) => {
  await page.goto('/home')
  await expect(page.getByRole('heading', { name: 'Tandrevo' })).toBeVisible()
})

test('harness pages are built for the journeys', async ({ page }) => {
  await page.goto('/e2e/pages/shell.html')
  await expect(page.locator('#root')).toHaveText('harness ok #0E1512')
})
