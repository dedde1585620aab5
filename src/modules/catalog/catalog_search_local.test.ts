/*
 * Runs the route and the point search controllers end to end: a test service starts once, one
 * catalog is pushed into it, and every test reads that same catalog. Each test builds its own
 * controllers over a history of its own, fills in the fields, searches, and checks the results and
 * the history line left behind. No test adds to the catalog, so their order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../../../service/testing/service_testbed'
import { CatalogSearchHistoryService, CatalogSearchService } from '../../data/services'
import { MemoryPreferences } from '../../platform/testing'
import { CatalogSearchController, CatalogSearchStatus } from './catalog_search_controller'
import { CheckpointSearchController } from './checkpoint_search_controller'
import { seedCatalog } from './testing/catalog_seed'

// The search controllers over the real catalog client and the real local service.

let service: TestService
let catalog: CatalogSearchService

beforeAll(async () => {
  service = await startTestService()
  catalog = new CatalogSearchService({ apiBaseUrl: `${service.baseUrl}/v1` })
  // The list holds 25 routes: 23 numbered lakes, three more than a page of 20, then a route with
  // another title and a lake in another district that carries the only checkpoint. With 24 track
  // batches and that checkpoint it comes to 50 mutations, exactly one push.
  await seedCatalog(service.baseUrl, 'Клуб', [
    ...Array.from({ length: 23 }, (_, i) => ({
      title: `Озеро ${i + 1}`,
      district: 'Центр',
      track: [
        [55.75, 37.6],
        [55.76, 37.61],
      ] as [number, number][],
    })),
    { title: 'Лесная тропа', district: 'Центр', track: [[56, 38]] as [number, number][] },
    {
      title: 'Озеро у родника',
      district: 'Север',
      checkpoints: [{ title: 'Родник', latitude: 55.7558, longitude: 37.6173 }],
    },
  ])
}, 30_000)

afterAll(() => service.close())

/**
 * Both controllers share one history store over fresh preferences, yet each lists only the entries
 * of its own kind.
 */
async function controllers() {
  const history = await CatalogSearchHistoryService.create(new MemoryPreferences())
  return {
    routes: new CatalogSearchController({ catalog, history }),
    points: new CheckpointSearchController({ catalog, history }),
  }
}

describe('catalog searches against the local service', () => {
  it('pages 20 at a time and the next page keeps the query it continues', async () => {
    const { routes } = await controllers()
    routes.title.value = 'Озеро'
    routes.author.value = 'Клуб'
    routes.district.value = 'Центр'
    await routes.search()
    expect(routes.status.value).toBe(CatalogSearchStatus.results)
    expect(routes.results.length).toBe(20)
    expect(routes.nextCursor.value).toBeTruthy()
    // Another text typed since: the page still belongs to the search above.
    routes.title.value = 'Лес'
    await routes.loadMore()
    const titles = routes.results.map((r) => r.title)
    expect(titles).toHaveLength(23)
    // Distinct titles show that no route is repeated where the pages of 20 and 3 meet.
    expect(new Set(titles).size).toBe(23)
    expect(titles.every((t) => /^Озеро \d+$/.test(t))).toBe(true)
    expect(routes.nextCursor.value).toBeUndefined()
    // One entry for two requests: a further page records nothing, and the label comes from the
    // query that was sent, so "Лес" does not appear in it.
    expect(routes.history.map((e) => e.label)).toEqual(['Озеро · автор: Клуб · Центр'])
  })

  it('finds nothing for an unknown title and still records the search', async () => {
    const { routes } = await controllers()
    routes.title.value = 'Нет такого'
    await routes.search()
    expect(routes.status.value).toBe(CatalogSearchStatus.empty)
    expect(routes.history.map((e) => e.label)).toEqual(['Нет такого'])
  })

  it('finds the point by its title and route, with route and author', async () => {
    const { points } = await controllers()
    points.title.value = 'Родник'
    // Part of the route's title is enough here: "Озеро" finds "Озеро у родника".
    points.routeTitle.value = 'Озеро'
    await points.search()
    expect(points.results.map((p) => [p.title, p.route.title, p.author.displayName])).toEqual([
      ['Родник', 'Озеро у родника', 'Клуб'],
    ])
    expect(points.history.map((e) => e.label)).toEqual(['Родник · маршрут: Озеро'])
  })
})
