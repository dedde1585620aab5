/*
 * Drives the route search controller against a faked routes endpoint and checks the query strings
 * sent, the status, the results and the recorded history. Tests that need a controller build a
 * fresh bed through setUp, so no fields or history carry over between them. The race tests hold
 * answers back and release them out of order: held answers are numbered in the order of their
 * requests, and settle lets pending requests arrive before a number is used.
 */
import { describe, expect, it } from 'vitest'
import { CatalogSearchHistoryEntry, CatalogSearchHistoryKind } from '../../data/models'
import type { CatalogBounds } from '../../data/services'
import {
  CatalogSearchController,
  CatalogSearchMode,
  CatalogSearchStatus,
  routeHistoryLabel,
} from './catalog_search_controller'
import { catalogTestbed, page, ROUTES_PATH, routeJson, settle } from './testing/catalog_testbed'

const AREA: CatalogBounds = { minLat: 55.7, minLon: 37.5, maxLat: 55.8, maxLon: 37.7 }

/**
 * The routes path answers with an empty page unless a test registers another answer, which then
 * takes over. routeQueries is a function because the list grows with each request and has to be
 * read at the moment of the check.
 */
async function setUp() {
  const bed = await catalogTestbed()
  bed.fake.on('GET', ROUTES_PATH, page([]))
  const c = new CatalogSearchController({ catalog: bed.catalog, history: bed.history, clock: bed.clock })
  return { ...bed, c, routeQueries: () => bed.queries(ROUTES_PATH) }
}

const ids = (c: CatalogSearchController) => c.results.map((r) => r.id)

describe('CatalogSearchController requests', () => {
  it('sends the fields of each search in order: limit 20, blank fields left out, the map area', async () => {
    const { c, routeQueries } = await setUp()
    // Starting the controller sends a request of its own, the 'limit=5' one expected first below;
    // settling here keeps it ahead of the searches.
    c.onStart()
    await settle()
    await c.search()
    c.title.value = '  Озеро '
    c.author.value = 'Клуб'
    // Blank after trimming, so no district parameter may appear in the query.
    c.district.value = '   '
    c.routeType.value = 'hike'
    await c.search()
    c.mode.value = CatalogSearchMode.bbox
    await c.search(AREA)
    expect(routeQueries()).toEqual([
      'limit=5',
      'limit=20',
      'limit=20&title=Озеро&author=Клуб&route_type=hike',
      'limit=20&title=Озеро&author=Клуб&route_type=hike&min_lat=55.7&min_lon=37.5&max_lat=55.8&max_lon=37.7',
    ])
    expect(c.lastBbox).toEqual(AREA)
  })

  it('asks the area search to wait for the map, without a request, until the map has reported its area', async () => {
    const { c, routeQueries } = await setUp()
    c.mode.value = CatalogSearchMode.bbox
    // Map mode without an area: the search is refused before anything is sent, and a refused
    // search must not enter the history either.
    await c.search()
    expect(c.status.value).toBe(CatalogSearchStatus.error)
    expect(c.errorMessage.value).toBe('Подождите загрузки карты')
    expect(routeQueries()).toEqual([])
    expect(c.history.length).toBe(0)
  })
})

