// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Kv, KvPage } from '../../korvel'
import { renderKvApp } from '../../korvel/testing/kv_test_app'
import { RouteCardController } from './route_card_controller'
import { RouteCardView } from './route_card_view'
import { setUpRouteCard } from './testing/route_card_testbed'

// The map needs WebGL; here it is a box that records the tap handler it was given.
const map = vi.hoisted(() => ({
  onClick: undefined as undefined | ((p: { lat: number; lon: number }) => void),
}))
vi.mock('../../ui/map', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../ui/map')>()),
  MapView: (props: { dataKey: string; onClick?: (p: { lat: number; lon: number }) => void }) => {
    map.onClick = props.onClick
    return <div data-key={props.dataKey} />
  },
}))

let app: ReturnType<typeof renderKvApp> | undefined

afterEach(() => {
  app?.unmount()
  app?.restore()
  app = undefined
  cleanup()
  Kv.resetInstance()
})

/** The card page over a testbed's started controller. */
async function mountCard(c: RouteCardController) {
  Kv.put(RouteCardController, c)
  app = renderKvApp({
    pages: [new KvPage('/route-card', () => <RouteCardView />)],
    initialRoute: '/route-card',
  })
  await app.advance(50)
  return { settle: () => app!.advance(50) }
}

const control = (name: string) => document.querySelector<HTMLButtonElement>(`[data-key="${name}"]`)

describe('RouteCardView', { timeout: 20_000 }, () => {
  it.each([
    ['no argument', null],
    ['an unknown id', 'nope'],
  ])('opened with %s it says "Маршрут не найден" instead of loading for ever', async (_name, argument) => {
    const t = setUpRouteCard()
    await t.finishedRoute('r1', 2)
    const page = await mountCard(t.open(argument))
    await t.until(() => expect(screen.getByRole('status').textContent).toBe('Маршрут не найден'))
    expect(screen.queryByLabelText('Загрузка')).toBeNull()
    await page.settle()
  })

  it('a route still being recorded shows its summary but none of the tools, and map taps do nothing', async () => {
    const t = setUpRouteCard()
    await t.finishedRoute('r1', 5, { status: 'active' })
    const c = t.open('r1')
    await t.until(() => expect(c.trackPoints.length).toBe(5))
    const page = await mountCard(c)
    await page.settle()
    expect(screen.getByText('Маршрут', { selector: '[data-key="route_card_summary"] p' })).toBeTruthy()
    for (const key of ['route_card_cut', 'route_card_add_point', 'route_card_review'])
      expect(control(key)).toBeNull()
    expect(map.onClick).toBeUndefined()
  })

  it('a finished route of two points offers adding a point and the review, but no cut', async () => {
    const t = setUpRouteCard()
    await t.finishedRoute('r1', 2)
    const c = t.open('r1')
    await t.until(() => expect(c.trackPoints.length).toBe(2))
    const page = await mountCard(c)
    await page.settle()
    expect(control('route_card_cut')).toBeNull()
    expect(control('route_card_add_point')?.textContent).toBe('Добавить точку')
    expect(control('route_card_review')?.textContent).toBe('Обзор маршрута')
  })

  it('in cut mode the confirm and split buttons come with the second pick and go with a third', async () => {
    const t = setUpRouteCard()
    await t.finishedRoute('r1', 6)
    const c = t.open('r1')
    await t.until(() => expect(c.trackPoints.length).toBe(6))
    const page = await mountCard(c)
    await page.settle()
    await act(async () => control('route_card_cut')!.click())
    await page.settle()
    expect(control('route_card_cut')?.textContent).toBe('Отмена вырезания')
    const tap = async (i: number) => {
      const p = c.trackPoints.get(i)
      await act(async () => map.onClick?.({ lat: p.latitude, lon: p.longitude }))
      await page.settle()
    }
    await tap(1)
    expect(control('route_card_cut_confirm')).toBeNull()
    await tap(4)
    expect(control('route_card_cut_confirm')?.textContent).toBe('Подтвердить вырезание')
    expect(control('route_card_split')?.textContent).toBe('Создать маршрут из отрезка')
    await tap(2)
    expect(control('route_card_cut_confirm')).toBeNull()
    expect(control('route_card_split')).toBeNull()

    // Placing turned on inside cut mode takes the taps: a tap asks for a new point.
    await act(async () => control('route_card_add_point')!.click())
    await page.settle()
    await tap(0)
    expect(document.querySelector('[data-key="route_card_add_point_dialog"]')).not.toBeNull()
    expect(c.cutStart.value).toBe(2)
  })

  it('a failed save keeps the dialog open with the typed title and shows the failure in it', async () => {
    const t = setUpRouteCard()
    await t.finishedRoute('r1', 2)
    const c = t.open('r1')
    await t.until(() => expect(c.trackPoints.length).toBe(2))
    const page = await mountCard(c)
    await page.settle()
    await act(async () => control('route_card_add_point')!.click())
    await page.settle()
    await act(async () => map.onClick?.({ lat: 55.7512345, lon: 37.6198765 }))
    await page.settle()
    const dialog = document.querySelector('[data-key="route_card_add_point_dialog"]')!
    expect(dialog.textContent).toContain('55.75123, 37.61988')
    const title = control('route_card_point_title') as unknown as HTMLInputElement
    await act(async () => fireEvent.change(title, { target: { value: 'Родник' } }))
    t.session.user.value = undefined
    await act(async () => control('route_card_point_save')!.click())
    await page.settle()
    expect(document.querySelector('[data-key="route_card_add_point_dialog"]')).not.toBeNull()
    expect(title.value).toBe('Родник')
    expect(dialog.querySelector('[role="alert"]')?.textContent).toBe('Не удалось определить пользователя')
    expect(await t.db.select(t.db.checkpoints)).toEqual([])
  })
})
