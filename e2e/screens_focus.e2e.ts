/*
 * Goes through the home menu and the track screen by key presses and checks where focus is after
 * each step. focused and focusInside read document.activeElement inside the page, and tabTo
 * reaches a control the way a keyboard user would. Where the app itself moves focus, the checks
 * poll, since that may happen a little after the key press; right after a Tab, focus is read once.
 */
import { expect, type Page, test } from '@playwright/test'
import { field, PHONE, registerAccount, signIn } from './harness/app'
import { openTrack, pointCount, signedInWithLocation } from './harness/track'

test.use({ viewport: PHONE, serviceWorkers: 'block' })

/** The focused element's control key, or its tag name without one. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement
    // When nothing has focus, activeElement is normally the body, so the answer is "BODY" and not
    // an empty string.
    return active?.getAttribute('data-key') ?? active?.tagName ?? ''
  })

/** Whether the focused element lies inside the element with the key. */
const focusInside = (page: Page, key: string) =>
  page.evaluate((k) => !!document.querySelector(`[data-key="${k}"]`)?.contains(document.activeElement), key)

/** Presses Tab until the control with the key has focus. */
async function tabTo(page: Page, key: string) {
  // Focus is read before each press, so a control that already has it gets no Tab. After 30
  // presses the loop gives up, and the expect below reports which control was reached instead.
  for (let i = 0; i < 30 && (await focused(page)) !== key; i++) await page.keyboard.press('Tab')
  expect(await focused(page)).toBe(key)
}

test('the home menu by keyboard: it takes focus, keeps Tab inside, closes on Escape and gives focus back', async ({
  page,
  request,
}) => {
  await signIn(page, await registerAccount(request))
  await tabTo(page, 'home_menu_button')
  await page.keyboard.press('Enter')
  await expect(field(page, 'home_menu_panel')).toBeInViewport()
  await expect.poll(() => focusInside(page, 'home_menu_panel')).toBe(true)
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab')
    // Checked after each press: focus that slipped out and came round again would go unnoticed in
    // a single check at the end.
    expect(await focusInside(page, 'home_menu_panel')).toBe(true)
  }
  await page.keyboard.press('Shift+Tab')
  expect(await focusInside(page, 'home_menu_panel')).toBe(true)
  await page.keyboard.press('Escape')
  await expect(field(page, 'home_menu_panel')).not.toBeInViewport()
  // The next Enter goes to whatever has focus, so this wait also makes sure that it opens the menu
  // again.
  await expect.poll(() => focused(page)).toBe('home_menu_button')

  // Closed by its own button: focus goes back to the menu button too.
  await page.keyboard.press('Enter')
  await expect.poll(() => focusInside(page, 'home_menu_panel')).toBe(true)
  await tabTo(page, 'home_menu_close')
  await page.keyboard.press('Enter')
  await expect.poll(() => focused(page)).toBe('home_menu_button')
})

test('the track screen by keyboard: focus moves to "Стоп" after the start and to the start after the photo offer', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(90_000)
  await signedInWithLocation(page, context, request)
  await openTrack(page)
  await tabTo(page, 'track_start')
  await page.keyboard.press('Enter')
  await expect(page.getByText('Идёт запись')).toBeVisible()
  await expect.poll(() => pointCount(page), { timeout: 15_000 }).toBe(1)
  // No Tab is pressed here: the Enter below stops the recording only if the app has moved focus to
  // the stop button by itself.
  await expect.poll(() => focused(page)).toBe('track_stop')
  await page.keyboard.press('Enter')
  const offer = page.getByRole('dialog')
  await expect(offer).toContainText('Фото за поездку')
  await page.keyboard.press('Escape')
  await expect(offer).toHaveCount(0)
  // The offer was opened from track_stop, yet focus has to land on track_start, not on the control
  // that was pressed last.
  await expect.poll(() => focused(page)).toBe('track_start')
})