describe('CatalogSearchController history', () => {
  // Filled fields are joined with ' · '. A route type alone adds nothing to the label, so it still
  // reads 'Все маршруты', and map mode gives 'На карте' even when a title is set.
  it.each([
    [{ title: 'Озеро', author: 'Клуб', district: 'Центр', mode: 'text' }, 'Озеро · автор: Клуб · Центр'],
    [{ title: '', author: 'Клуб', district: '', mode: 'text' }, 'автор: Клуб'],
    [{ title: '', author: '', district: '', route_type: 'bike', mode: 'text' }, 'Все маршруты'],
    [{ title: 'Озеро', author: '', district: '', mode: 'bbox', min_lat: 1 }, 'На карте'],
  ])('labels %j as "%s"', (params, label) => {
    expect(routeHistoryLabel(params)).toBe(label)
  })

  // Four searches leave three entries: the third equals the first once its fields are trimmed, so
  // it replaces that entry and moves ahead of the blank search.
  it('records every answered search with its trimmed fields, one entry per query, newest first', async () => {
    const { c, fake, clock } = await setUp()
    c.title.value = ' Озеро '
    c.author.value = 'Клуб'
    c.district.value = 'Центр'
    await c.search()
    // An answer without rows counts as answered, so this search is recorded as well.
    expect(c.status.value).toBe(CatalogSearchStatus.empty)
    clock.advance(1000)
    c.title.value = ''
    c.author.value = ''
    c.district.value = ''
    fake.on('GET', ROUTES_PATH, page([routeJson('1')]))
    await c.search()
    clock.advance(1000)
    c.title.value = 'Озеро'
    c.author.value = ' Клуб'
    c.district.value = 'Центр '
    await c.search()
    c.mode.value = CatalogSearchMode.bbox
    clock.advance(1000)
    await c.search(AREA)
    expect(c.history.map((e) => e.label)).toEqual(['На карте', 'Озеро · автор: Клуб · Центр', 'Все маршруты'])
    expect(c.history.get(1).params).toEqual({
      title: 'Озеро',
      author: 'Клуб',
      district: 'Центр',
      mode: 'text',
    })
    // Two advances of 1000 ms came before the repeated search, so the entry carries the time of
    // the repeat, not of the first run.
    expect(c.history.get(1).searchedAt.toISOString()).toBe('2026-05-01T10:00:02.000Z')
    expect(c.history.get(0).params).toEqual({
      title: 'Озеро',
      author: 'Клуб',
      district: 'Центр',
      mode: 'bbox',
      min_lat: 55.7,
      min_lon: 37.5,
      max_lat: 55.8,
      max_lon: 37.7,
    })
  })

  it('reads the history at start and after a recorded search only', async () => {
    const { c, history } = await setUp()
    await history.add(
      new CatalogSearchHistoryEntry({
        kind: CatalogSearchHistoryKind.route,
        label: 'Озеро',
        params: { title: 'Озеро', author: '', district: '', mode: 'text' },
        searchedAt: new Date('2026-04-01T00:00:00Z'),
      }),
    )
    c.onStart()
    expect(c.history.map((e) => e.label)).toEqual(['Озеро'])
    // Emptying the store behind the controller's back shows that its list is a copy: it keeps one
    // entry until the next recorded search reads the store again.
    await history.clearAll()
    expect(c.history.length).toBe(1)
    await c.search()
    // Had the controller merely put the new entry in front of its old copy, 'Озеро' would still be
    // here.
    expect(c.history.map((e) => e.label)).toEqual(['Все маршруты'])
  })
})

