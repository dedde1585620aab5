/*
 * Checks the route and checkpoint detail controllers against a faked network, preferences, URL
 * launcher and clock. Each case builds a page through `detailPage`, registers the answers it
 * needs, calls `onStart` and lets the load finish with `settle` before it looks at the reactive
 * values. The behaviour both pages share, such as loading, retrying and a failed star, is mostly
 * checked on the route page; the checkpoint cases add the status labels, the route title as
 * subtitle and the link to the route.
 */
import { describe, expect, it } from 'vitest'
import { AppConfig } from '../../core/config'
import { CatalogFavoriteItem, CatalogFavoriteKind } from '../../data/models'
import {
  CatalogCheckpointDetailController,
  checkpointStatusLabel,
} from './catalog_checkpoint_detail_controller'
import type { CatalogDetailControllerOptions } from './catalog_detail_controller'
import { CatalogRouteDetailController } from './catalog_route_detail_controller'
import { catalogTestbed, checkpointJson, routeJson, settle } from './testing/catalog_testbed'

/**
 * A route answer with a two-point track and one checkpoint; the two points are what the first case
 * counts.
 */
const routeDetail = (id: string) => ({
  ...routeJson(id, { title: 'Озеро' }),
  track_points: [
    { latitude: 55.75, longitude: 37.61 },
    { latitude: 55.76, longitude: 37.62 },
  ],
  checkpoints: [{ latitude: 55.76, longitude: 37.62, title: 'Родник' }],
})

/** A detail page's controller over the test bed, with the given page argument. */
async function detailPage<C>(
  Controller: new (options: CatalogDetailControllerOptions) => C,
  argument: unknown,
) {
  // Each call makes a new bed, so stored favourites, requests and opened addresses do not pass
  // from one case to the next.
  const bed = await catalogTestbed()
  const c = new Controller({
    catalog: bed.catalog,
    favorites: bed.favorites,
    urlLauncher: bed.urlLauncher,
    clock: bed.clock,
    // Replaces the default read of `Kv.arguments`, so no navigation is needed to give the page its
    // id.
    pageArgument: () => argument,
  })
  // The controller is returned unstarted, which leaves a case time to register answers or store a
  // favourite before the load.
  return { ...bed, c }
}

const routePage = (argument: unknown) => detailPage(CatalogRouteDetailController, argument)
const checkpointPage = (argument: unknown) => detailPage(CatalogCheckpointDetailController, argument)

describe('CatalogRouteDetailController', () => {
  it('loads the route of its argument, stars and unstars it under the author', async () => {
    const { c, fake, favorites } = await routePage('r 1')
    // The id `r 1` has a space, so the request path must carry it as `%20`, while the favourite's
    // key below keeps the raw id.
    fake.on('GET', '/public/catalog/routes/r%201', { status: 200, data: { data: routeDetail('r 1') } })
    // `loading` is true from construction, so the page has no moment of "not found" before the
    // first fetch.
    expect(c.loading.value).toBe(true)
    c.onStart()
    // The load started by `onStart` is not awaited by the controller, so the case has to let
    // pending work run out.
    await settle()
    expect(c.loading.value).toBe(false)
    expect(c.detail.value?.trackPoints).toHaveLength(2)
    expect(c.isFavorite.value).toBe(false)
    await c.toggleFavorite()
    expect(c.isFavorite.value).toBe(true)
    expect(favorites.list().map((f) => [f.key, f.title, f.subtitle, f.savedAt.toISOString()])).toEqual([
      ['route:r 1', 'Озеро', 'Клуб', '2026-05-01T10:00:00.000Z'],
    ])
    await c.toggleFavorite()
    expect(c.isFavorite.value).toBe(false)
    expect(favorites.list()).toEqual([])
  })

  // `undefined` and 42 are not strings and become the empty id. The three spaces are a string and
  // reach the fetch as they are, yet end in the same error.
  it.each([[undefined], [42], ['   ']])(
    'with the argument %j shows the invalid-argument text, sends nothing and keeps the star off',
    async (argument) => {
      const { c, fake } = await routePage(argument)
      c.onStart()
      await settle()
      expect(c.errorMessage.value).toBe('Invalid argument(s): Пустой id маршрута')
      expect(c.detail.value).toBeUndefined()
      expect(fake.requests).toEqual([])
      // With no detail loaded the toggle returns before it touches the favourites.
      await c.toggleFavorite()
      expect(c.isFavorite.value).toBe(false)
    },
  )

  it('retries after a failure and keeps a loaded route when a retry fails', async () => {
    const { c, fake } = await routePage('r1')
    fake.on('GET', '/public/catalog/routes/r1', 'network')
    c.onStart()
    await settle()
    expect(c.errorMessage.value).toBeTruthy()
    // Registering the same path again changes the answer for the requests that follow.
    fake.on('GET', '/public/catalog/routes/r1', { status: 200, data: { data: routeDetail('r1') } })
    // Not awaited yet: `_load` runs synchronously up to its first `await`, so the raised `loading`
    // and the cleared error can be seen before the answer arrives.
    const retry = c.retry()
    expect(c.loading.value).toBe(true)
    expect(c.errorMessage.value).toBeUndefined()
    await retry
    expect(c.detail.value?.title).toBe('Озеро')
    fake.on('GET', '/public/catalog/routes/r1', { status: 404, data: { message: 'Маршрут не найден' } })
    await c.retry()
    expect(c.errorMessage.value).toBe('Маршрут не найден')
    // The detail is assigned only after the fetch resolves, so the 404 sets the error and leaves
    // the earlier route in place.
    expect(c.detail.value?.title).toBe('Озеро')
  })

  it('a favourite that cannot be stored leaves the star as it was and reaches the caller', async () => {
    const { c, fake, preferences } = await routePage('r1')
    fake.on('GET', '/public/catalog/routes/r1', { status: 200, data: { data: routeDetail('r1') } })
    c.onStart()
    await settle()
    // Set after the load, so only the write made by the toggle fails. The star is assigned from
    // the awaited result, which never comes, and so stays false.
    preferences.failWrites = new Error('quota')
    await expect(c.toggleFavorite()).rejects.toThrow('quota')
    expect(c.isFavorite.value).toBe(false)
  })

  it('opens base + "/catalog/" + the encoded id, the argument before the route has loaded', async () => {
    const { c, urlLauncher } = await routePage('a/b c')
    c.onStart()
    // No answer is registered and nothing is settled here: the address has to come from the page
    // argument alone. In it `/` becomes `%2F` and the space `%20`.
    await c.openOnWeb()
    expect(urlLauncher.opened).toEqual([`${AppConfig.baseUrl}/catalog/a%2Fb%20c`])
  })

  it('opens nothing for an id that cannot make an address', async () => {
    // Percent-encoding leaves dots as they are, and URL parsing resolves a `..` segment to the
    // parent path, so this id would not name a page under `/catalog/`.
    const { c, urlLauncher } = await routePage('..')
    c.onStart()
    await c.openOnWeb()
    expect(urlLauncher.opened).toEqual([])
  })
})

