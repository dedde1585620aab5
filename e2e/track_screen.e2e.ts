import { expect, test } from '@playwright/test'
import { field, PHONE, pathOf, screenshot } from './harness/app'
import { mapState, openTrack, pointCount, signedInWithLocation, startRecording, walk } from './harness/track'

test.use({ viewport: PHONE, serviceWorkers: 'block' })

test('a trip is recorded: start, the line grows, points, a geofence point, pause, stop', async ({
  page,
  context,
  request,
}) => {
  await signedInWithLocation(page, context, request)
  await openTrack(page)
  await expect(page.getByText('Готов к записи')).toBeVisible()
  await expect(page.getByText('GPS активен')).toBeVisible()
  await expect(field(page, 'track_point_count')).toHaveText('Точек: 0')
  await expect(field(page, 'track_start')).toHaveText('Начать запись')
  await screenshot(page, 'track_idle')

  await startRecording(page)
  for (const label of ['Пауза', 'Стоп', 'Гео-точка', 'Точка', 'Фото'])
    await expect(page.getByRole('button', { name: label, exact: true })).toBeVisible()
  await expect(field(page, 'track_start')).toHaveCount(0)
  await expect(page.getByRole('button', { name: 'Поделиться' })).toHaveCount(0)
  await walk(page, 1, 4)
  await expect(field(page, 'track_point_count')).toHaveText('Точек: 5')
  await expect.poll(async () => (await mapState(page)).lines).toEqual([5])

  await field(page, 'track_checkpoint').click()
  await expect.poll(async () => (await mapState(page)).circles).toBe(1)

  await field(page, 'track_geofence_add_btn').click()
  const dialog = page.getByRole('dialog')
  await expect(dialog.getByRole('heading', { name: 'Гео-точка' })).toBeVisible()
  await expect(dialog.getByText('Радиус: 50 м')).toBeVisible()
  await field(page, 'track_geofence_radius').focus()
  await page.keyboard.press('ArrowRight')
  await page.keyboard.press('ArrowRight')
  await expect(dialog.getByText('Радиус: 70 м')).toBeVisible()
  await field(page, 'track_geofence_add').click()
  await expect(dialog).toHaveCount(0)
  await expect.poll(async () => (await mapState(page)).circles).toBe(2)
  await screenshot(page, 'track_recording')

  await page.getByRole('button', { name: 'Пауза', exact: true }).click()
  await expect(page.getByText('Пауза', { exact: true }).first()).toBeVisible()
  await expect(page.getByRole('button', { name: 'Продолжить', exact: true })).toBeVisible()

  await field(page, 'track_stop').click()
  await expect(page.getByText('Маршрут завершён')).toBeVisible()
  await expect(field(page, 'track_start')).toHaveText('Новая запись')
  await expect(page.getByRole('dialog')).toContainText('Фото за поездку')
  await expect(field(page, 'gallery_scan_offer_yes')).toHaveText('Найти фото')
  await field(page, 'gallery_scan_offer_later').click()
  await expect(page.getByRole('dialog')).toHaveCount(0)
  // The finished route keeps its line and points; the app bar offers what applies to it.
  expect(await pointCount(page)).toBe(5)
  for (const action of ['Точки маршрута', 'Экспорт', 'Поделиться', 'Удалить маршрут'])
    await expect(page.getByRole('button', { name: action })).toBeVisible()
  await screenshot(page, 'track_finished')

  await page.goBack()
  await expect.poll(() => pathOf(page)).toBe('/home')
})