describe('CatalogSearchController paging and races', () => {
  it('appends the next page with the parameters of the search it continues, not the fields typed since', async () => {
    const { c, fake, routeQueries } = await setUp()
    // The first page carries cursor 'c2'; a request with a cursor gets a page without one, which
    // ends the paging.
    fake.on('GET', ROUTES_PATH, (req) =>
      String(req.query).includes('cursor=') ? page([routeJson('21')]) : page([routeJson('1')], 'c2'),
    )
    c.title.value = 'Озеро'
    c.routeType.value = 'hike'
    await c.search()
    // Edits made after the search must not leak into its next page, since 'c2' belongs to the
    // query for 'Озеро' and 'hike'.
    c.title.value = 'Лес'
    c.routeType.value = undefined
    await c.loadMore()
    expect(routeQueries().at(-1)).toBe('limit=20&cursor=c2&title=Озеро&route_type=hike')
    expect(ids(c)).toEqual(['1', '21'])
    expect(c.nextCursor.value).toBeUndefined()
    expect(c.status.value).toBe(CatalogSearchStatus.results)
  })

  it('keeps the area of the search it continues for the next page', async () => {
    const { c, fake, routeQueries } = await setUp()
    fake.on('GET', ROUTES_PATH, page([routeJson('1')], 'c2'))
    c.mode.value = CatalogSearchMode.bbox
    await c.search(AREA)
    // Switching to text mode would drop the area from a new search, but the next page still has to
    // send the box its cursor was issued for.
    c.mode.value = CatalogSearchMode.text
    await c.loadMore()
    expect(routeQueries().at(-1)).toBe(
      'limit=20&cursor=c2&min_lat=55.7&min_lon=37.5&max_lat=55.8&max_lon=37.7',
    )
  })

  it('drops the answer of a search that a newer one overtook', async () => {
    const { c, hold } = await setUp()
    const held = hold(ROUTES_PATH)
    c.title.value = 'Озеро'
    const first = c.search()
    c.title.value = 'Лес'
    const second = c.search()
    await settle()
    // The newer search is answered first. The late answer to 'Озеро' then brings both a row and a
    // cursor, so a leak of either would show in the checks.
    held[1].release(page([routeJson('лес')]))
    await second
    held[0].release(page([routeJson('озеро')], 'c2'))
    await first
    expect(ids(c)).toEqual(['лес'])
    expect(c.nextCursor.value).toBeUndefined()
    expect(c.history.map((e) => e.label)).toEqual(['Лес'])
  })

  it('drops a failure of an overtaken search, and a search answered after a reset', async () => {
    const { c, hold } = await setUp()
    const held = hold(ROUTES_PATH)
    const first = c.search()
    const second = c.search()
    await settle()
    held[0].release({ status: 500, data: { message: 'Сервер недоступен' } })
    await first
    // The second search is still in flight, so the older failure may not turn its loading state
    // into an error.
    expect(c.status.value).toBe(CatalogSearchStatus.loading)
    c.reset()
    // This number still means the second search, because its request arrived before the reset.
    held[1].release(page([routeJson('1')]))
    await second
    expect(c.status.value).toBe(CatalogSearchStatus.idle)
    expect(c.results.length).toBe(0)
    expect(c.errorMessage.value).toBeUndefined()
  })

  it('drops a further page asked for before the newest search, and lets the new results page on', async () => {
    const { c, fake, hold } = await setUp()
    fake.on('GET', ROUTES_PATH, page([routeJson('1')], 'c2'))
    await c.search()
    // Holding starts after the first search, so 0 is the old further page, 1 the new first page
    // and 2 the new further page.
    const held = hold(ROUTES_PATH)
    const more = c.loadMore()
    expect(c.loadingMore.value).toBe(true)
    const fresh = c.search()
    // The new search clears the flag at once, without waiting for the old page; otherwise its own
    // next page would be blocked.
    expect(c.loadingMore.value).toBe(false)
    await settle()
    held[1].release(page([routeJson('9')], 'n2'))
    await fresh
    const freshMore = c.loadMore()
    await settle()
    held[0].release(page([routeJson('old')]))
    await more
    // The old page has just finished while the new one loads: it must neither add its row nor
    // clear a flag that now belongs to the newer request.
    expect(c.loadingMore.value).toBe(true)
    held[2].release(page([routeJson('10')]))
    await freshMore
    expect(ids(c)).toEqual(['9', '10'])
    expect(c.loadingMore.value).toBe(false)
  })

  it('ignores a further page asked for while one loads, and keeps the list when a page fails', async () => {
    const { c, fake, hold } = await setUp()
    fake.on('GET', ROUTES_PATH, page([routeJson('1')], 'c2'))
    await c.search()
    const held = hold(ROUTES_PATH)
    const more = c.loadMore()
    // Returns without a request because a page is already loading, hence the single held answer
    // below.
    await c.loadMore()
    await settle()
    expect(held).toHaveLength(1)
    held[0].release('network')
    await more
    expect(ids(c)).toEqual(['1'])
    // The cursor survives the failure, so the same page can be asked for again.
    expect(c.nextCursor.value).toBe('c2')
    expect(c.status.value).toBe(CatalogSearchStatus.results)
    expect(c.errorMessage.value).toBeTruthy()
    expect(c.loadingMore.value).toBe(false)
  })

  it('shows the service message of a failed search and records nothing', async () => {
    const { c, fake } = await setUp()
    fake.on('GET', ROUTES_PATH, {
      status: 500,
      data: { error: { code: 'x', message: 'Каталог недоступен' } },
    })
    await c.search()
    expect(c.status.value).toBe(CatalogSearchStatus.error)
    expect(c.errorMessage.value).toBe('Каталог недоступен')
    expect(c.history.length).toBe(0)
  })

  it('shows a malformed answer as the format error text', async () => {
    const { c, fake } = await setUp()
    // The status is a success but the body is a JSON array instead of a page object, so the
    // failure comes from reading the answer.
    fake.on('GET', ROUTES_PATH, { status: 200, data: '[]' })
    await c.search()
    expect(c.errorMessage.value).toBe('FormatException: Некорректный ответ сервера')
  })
})

