/*
 * Checks that edits to a route and its checkpoint hold on the page, on the service and against
 * changes from another device. `openEdit` seeds both records before sign-in and leaves the edit
 * page filled in. The tests then act on screen and read the service's records to see what the
 * synchroniser has sent. Where a test plays the other device, it waits for the page's own change
 * to arrive first, because `version` must read the number its mutation builds on.
 */
import { expect, type Page, test } from '@playwright/test'
import { registerAccount, signIn, type TestAccount } from './harness/app'
import { openMyRoutes, pushRoute, settledProjection } from './harness/home_journey'
import { blendPng, pushCheckpoint, pushMutations, serviceRecords } from './harness/route_journey'

test.use({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' })

const SCREENS = 'test-results/screens'
const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`)
/**
 * Seeds the checkpoint and serves as the reference for its move: the tile shows it as "55.7512,
 * 37.6112", and the new place must lie north and east of it.
 */
const BRIDGE = { title: 'Мост', latitude: 55.7512, longitude: 37.6112 }

/** A signed-in user with one finished route and one checkpoint on it, the route's edit page open. */
async function openEdit(page: Page, request: Parameters<typeof registerAccount>[0]) {
  const account = await registerAccount(request)
  const routeId = await pushRoute(request, account, { title: 'Маршрут', status: 'finished', points: 6 })
  // The checkpoint belongs to a route, so the route is pushed first and its id passed on.
  const checkpointId = await pushCheckpoint(request, account, routeId, BRIDGE)
  await signIn(page, account)
  const panel = await openMyRoutes(page)
  await panel.locator(`[data-route-id="${routeId}"] [data-key="home_route_rename"]`).click()
  await expect(page).toHaveURL(/\/route-edit$/)
  await expect(page.getByRole('heading', { name: 'Редактировать маршрут' })).toBeVisible()
  await expect(page.getByRole('heading', { name: 'Обложка' })).toBeVisible()
  // Waiting for the seeded values means that a test starts typing into a form already filled.
  await expect(key(page, 'route_edit_title')).toHaveValue('Маршрут')
  await expect(key(page, 'route_edit_checkpoint')).toContainText('Мост')
  return { account, routeId, checkpointId }
}

/**
 * Reads the record's current version from the service, for use as `base_version` in a mutation. A
 * missing record fails the expectation, so the assertion on the last line never meets undefined.
 */
async function version(page: Page, account: TestAccount, entity: string, id: string): Promise<number> {
  const record = (await serviceRecords(page.request, account, entity)).find((r) => r.id === id)
  expect(record).toBeDefined()
  return record!.version
}

const coverPicture = (page: Page) => page.getByRole('img', { name: 'Обложка' })
/**
 * Matches by prefix, since the text after it is the upload's state, for instance "pending".
 */
const uploadLine = (page: Page) => page.getByText(/^Загрузка: /)

test('route edit: title, type and district saved; the cover picked, uploaded and removed; a pull keeps what was typed', async ({
  page,
  request,
}) => {
  test.setTimeout(150_000)
  const { account, routeId, checkpointId } = await openEdit(page, request)

  // An empty title is refused on save and the page stays open for correction.
  await key(page, 'route_edit_title').fill('')
  await key(page, 'route_edit_save').click()
  await expect(page.getByText('Invalid argument(s): Название не может быть пустым')).toBeVisible()

  await key(page, 'route_edit_title').fill('Озеро')
  await key(page, 'route_edit_route_type').click()
  await page.getByRole('option', { name: 'Пеший' }).click()
  await key(page, 'route_edit_district').fill('Центр')
  await key(page, 'route_edit_save').click()
  await expect(page.getByText('Сохранено')).toBeVisible()
  // The successful save also clears the earlier refusal.
  await expect(page.getByText('Invalid argument(s): Название не может быть пустым')).toBeHidden()

  // The route was seeded without photos, so this way of choosing a cover has nothing to offer.
  await page.getByRole('button', { name: 'Из фото маршрута' }).click()
  await expect(page.getByText('Нет фото у этого маршрута')).toBeVisible()

  // A PNG from the gallery becomes the cover; its upload shows until the synchroniser has sent it.
  const chooser = page.waitForEvent('filechooser')
  // The wait for the file chooser was started above, before this click, because the event fires
  // during it.
  await key(page, 'route_edit_cover_gallery').click()
  await (await chooser).setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: blendPng(320, 180) })
  // `self::img` keeps the match only if it is an `<img>` element, so another element with the
  // image role and the same name does not pass for a loaded cover.
  await expect(coverPicture(page).locator('xpath=self::img')).toBeVisible()
  await expect(uploadLine(page)).toHaveText('Загрузка: pending')
  await expect(key(page, 'route_edit_cover_remove')).toBeVisible()
  await page.getByRole('heading', { name: 'Обложка' }).scrollIntoViewIfNeeded()
  await expect(page.getByText('Нет фото у этого маршрута')).toBeHidden()
  await page.screenshot({ path: `${SCREENS}/route_edit.png` })
  // The line vanishes once the upload is through, and only then is the media record looked up on
  // the service.
  await expect(uploadLine(page)).toBeHidden({ timeout: 40_000 })
  const [media] = await serviceRecords(request, account, 'media')
  expect(media.data.mime_type).toBe('image/png')

  await key(page, 'route_edit_cover_remove').click()
  await expect(key(page, 'route_edit_cover_remove')).toBeHidden()
  await expect(coverPicture(page).locator('xpath=self::img')).toHaveCount(0)

  // Another device renames the route and its checkpoint while the user is typing a district.
  await key(page, 'route_edit_district').fill('Юг')
  // Waits until the removal of the cover has reached the service. If the versions were read
  // earlier, that pending change could raise the route's version and leave the mutation below with
  // an outdated base.
  await expect
    .poll(async () => (await serviceRecords(request, account, 'routes'))[0].data.cover_media_id, {
      timeout: 30_000,
    })
    .toBeNull()
  // Only the titles are sent, and each version is read right before the push, so both updates
  // build on the latest records.
  await pushMutations(request, account, [
    {
      entity: 'routes',
      op: 'update',
      id: routeId,
      payload: { title: 'Озеро с сервера' },
      base_version: await version(page, account, 'routes', routeId),
    },
    {
      entity: 'checkpoints',
      op: 'update',
      id: checkpointId,
      payload: { title: 'Мост с сервера' },
      base_version: await version(page, account, 'checkpoints', checkpointId),
    },
  ])
  // Connectivity coming back starts a cycle, whose pull brings both changes.
  await page.context().setOffline(true)
  // Going offline and back online makes the browser report a connectivity change without a reload,
  // which would lose the typed district.
  await page.context().setOffline(false)
  // The checkpoint's new title proves that the pull has arrived. Checked before that, the two
  // fields below would hold their values anyway and prove nothing.
  await expect(key(page, 'route_edit_checkpoint')).toContainText('Мост с сервера', { timeout: 30_000 })
  await expect(key(page, 'route_edit_district')).toHaveValue('Юг')
  // The field keeps "Озеро" although the stored title is now "Озеро с сервера", which the list
  // shows after going back.
  await expect(key(page, 'route_edit_title')).toHaveValue('Озеро')

  // The card shows the saved type.
  await page.getByRole('button', { name: 'Назад' }).click()
  const panel = page.locator('[data-key="home_menu_panel"]')
  await expect(panel.getByText('Озеро с сервера')).toBeVisible()
  await panel.locator(`[data-route-id="${routeId}"] [data-key="home_route_card"]`).click()
  // The type was saved before the other device's update, which did not carry it, and it is still
  // there.
  await expect(key(page, 'route_card_summary')).toContainText('Пеший')
})

test('checkpoint: edited in its dialog, moved on the map, the move synced, then deleted', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000)
  const { account, checkpointId } = await openEdit(page, request)
  const tile = key(page, 'route_edit_checkpoint')
  await expect(tile).toContainText('55.7512, 37.6112')

  await tile.getByRole('button', { name: 'Редактировать' }).click()
  const dialog = page.getByRole('dialog')
  await expect(dialog.getByText('Точка', { exact: true })).toBeVisible()
  // A single space counts as an empty title, and the dialog stays open.
  await key(page, 'route_edit_checkpoint_title').fill(' ')
  await key(page, 'route_edit_checkpoint_save').click()
  await expect(dialog.getByText('Введите название')).toBeVisible()
  await key(page, 'route_edit_checkpoint_title').fill('Старый мост')
  await key(page, 'route_edit_checkpoint_save').click()
  await expect(dialog).toBeHidden()
  await expect(tile).toContainText('Старый мост')

  await key(page, 'route_edit_checkpoint_move').click()
  await expect(page).toHaveURL(/\/checkpoint-move$/)
  // The heading carries the new title, so the move page works with the edited checkpoint.
  await expect(page.getByRole('heading', { name: 'Переместить: Старый мост' })).toBeVisible()
  await expect(page.getByText('Нажмите на карту, чтобы выбрать новое место.')).toBeVisible()
  const map = key(page, 'checkpoint_move_map')
  await expect(map).toHaveAttribute('data-style-loaded', 'true', { timeout: 20_000 })
  await expect(map).toHaveAttribute('data-circles', '1')
  const from = await settledProjection(page, 'checkpoint_move_map', BRIDGE.latitude, BRIDGE.longitude)
  // Screen y grows downwards, so minus 60 is up. With north at the top, the tap lands north-east
  // of the old place and both coordinates grow.
  await page.mouse.click(from.x + 80, from.y - 60)
  // The one marker moved to the tapped place.
  await expect(map).toHaveAttribute('data-circles', '1')
  // The second tap replaces the first instead of adding a marker. It is measured from the old
  // place too, 60 px right and 120 px up, and it is the one that gets saved.
  await page.mouse.click(from.x + 60, from.y - 120)
  await expect(map).toHaveAttribute('data-circles', '1')
  await page.screenshot({ path: `${SCREENS}/checkpoint_move.png` })
  await key(page, 'checkpoint_move_save').click()
  await expect(page).toHaveURL(/\/route-edit$/)
  await expect(tile).not.toContainText('55.7512, 37.6112')
  // The tile shows four decimals; these numbers are the expected value for the service below.
  const [lat, lon] = (await tile.getByText(/^\d+\.\d{4}, \d+\.\d{4}$/).textContent())!.split(', ').map(Number)
  expect(lat).toBeGreaterThan(BRIDGE.latitude)
  expect(lon).toBeGreaterThan(BRIDGE.longitude)

  // The service holds the new place once the synchroniser has sent it.
  await expect
    .poll(
      async () => {
        const record = (await serviceRecords(request, account, 'checkpoints')).find(
          (r) => r.id === checkpointId,
        )
        // Without a record the coordinates become "NaN", which does not match, so the poll tries
        // again instead of throwing.
        const data = record?.data ?? {}
        // Both sides are cut to the tile's four decimals: a stored 55.75184 compares as "55.7518".
        // `toFixed` also restores a trailing zero that `Number` drops, as in 55.752 and "55.7520".
        return [Number(data.latitude).toFixed(4), Number(data.longitude).toFixed(4), data.title]
      },
      { timeout: 30_000 },
    )
    .toEqual([lat.toFixed(4), lon.toFixed(4), 'Старый мост'])

  await tile.getByRole('button', { name: 'Удалить' }).click()
  await expect(page.getByRole('dialog').getByText('Удалить точку?')).toBeVisible()
  // The tile's own button only opens the question; this one inside it deletes.
  await key(page, 'route_edit_checkpoint_delete').click()
  await expect(page.getByText('Нет контрольных точек')).toBeVisible()
})
