/*
 * Checks that a quick second tap does not undo the first one or act on what the first one brought
 * up. Each test double-clicks a control, waits a fixed time so that late effects can show, and
 * then expects the state that a single tap leaves. The data comes in through the service
 * beforehand: catalog routes for the favourites, a route with a share link for the revoke test.
 */
import { randomBytes, randomUUID } from 'node:crypto'
import { expect, test } from '@playwright/test'
import { seedCatalog } from '../src/modules/catalog/testing/catalog_seed'
import { field, PHONE, registerAccount, signIn } from './harness/app'
import { e2ePort } from './harness/env'
import { openMenu, pushRoute } from './harness/home_journey'
import { pushMutations } from './harness/route_journey'

test.use({ viewport: PHONE, serviceWorkers: 'block' })

test('a double tap on the menu button opens the panel and leaves it open', async ({ page, request }) => {
  await signIn(page, await registerAccount(request))
  await field(page, 'home_menu_button').dblclick()
  // A panel that opens and closes again is in view for a moment, so a check made at once could
  // pass too early.
  await page.waitForTimeout(600)
  await expect(field(page, 'home_menu_panel')).toBeInViewport()
  await expect(field(page, 'home_menu_panel').getByRole('heading', { name: 'Меню' })).toBeVisible()
})

test("a double tap on a favourite's star removes that favourite only", async ({ page, request }) => {
  test.setTimeout(90_000)
  // The tag is new on each run, so the search and the filter below do not pick up routes seeded by
  // an earlier run.
  const tag = randomUUID().slice(0, 8)
  const titles = [`Ручей ${tag} A`, `Ручей ${tag} B`]
  await seedCatalog(
    `http://127.0.0.1:${e2ePort()}`,
    'Клуб',
    titles.map((title) => ({
      title,
      track: [
        [55.7, 37.5],
        [55.71, 37.51],
      ],
    })),
  )
  await signIn(page, await registerAccount(request))
  const panel = await openMenu(page)
  await field(page, 'home_menu_findRoute').click()
  await field(page, 'home_find_route_title').fill(`Ручей ${tag}`)
  await field(page, 'home_find_route_submit').click()
  for (const title of titles) {
    await panel.getByRole('button').filter({ hasText: title }).click()
    await expect(page).toHaveURL(/\/catalog-route$/)
    const detail = page.locator('main')
    await detail.getByRole('button', { name: 'В избранное' }).click()
    await expect(detail.getByRole('button', { name: 'Убрать из избранного' })).toBeVisible()
    await detail.getByRole('button', { name: 'Назад' }).click()
    // The next title is clicked without a new search, so the results have to be still listed after
    // the return to "/home".
    await expect(page).toHaveURL(/\/home$/)
  }
  await field(page, 'home_menu_back').click()
  await field(page, 'home_menu_favorites').click()
  const favourites = panel.getByRole('listitem').filter({ hasText: `Ручей ${tag}` })
  // Both must be listed before the double tap, or the count of 1 at the end would prove nothing.
  await expect(favourites).toHaveCount(2)
  // Both clicks land on the same spot. When the first item goes, the second may move up under the
  // pointer, and it must survive: 2 becomes 1, not 0.
  await favourites.first().getByRole('button', { name: 'Убрать из избранного' }).dblclick()
  await page.waitForTimeout(500)
  await expect(favourites).toHaveCount(1)
})

test('a double tap on "Отозвать" opens its confirmation', async ({ page, request }) => {
  const account = await registerAccount(request)
  const routeId = await pushRoute(request, account, { title: 'Вдоль реки', status: 'finished', points: 3 })
  // Pushing the link as a mutation saves recording a route on the track screen. 24 random bytes
  // written in hex give a token of 48 digits.
  await pushMutations(request, account, [
    {
      entity: 'share_links',
      op: 'create',
      id: randomUUID(),
      payload: { entity_type: 'route', entity_id: routeId, token: randomBytes(24).toString('hex') },
    },
  ])
  await signIn(page, account)
  const menu = await openMenu(page)
  await menu.locator('[data-key="home_open_share_links"]').click()
  await expect(page).toHaveURL(/\/share-links$/)
  const revoke = page.getByRole('button', { name: 'Отозвать' })
  await revoke.dblclick()
  await page.waitForTimeout(500)
  // The second click can fall on the dialog or its backdrop once the first has opened it; it must
  // neither dismiss the dialog nor stack another on top.
  await expect(page.getByRole('dialog').getByText('Отозвать ссылку?')).toBeVisible()
  await expect(page.getByRole('dialog')).toHaveCount(1)
})