describe('CatalogCheckpointDetailController', () => {
  it.each([
    ['visited', 'Посещена'],
    ['planned', 'Запланирована'],
    ['lost', 'lost'],
    ['', ''],
  ])('status %j reads "%s"', (status, label) => {
    expect(checkpointStatusLabel(status)).toBe(label)
  })

  it('loads the point, stars it under its route title and opens its route page', async () => {
    const { c, fake, favorites, urlLauncher } = await checkpointPage('p1')
    fake.on('GET', '/public/catalog/checkpoints/p1', {
      status: 200,
      data: { data: { ...checkpointJson('p1', { title: 'Родник' }), status: 'visited' } },
    })
    // Called before the start: no point is loaded, so there is no route id and nothing opens.
    await c.openRouteOnWeb()
    expect(urlLauncher.opened).toEqual([])
    c.onStart()
    await settle()
    expect(c.detail.value?.status).toBe('visited')
    await c.toggleFavorite()
    expect(favorites.list().map((f) => [f.kind, f.id, f.title, f.subtitle])).toEqual([
      [CatalogFavoriteKind.checkpoint, 'p1', 'Родник', 'Озеро'],
    ])
    // The kind is part of a favourite's identity: starring checkpoint `p1` does not star a route
    // with the same id.
    expect(favorites.isFavorite(CatalogFavoriteKind.route, 'p1')).toBe(false)
    await c.openRouteOnWeb()
    // The address uses the id of the point's route, `r1`, and not the point's own `p1`.
    expect(urlLauncher.opened).toEqual([`${AppConfig.baseUrl}/catalog/r1`])
  })

  it('reads the star once per fetch and opens nothing for a point without a route id', async () => {
    const { c, fake, favorites, urlLauncher } = await checkpointPage('p2')
    fake.on('GET', '/public/catalog/checkpoints/p2', {
      status: 200,
      data: { data: checkpointJson('p2', { route: null }) },
    })
    // Stored before the start, because the controller reads the star only after a successful fetch
    // and does not follow later changes in the service.
    await favorites.toggle(
      new CatalogFavoriteItem({
        id: 'p2',
        kind: CatalogFavoriteKind.checkpoint,
        title: 'Точка',
        savedAt: new Date(),
      }),
    )
    c.onStart()
    await settle()
    expect(c.isFavorite.value).toBe(true)
    // The point is loaded by now, so it is the lack of a usable route id that stops the launch.
    await c.openRouteOnWeb()
    expect(urlLauncher.opened).toEqual([])
  })

  it('shows "Пустой id точки" for a missing argument', async () => {
    const { c } = await checkpointPage(undefined)
    c.onStart()
    await settle()
    expect(c.errorMessage.value).toBe('Invalid argument(s): Пустой id точки')
  })
})
