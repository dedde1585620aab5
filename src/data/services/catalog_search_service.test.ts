/*
 * Drives the catalog client over real HTTP against a stub server that records requests and sends
 * back prepared answers. The first group checks the exact URL each query produces, the second how
 * bodies and failures are read, and the last the route type labels. The server and client are
 * shared by all tests, so the recorded requests and the answer are reset before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { AppException, ArgumentError, FormatException } from '../../core/errors'
import { CatalogRouteTypeLabels } from '../models'
import { CatalogSearchService } from './catalog_search_service'
import { type StubHttpServer, startStubHttpServer } from './testing/services_testbed'

let server: StubHttpServer
let service: CatalogSearchService
beforeAll(async () => {
  server = await startStubHttpServer()
  // The base carries the /v1 prefix and the client adds its paths after it, which is why the
  // expected URLs start with /v1.
  service = new CatalogSearchService({ apiBaseUrl: `${server.baseUrl}/v1` })
})
afterAll(() => server.close())
beforeEach(() => {
  // Emptied before each test so that request counts, the first request and lastUrl() speak only
  // for the test at hand.
  server.requests.length = 0
  // A valid empty page as the default lets the query tests look at the URL alone; tests about
  // answers replace it.
  server.reply(200, { data: { items: [], next_cursor: null } })
})

const lastUrl = () => server.requests.at(-1)?.url

/**
 * The numeric id and the padded texts are deliberate: the reader is expected to turn 17 into '17'
 * and to trim the description and the author's name.
 */
const card = {
  id: 17,
  title: 'Озёрная тропа',
  description: '  вдоль берега ',
  route_type: 'hike',
  district: 'Север',
  distance_m: 5230.5,
  duration_sec: 3600,
  author: { display_name: '  Анна ' },
}

describe('CatalogSearchService queries', () => {
  // Limits outside 1 to 50 move to the nearer end, so 0 sends 1 and 80 sends 50. Blank texts and
  // an empty cursor are left out. A cursor that is not empty goes out untrimmed: ' c 1 ' becomes
  // +c+1+, since URLSearchParams writes a space as a plus.
  it.each([
    [{}, '?limit=20'],
    [{ limit: 0 }, '?limit=1'],
    [{ limit: 80 }, '?limit=50'],
    [{ limit: 5, title: '   ', cursor: '' }, '?limit=5'],
    [{ title: '  озеро ' }, '?limit=20&title=%D0%BE%D0%B7%D0%B5%D1%80%D0%BE'],
    [{ cursor: ' c 1 ', author: 'Анна Б' }, '?limit=20&cursor=+c+1+&author=%D0%90%D0%BD%D0%BD%D0%B0+%D0%91'],
    [
      {
        district: ' Север ',
        routeType: 'bike',
        author: 'a',
        title: 't',
        cursor: 'abc',
        limit: 10,
        bbox: { maxLon: 37.9, maxLat: 55.9, minLon: 37.1, minLat: 55.5 },
      },
      '?limit=10&cursor=abc&title=t&author=a&route_type=bike&district=%D0%A1%D0%B5%D0%B2%D0%B5%D1%80' +
        '&min_lat=55.5&min_lon=37.1&max_lat=55.9&max_lon=37.9',
    ],
  ])('search(%j) sends %s', async (query, expected) => {
    await service.search(query)
    // Compares the whole URL, so the order in which the client appends its parameters is fixed
    // here too.
    expect(lastUrl()).toBe(`/v1/public/catalog/routes${expected}`)
  })

  it('sends checkpoint searches with a fixed limit and never an Authorization header', async () => {
    await service.searchCheckpoints({ title: ' мост ', author: '', routeTitle: 'r', cursor: 'n2' })
    expect(lastUrl()).toBe(
      '/v1/public/catalog/checkpoints?limit=20&cursor=n2&title=%D0%BC%D0%BE%D1%81%D1%82&route_title=r',
    )
    expect(server.requests[0].headers.authorization).toBeUndefined()
  })

  // The id is trimmed first and encoded second. With its slashes encoded, '../../auth/me' stays a
  // single segment below the checkpoints path and cannot climb to another endpoint.
  it.each([
    ['getRoute', ' a/b?c#d ', '/v1/public/catalog/routes/a%2Fb%3Fc%23d'],
    ['getCheckpoint', '../../auth/me', '/v1/public/catalog/checkpoints/..%2F..%2Fauth%2Fme'],
  ] as const)('%s percent-encodes the id %j as one path segment', async (method, id, path) => {
    server.reply(200, { data: { id } })
    await service[method](id)
    expect(lastUrl()).toBe(path)
  })

  it.each([
    ['getRoute', '   ', 'Пустой id маршрута'],
    ['getCheckpoint', '', 'Пустой id точки'],
  ] as const)('%s refuses a blank id before any request', async (method, id, message) => {
    // The call is made once and its promise is checked twice; a rejected promise can be awaited
    // again without running the call anew.
    const failure = service[method](id)
    await expect(failure).rejects.toBeInstanceOf(ArgumentError)
    await expect(failure).rejects.toThrow(message)
    expect(server.requests).toHaveLength(0)
  })
})

