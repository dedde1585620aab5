/*
 * Drives the route and point search panels through a rendered app, with real search controllers
 * over a testbed that answers catalog requests from canned pages. Each test registers its
 * controller before rendering, since the panel looks it up, then types and taps through the DOM.
 * Results are checked on two sides: what the fields and rows show, and, for routes, the exact
 * query strings the testbed recorded.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { CatalogSearchHistoryEntry, CatalogSearchHistoryKind } from '../../data/models'
import { Kv, KvPage } from '../../korvel'
import { renderKvApp } from '../../korvel/testing/kv_test_app'
import type { MapBounds } from '../../ui/map'
import { CatalogSearchController } from '../catalog/catalog_search_controller'
import { CheckpointSearchController } from '../catalog/checkpoint_search_controller'
import {
  CHECKPOINTS_PATH,
  catalogTestbed,
  checkpointJson,
  page,
  ROUTES_PATH,
  routeJson,
} from '../catalog/testing/catalog_testbed'
import { HomeFindPointPanel } from './home_find_point_panel'
import { HomeFindRoutePanel } from './home_find_route_panel'

/**
 * Shared with the click helper, so a test must assign it before its first click.
 */
let app: ReturnType<typeof renderKvApp> | undefined

// The optional call covers a test that failed before it rendered an app, where there is nothing to
// restore.
afterEach(() => {
  cleanup()
  app?.restore()
  app = undefined
  Kv.resetInstance()
})

/**
 * Finds any element by its data-key, including the submit and reset controls; the input type is
 * only asserted. A missing key yields null and fails at the first use.
 */
const input = (key: string) => document.querySelector<HTMLInputElement>(`[data-key="${key}"]`)!
const type = (key: string, text: string) => fireEvent.change(input(key), { target: { value: text } })
/**
 * Advances the app by 50 after the tap, so that the search and the render it causes are done
 * before the caller asserts.
 */
const click = async (element: Element) => {
  fireEvent.click(element)
  await app!.advance(50)
}

