// Test bed of the catalog controllers: the real catalog client over the fake HTTP transport, the real
// favourites and history over preferences in memory, a clock that stands still.
import { FakeApiAdapter, type FakeReply, type SeenRequest } from '../../../data/api/testing/api_testbed'
import {
  CatalogFavoritesService,
  CatalogSearchHistoryService,
  CatalogSearchService,
} from '../../../data/services'
import { FakeClock, MemoryPreferences, RecordingUrlLauncher } from '../../../platform/testing'

export const ROUTES_PATH = '/public/catalog/routes'
export const CHECKPOINTS_PATH = '/public/catalog/checkpoints'

/** A route card as the service sends it. */
export function routeJson(id: string, fields: Record<string, unknown> = {}) {
  return {
    id,
    title: `Маршрут ${id}`,
    description: null,
    route_type: 'hike',
    district: 'Центр',
    distance_m: 1500,
    duration_sec: 3900,
    author: { display_name: 'Клуб' },
    ...fields,
  }
}

/** A checkpoint card as the service sends it. */
export function checkpointJson(id: string, fields: Record<string, unknown> = {}) {
  return {
    id,
    title: `Точка ${id}`,
    description: null,
    latitude: 55.7558,
    longitude: 37.6173,
    route: { id: 'r1', title: 'Озеро' },
    author: { display_name: 'Клуб' },
    ...fields,
  }
}

/** A search answer: the items and the next cursor (null at the end). */
export function page(items: unknown[], nextCursor: string | null = null): FakeReply {
  return { status: 200, data: { data: { items, next_cursor: nextCursor } } }
}

/** The query a request sent, as its text ("limit=20&title=…"), decoded for reading. */
export function queryText(request: SeenRequest): string {
  return decodeURIComponent(String(request.query ?? '').replaceAll('+', ' '))
}

/** A reply held back until the test releases it. */
export interface HeldReply {
  readonly request: SeenRequest
  release(reply: FakeReply): void
}

export async function catalogTestbed() {
  const fake = new FakeApiAdapter()
  const catalog = new CatalogSearchService({ apiBaseUrl: 'http://service.test/v1', adapter: fake.adapter })
  const preferences = new MemoryPreferences()
  const history = await CatalogSearchHistoryService.create(preferences)
  const favorites = await CatalogFavoritesService.create(preferences)
  const clock = new FakeClock('2026-05-01T10:00:00.000Z')
  const urlLauncher = new RecordingUrlLauncher()

  /** Every later request to the path waits until the test releases it, in order. */
  function hold(path: string): HeldReply[] {
    const held: HeldReply[] = []
    fake.on('GET', path, (request) => new Promise<FakeReply>((release) => held.push({ request, release })))
    return held
  }

  /** The queries sent to a path, in order. */
  const queries = (path: string) => fake.to('GET', path).map(queryText)

  return { fake, catalog, preferences, history, favorites, clock, urlLauncher, hold, queries }
}

/** Lets every pending promise chain settle. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0))
}
