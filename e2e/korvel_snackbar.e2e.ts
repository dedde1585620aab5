/*
 * One snack bar is opened on the demo page, awaited until it is at rest, and then measured for
 * text, position and computed style.
 */
import { expect, test } from '@playwright/test'

test.use({ viewport: { width: 390, height: 844 } })

test('a snack bar rests above the bottom edge with its title and message', async ({ page }) => {
  await page.goto('/e2e/pages/korvel_demo.html')
  await page.getByRole('button', { name: 'Уведомление' }).click()
  const entry = page.getByRole('status')
  await expect(entry).toHaveAttribute('data-status', 'SnackbarStatus.open')
  await expect(entry).toContainText('Синхронизация')
  await expect(entry).toContainText('Все изменения отправлены')
  // the frosted backdrop appears once the box has been measured
  await expect(page.locator('[data-key="kv_snackbar_backdrop"]')).toBeAttached()
  await page.screenshot({ path: 'test-results/korvel_snackbar_at_rest.png' })

  const content = page.locator('[data-key="kv_snackbar_content"]')
  // Measured only after the open status was seen. In a viewport 390 px wide, a 10 px inset on each
  // side puts the edges at 10 and 390 - 10 = 380, and the lower edge meets the full height of 844.
  // Precision 0 accepts a difference below half a pixel.
  const box = (await content.boundingBox())!
  expect(box.x).toBeCloseTo(10, 0)
  expect(box.x + box.width).toBeCloseTo(380, 0)
  expect(box.y + box.height).toBeCloseTo(844, 0)
  const style = await content.evaluate((el) => [
    getComputedStyle(el).borderTopLeftRadius,
    getComputedStyle(el).backgroundColor,
  ])
  expect(style).toEqual(['15px', 'rgba(158, 158, 158, 0.2)'])
  const blur = await page
    .locator('[data-key="kv_snackbar_backdrop"]')
    .evaluate((el) => getComputedStyle(el).backdropFilter)
  expect(blur).toBe('blur(7px)')
})
