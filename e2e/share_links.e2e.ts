import { randomBytes, randomUUID } from 'node:crypto'
import { expect, test } from '@playwright/test'
import { registerAccount, signIn } from './harness/app'
import { openMenu, pushRoute } from './harness/home_journey'
import { pushMutations } from './harness/route_journey'

test.use({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' })

test('share links: listed with the sync indicator, copied, revoked after a confirmation; the page then answers 410', async ({
  page,
  request,
  context,
  baseURL,
}) => {
  test.setTimeout(90_000)
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  const account = await registerAccount(request)
  const routeId = await pushRoute(request, account, { title: 'Маршрут', status: 'finished', points: 6 })
  // The link as the track screen's share sheet makes it, from another device of the user.
  const token = randomBytes(24).toString('hex')
  await pushMutations(request, account, [
    {
      entity: 'share_links',
      op: 'create',
      id: randomUUID(),
      payload: {
        entity_type: 'route',
        entity_id: routeId,
        token,
        allow_export: false,
        allow_media_view: true,
        expires_at: null,
      },
    },
  ])
  const url = `${baseURL}/s/${token}`
  expect((await request.get(url)).status()).toBe(200)

  await signIn(page, account)
  const menu = await openMenu(page)
  await menu.locator('[data-key="home_open_share_links"]').click()
  await expect(page).toHaveURL(/\/share-links$/)
  await expect(page.getByRole('heading', { name: 'Мои ссылки' })).toBeVisible()
  await expect(page.getByRole('button', { name: 'Синхронизировано' })).toBeVisible()
  const tile = page.getByRole('listitem').filter({ hasText: url })
  await expect(tile).toContainText('Маршрут')

  await tile.getByRole('button', { name: 'Копировать' }).click()
  await expect(tile.getByText('Скопировано')).toBeVisible()
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(url)
  await page.screenshot({ path: 'test-results/screens/share_links.png' })

  await tile.getByRole('button', { name: 'Отозвать' }).click()
  const dialog = page.getByRole('dialog')
  await expect(dialog.getByText('Отозвать ссылку?')).toBeVisible()
  await expect(dialog).toContainText('Ссылка перестанет открываться.')
  await dialog.getByRole('button', { name: 'Отмена' }).click()
  await expect(dialog).toBeHidden()
  await expect(tile).toBeVisible()

  await tile.getByRole('button', { name: 'Отозвать' }).click()
  await page.getByRole('dialog').getByRole('button', { name: 'Отозвать' }).click()
  await expect(page.getByText('Активных ссылок нет')).toBeVisible()
  await expect(page.getByText('Создайте ссылку после завершения записи маршрута.')).toBeVisible()
  await expect.poll(async () => (await request.get(url)).status(), { timeout: 30_000 }).toBe(410)
})