describe('the catalog search panels', { timeout: 20_000 }, () => {
  it('route search: the fields show what reset and a recent query put in them, which is what is sent', async () => {
    const bed = await catalogTestbed()
    bed.fake.on('GET', ROUTES_PATH, page([routeJson('1', { title: 'Озеро' })]))
    // The blank district and the mode are stored on purpose: the last assertion of this test shows
    // that neither reaches the query.
    await bed.history.add(
      new CatalogSearchHistoryEntry({
        kind: CatalogSearchHistoryKind.route,
        label: 'Лес · автор: Анна',
        params: { title: 'Лес', author: 'Анна', district: '', route_type: 'bike', mode: 'text' },
        searchedAt: new Date('2026-04-01T00:00:00Z'),
      }),
    )
    Kv.put(
      CatalogSearchController,
      new CatalogSearchController({ catalog: bed.catalog, history: bed.history }),
    )
    app = renderKvApp({
      pages: [
        new KvPage('/home', () => (
          <HomeFindRoutePanel visibleBounds={() => undefined} onOpenWebCatalog={() => undefined} />
        )),
      ],
    })
    await app.advance(50)

    type('home_find_route_title', 'Озеро')
    type('home_find_route_author', 'Клуб')
    expect(input('home_find_route_title').value).toBe('Озеро')
    await click(input('home_find_route_submit'))
    expect(document.querySelector('[data-key="home_find_route_result"]')?.textContent).toContain('Озеро')

    // Reset clears both fields and brings the recent queries back in place of the result.
    await click(input('home_find_route_reset'))
    expect(input('home_find_route_title').value).toBe('')
    expect(input('home_find_route_author').value).toBe('')
    expect(screen.getByText('Недавние запросы')).toBeTruthy()

    // Tapping a recent query both fills the fields and sends the search, with no tap on submit.
    await click(screen.getByText('Лес · автор: Анна'))
    expect(input('home_find_route_title').value).toBe('Лес')
    expect(input('home_find_route_author').value).toBe('Анна')
    expect(screen.getByText('Велосипед')).toBeTruthy()
    // Only filled filters are sent: title, author and route_type follow the limit, while the empty
    // district is left out.
    expect(bed.queries(ROUTES_PATH).at(-1)).toBe('limit=20&title=Лес&author=Анна&route_type=bike')
  })

  it('route search: an area search and a retry send the area the map shows at each tap; the web link is handed up', async () => {
    const bed = await catalogTestbed()
    bed.fake.on('GET', ROUTES_PATH, page([]))
    Kv.put(
      CatalogSearchController,
      new CatalogSearchController({ catalog: bed.catalog, history: bed.history }),
    )
    // The panel gets a function that reads this variable, so reassigning it changes the next
    // search without a new render.
    let bounds: MapBounds | undefined
    let webOpens = 0
    app = renderKvApp({
      pages: [
        new KvPage('/home', () => (
          <HomeFindRoutePanel visibleBounds={() => bounds} onOpenWebCatalog={() => webOpens++} />
        )),
      ],
    })
    await app.advance(50)
    await click(screen.getByText('На карте'))
    await click(input('home_find_route_submit'))
    expect(screen.getByText('Подождите загрузки карты')).toBeTruthy()
    // The one recorded request is the limit=5 one. An area search without bounds sends nothing and
    // asks the user to wait for the map.
    expect(bed.queries(ROUTES_PATH)).toEqual(['limit=5'])

    bounds = { minLat: 1, minLon: 2, maxLat: 3, maxLon: 4 }
    // Retry asks for the bounds again rather than repeating the failed attempt, so minLat 1 and
    // maxLon 4 arrive as min_lat=1 and max_lon=4.
    await click(screen.getByText('Повторить'))
    expect(bed.queries(ROUTES_PATH).at(-1)).toBe('limit=20&min_lat=1&min_lon=2&max_lat=3&max_lon=4')
    // The map has moved since the last search; the new submit must send 5 to 8, not the earlier 1
    // to 4.
    bounds = { minLat: 5, minLon: 6, maxLat: 7, maxLon: 8 }
    await click(input('home_find_route_submit'))
    expect(bed.queries(ROUTES_PATH).at(-1)).toBe('limit=20&min_lat=5&min_lon=6&max_lat=7&max_lon=8')
    await click(screen.getByText('Каталог на сайте'))
    expect(webOpens).toBe(1)
  })

  it('point search: reset empties the fields and a chip fills them again', async () => {
    const bed = await catalogTestbed()
    // The longitude of -0.5 tests the sign and the padding to four decimals: the row must read
    // -0.5000.
    bed.fake.on('GET', CHECKPOINTS_PATH, page([checkpointJson('p1', { title: 'Родник', longitude: -0.5 })]))
    Kv.put(
      CheckpointSearchController,
      new CheckpointSearchController({ catalog: bed.catalog, history: bed.history }),
    )
    app = renderKvApp({ pages: [new KvPage('/home', () => <HomeFindPointPanel />)] })
    await app.advance(50)
    type('home_find_point_title', 'Родник')
    type('home_find_point_route', 'Озеро')
    await click(input('home_find_point_submit'))
    const row = document.querySelector('[data-key="home_find_point_result"]')!
    expect(row.textContent).toContain('Маршрут: Озеро')
    expect(row.textContent).toContain('55.7558, -0.5000')
    await click(input('home_find_point_reset'))
    expect([input('home_find_point_title').value, input('home_find_point_route').value]).toEqual(['', ''])
    await act(async () => {
      // The chip's label is built from the title and route submitted above, so the search has to
      // run before the reset for it to be there.
      fireEvent.click(screen.getByText('Родник · маршрут: Озеро'))
    })
    await app.advance(50)
    // Each part of the chip must return to its own field, not the whole label to the title.
    expect([input('home_find_point_title').value, input('home_find_point_route').value]).toEqual([
      'Родник',
      'Озеро',
    ])
  })
})