describe('CatalogSearchController reset, history and recommendations', () => {
  it('reset empties what the fields hold, so the next request sends nothing of the old query', async () => {
    const { c, routeQueries } = await setUp()
    c.title.value = 'Озеро'
    c.author.value = 'Клуб'
    c.district.value = 'Центр'
    c.routeType.value = 'bike'
    c.mode.value = CatalogSearchMode.bbox
    await c.search(AREA)
    c.reset()
    expect([c.title.value, c.author.value, c.district.value, c.routeType.value, c.mode.value]).toEqual([
      '',
      '',
      '',
      undefined,
      CatalogSearchMode.text,
    ])
    expect(c.lastBbox).toBeUndefined()
    expect(c.status.value).toBe(CatalogSearchStatus.idle)
    // Searching again proves that the cleared fields reach the request: no title, author, type or
    // area is left in it.
    await c.search()
    expect(routeQueries().at(-1)).toBe('limit=20')
  })

  it('applyHistory puts the entry into the fields and mode and searches the area shown now', async () => {
    const { c, routeQueries } = await setUp()
    c.title.value = 'старое'
    await c.applyHistory(
      new CatalogSearchHistoryEntry({
        kind: CatalogSearchHistoryKind.route,
        label: 'На карте',
        params: { title: 'Озеро', author: 7, route_type: 'drive', mode: 'bbox', min_lat: 1, min_lon: 1 },
        searchedAt: new Date(),
      }),
      AREA,
    )
    expect([c.title.value, c.author.value, c.district.value, c.routeType.value, c.mode.value]).toEqual([
      'Озеро',
      '',
      '',
      'drive',
      CatalogSearchMode.bbox,
    ])
    expect(routeQueries().at(-1)).toBe(
      'limit=20&title=Озеро&route_type=drive&min_lat=55.7&min_lon=37.5&max_lat=55.8&max_lon=37.7',
    )
  })

  it('keeps the newest recommendations and leaves them out after a failure', async () => {
    const { c, hold } = await setUp()
    const held = hold(ROUTES_PATH)
    // Start and reset each ask for recommendations, giving held answers 0 and 1. The newer is
    // released first, and the older one arriving later must not replace it.
    c.onStart()
    c.reset()
    expect(c.recommendationsLoading.value).toBe(true)
    await settle()
    held[1].release(page([routeJson('new')]))
    await settle()
    held[0].release(page([routeJson('old')]))
    await settle()
    expect(c.recommendations.map((r) => r.id)).toEqual(['new'])
    expect(c.recommendationsLoading.value).toBe(false)
    c.reset()
    await settle()
    // A failed reload leaves the list empty and ends the loading state, so the recommendations
    // vanish instead of loading forever.
    held[2].release('timeout')
    await settle()
    expect(c.recommendations.length).toBe(0)
    expect(c.recommendationsLoading.value).toBe(false)
  })
})
