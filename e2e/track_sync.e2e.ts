import { expect, type Page, type Route, test } from '@playwright/test'
import { field, PHONE } from './harness/app'
import { openTrack, signedInWithLocation, startRecording } from './harness/track'

test.use({ viewport: PHONE, serviceWorkers: 'block' })

const indicator = (page: Page, label: string) => page.getByRole('button', { name: new RegExp(`^${label}`) })

/** A change for the synchroniser: a checkpoint at the current position. */
async function change(page: Page) {
  await field(page, 'track_checkpoint').click()
}

/** Answers a push by rejecting each of its mutations with a message of blanks. */
async function rejectAll(route: Route) {
  const { mutations } = route.request().postDataJSON() as {
    mutations: { mutation_id: string; entity: string; id: string }[]
  }
  await route.fulfill({
    json: {
      results: mutations.map((m) => ({
        mutation_id: m.mutation_id,
        status: 'rejected',
        entity: m.entity,
        id: m.id,
        error: { code: 'invalid', message: '   ' },
      })),
    },
  })
}

test('the indicator on the track screen follows the synchroniser: synced, offline, an error, a rejection', async ({
  page,
  context,
  request,
}) => {
  await signedInWithLocation(page, context, request)
  await openTrack(page)
  await startRecording(page)
  await expect(indicator(page, 'Синхронизировано')).toBeVisible({ timeout: 20_000 })

  await context.setOffline(true)
  await change(page)
  await expect(indicator(page, 'Офлайн')).toBeVisible({ timeout: 20_000 })
  await expect(indicator(page, 'Офлайн')).toHaveAttribute('aria-label', 'Офлайн — нажмите, чтобы повторить')
  await context.setOffline(false)
  // Connectivity coming back runs a cycle by itself; a tap starts one when it has not yet.
  const offline = indicator(page, 'Офлайн')
  if ((await offline.count()) > 0) await offline.click({ timeout: 2_000 }).catch(() => undefined)
  await expect(indicator(page, 'Синхронизировано')).toBeVisible({ timeout: 20_000 })

  await page.route('**/v1/sync/push', (route) => route.fulfill({ status: 500, body: 'boom' }))
  await change(page)
  await expect(indicator(page, 'Ошибка sync')).toBeVisible({ timeout: 20_000 })

  await page.unroute('**/v1/sync/push')
  await page.route('**/v1/sync/push', rejectAll)
  await indicator(page, 'Ошибка sync').click()
  const notice = page.getByText('Сервер отклонил изменение').first()
  await expect(notice).toBeVisible({ timeout: 20_000 })
  await expect(page.getByText('Синхронизация', { exact: true }).first()).toBeVisible()
  // Shown for 4 s (and a second to leave).
  await page.waitForTimeout(3_000)
  await expect(notice).toBeVisible()
  await expect(page.getByText('Сервер отклонил изменение')).toHaveCount(0, { timeout: 15_000 })
})