describe('CatalogSearchService answers', () => {
  it('reads a page, skipping items that are not objects', async () => {
    server.reply(200, { data: { items: [card, 'junk', null, { id: 'x' }], next_cursor: 'p2' } })
    const page = await service.search()
    expect(page.nextCursor).toBe('p2')
    // Of four elements, the text and the null are dropped. { id: 'x' } is kept although nearly all
    // its fields are missing, and those read as empty values, 0 or undefined.
    expect(page.items).toHaveLength(2)
    expect(page.items[0]).toMatchObject({
      id: '17',
      description: 'вдоль берега',
      distanceM: 5230.5,
      durationSec: 3600,
      author: { displayName: 'Анна' },
    })
    expect(page.items[1]).toMatchObject({ id: 'x', title: '', description: undefined, durationSec: 0 })
    expect(page.items[1].author.displayName).toBe('')
  })

  // The JSON is written as raw text because JSON.stringify would turn 3600.0 into 3600. A whole
  // number is accepted even inside a string, while a fraction reads as 0 and is not rounded. The
  // distance is stricter: the string "12" reads as 0.
  it.each([
    ['"3600"', '"3600"', 3600],
    ['3600.0 (a whole number)', '3600.0', 3600],
    ['3600.5', '3600.5', 0],
    ['"3600.5"', '"3600.5"', 0],
    ['null', 'null', 0],
  ])('reads duration_sec %s', async (_name, raw, expected) => {
    server.reply(200, `{"data":{"items":[{"id":"1","duration_sec":${raw},"distance_m":"12"}]}}`)
    const [item] = (await service.search()).items
    expect(item.durationSec).toBe(expected)
    expect(item.distanceM).toBe(0)
  })

  // A missing or null `data` is no error for a search, unlike for the detail calls further down.
  it.each([
    ['an empty list and cursor', { data: { items: [], next_cursor: '' } }],
    ['a null data', { data: null }],
    ['no data', {}],
  ])('reads %s as an empty last page', async (_name, body) => {
    server.reply(200, body)
    const page = await service.searchCheckpoints({ title: '', author: '', routeTitle: '' })
    expect([page.items, page.nextCursor]).toEqual([[], undefined])
  })

  it('reads a route detail with its track in order', async () => {
    server.reply(200, {
      data: {
        ...card,
        author: 'not an object',
        track_points: [{ latitude: 55.1, longitude: 37.1 }, 5, { latitude: 55.2, longitude: '37.2' }],
        checkpoints: [{ id: 'c', latitude: 55.15, longitude: 37.15, title: 'Мост', description: 'x' }],
      },
    })
    const route = await service.getRoute('17')
    expect(route.author.displayName).toBe('')
    // The element 5 is dropped. The point whose longitude is a string stays in the track, with 0
    // for that coordinate.
    expect(route.trackPoints.map((p) => [p.latitude, p.longitude])).toEqual([
      [55.1, 37.1],
      [55.2, 0],
    ])
    // The checkpoint's id and description were sent but do not appear, so the route detail keeps
    // just the position and title.
    expect(route.checkpoints).toEqual([{ latitude: 55.15, longitude: 37.15, title: 'Мост' }])
  })

  it('reads a checkpoint detail with its route and status', async () => {
    server.reply(200, {
      data: {
        id: 'c1',
        title: 'Мост',
        latitude: 1,
        longitude: 2,
        status: 'planned',
        route: { id: 17, title: 'R' },
      },
    })
    const point = await service.getCheckpoint('c1')
    expect(point).toMatchObject({ id: 'c1', status: 'planned', route: { id: '17', title: 'R' } })
  })

  // Two checks answer here. A body that is not an object, arrays included, gets the general
  // message. An object body whose `data` is not an object gets the message of the detail being
  // loaded.
  it.each([
    ['search', '"text"', 'Некорректный ответ сервера'],
    ['getRoute', '[1]', 'Некорректный ответ сервера'],
    ['getRoute', '{"data":null}', 'Некорректный ответ каталога'],
    ['getCheckpoint', '{"data":[]}', 'Некорректный ответ каталога точек'],
  ] as const)('%s fails on the body %s', async (method, body, message) => {
    server.reply(200, body)
    const failure = method === 'search' ? service.search() : service[method]('1')
    await expect(failure).rejects.toBeInstanceOf(FormatException)
    await expect(failure).rejects.toThrow(message)
  })

  it("turns an HTTP failure into the API client's AppException", async () => {
    server.reply(404, { error: { code: 'not_found', message: 'Маршрут не найден' } })
    const failure = service.getRoute('nope')
    await expect(failure).rejects.toBeInstanceOf(AppException)
    await expect(failure).rejects.toMatchObject({ message: 'Маршрут не найден', statusCode: 404 })
    // With no body to take a message from, the text is built from the status code.
    server.reply(401, '')
    await expect(service.search()).rejects.toMatchObject({ message: 'Ошибка сети (401)', statusCode: 401 })
    // One request per call: the 401 led to no retry and no token refresh.
    expect(server.requests).toHaveLength(2)
  })
})

describe('CatalogRouteTypeLabels.labelFor', () => {
  // Codes are trimmed but matched with their letter case. 'toString' exists on every plain object,
  // so the lookup must not accept inherited names.
  it.each([
    [' bike ', 'Велосипед'],
    ['hike', 'Пеший'],
    ['Bike', undefined],
    ['', undefined],
    [undefined, undefined],
    ['toString', undefined],
  ])('%j → %j', (code, label) => {
    expect(CatalogRouteTypeLabels.labelFor(code)).toBe(label)
  })
})
