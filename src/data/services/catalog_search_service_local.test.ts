/*
 * Checks the catalog client end to end against a running local service. The setup registers a user
 * and pushes routes, tracks and a checkpoint through the sync endpoint; the tests then read them
 * back through the public catalog. The service, token and seeded ids are shared by all tests, and
 * one test adds a further route, so expectations about the whole catalog must allow for more than
 * the setup created.
 */
import { randomUUID } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  callApi,
  registerTestUser,
  startTestService,
  type TestService,
} from '../../../service/testing/service_testbed'
import { AppException } from '../../core/errors'
import { CatalogSearchService } from './catalog_search_service'

// The catalog client against the real local service, seeded the way the app does it: routes,
// their track points and checkpoints pushed through sync.

let service: TestService
let catalog: CatalogSearchService
/**
 * Used by push, so it has to be set before anything is seeded. The catalog client never receives
 * it.
 */
let token: string

interface SeedRoute {
  title: string
  status?: string
  listed?: boolean
  track?: [number, number][]
}

interface SeedMutation {
  entity: string
  id: string
  payload: Record<string, unknown>
  op?: string
  base_version?: number
}

/**
 * Sends the mutations in one sync request and returns their results in the same order.
 */
async function push(
  mutations: SeedMutation[],
): Promise<{ server: { server_version?: number; version?: number } }[]> {
  // Each mutation is spread last, over the defaults, so a caller can turn a create into an update
  // by passing its own `op` and `base_version`.
  const answer = await callApi(service, 'POST', '/v1/sync/push', {
    token,
    body: {
      device_id: randomUUID(),
      mutations: mutations.map((m) => ({
        mutation_id: randomUUID(),
        op: 'create',
        base_version: null,
        client_updated_at: new Date().toISOString(),
        ...m,
      })),
    },
  })
  expect(answer.status).toBe(200)
  // A rejected mutation fails right here, not later as a puzzling empty search result.
  expect(answer.body.results.map((r: { status: string }) => r.status)).toEqual(mutations.map(() => 'applied'))
  return answer.body.results
}

/**
 * Holds the version each route got on creation, by route id. An update has to name it as its base
 * version.
 */
const routeVersions = new Map<string, number | undefined>()

/**
 * Creates a route and its track in one push. By default the route is finished and listed, the
 * combination the catalog shows; tests override one of the two to get a hidden route.
 */
async function seedRoute({
  title,
  status = 'finished',
  listed = true,
  track = [],
}: SeedRoute): Promise<string> {
  const id = randomUUID()
  // Months count from 0, so this is 1 May 2026, 08:00 UTC. A finished route ends 3,600,000 ms
  // later, in line with its duration of 3600 seconds, and the track points follow one minute
  // apart.
  const start = Date.UTC(2026, 4, 1, 8)
  // Only the first result is kept, since the route is the first mutation; the track batch's
  // version is not needed.
  const [created] = await push([
    {
      entity: 'routes',
      id,
      payload: {
        title,
        description: 'Вдоль берега',
        status,
        visibility: 'private',
        listed_in_catalog: listed,
        started_at: new Date(start).toISOString(),
        finished_at: status === 'finished' ? new Date(start + 3_600_000).toISOString() : null,
        distance_m: 1234.5,
        duration_sec: 3600,
        route_type: 'hike',
        district: 'Север',
      },
    },
    {
      entity: 'track_point_batches',
      id: randomUUID(),
      payload: {
        route_id: id,
        points: track.map(([latitude, longitude], i) => ({
          id: randomUUID(),
          latitude,
          longitude,
          accuracy_m: 5,
          altitude_m: null,
          speed_mps: null,
          bearing_deg: null,
          recorded_at: new Date(start + i * 60_000).toISOString(),
          source: 'gps',
          battery_level: null,
          segment_index: 0,
        })),
      },
    },
  ])
  // The version is accepted under either of two field names.
  routeVersions.set(id, created.server.server_version ?? created.server.version)
  return id
}

const lakeTrack: [number, number][] = [
  [55.75, 37.61],
  [55.76, 37.62],
  [55.77, 37.6],
]

let lakeId: string
let unlistedId: string
let activeId: string
let checkpointId: string

beforeAll(async () => {
  // The order matters: the client needs the service's address, seeding needs the token, and the
  // checkpoint needs the id of its route.
  service = await startTestService()
  catalog = new CatalogSearchService({ apiBaseUrl: `${service.baseUrl}/v1` })
  const user = await registerTestUser(service, { displayName: 'Анна Озёрная' })
  token = user.access_token
  lakeId = await seedRoute({ title: 'Озёрная тропа', track: lakeTrack })
  // This route and the next share the lake route's title words and track and differ in one flag
  // each. A title or area search that ignored a flag would return them as well.
  unlistedId = await seedRoute({ title: 'Озёрная тропа (черновик)', listed: false, track: lakeTrack })
  activeId = await seedRoute({ title: 'Озёрная тропа (идёт запись)', status: 'active', track: lakeTrack })
  // Latitudes 61, 62 and 63 keep these routes well away from the area searched around the lake.
  for (const n of [1, 2, 3]) await seedRoute({ title: `Лесной круг ${n}`, track: [[60 + n, 30]] })
  checkpointId = randomUUID()
  await push([
    {
      entity: 'checkpoints',
      id: checkpointId,
      payload: {
        route_id: lakeId,
        latitude: 55.76,
        longitude: 37.62,
        title: 'Старый мост',
        description: null,
        status: 'visited',
        visibility: 'private',
        accuracy_m: 5,
        visited_at: new Date(Date.UTC(2026, 4, 1, 8, 30)).toISOString(),
      },
    },
  ])
})

afterAll(() => service.close())

describe('CatalogSearchService against the local service', () => {
  it('finds a listed finished route by a part of its title, in any letter case', async () => {
    // The client removes the outer spaces; matching part of the title in another letter case is up
    // to the service.
    const page = await catalog.search({ title: '  озёрная ТРОПА ' })
    expect(page.items.map((r) => r.id)).toEqual([lakeId])
    expect(page.items[0]).toMatchObject({
      title: 'Озёрная тропа',
      routeType: 'hike',
      durationSec: 3600,
      author: { displayName: 'Анна Озёрная' },
    })
    expect(page.nextCursor).toBeUndefined()
  })

  it('finds it by a map area its track crosses, and not by one elsewhere', async () => {
    // The first track point, at latitude 55.75, lies just south of this box and the other two lie
    // inside, so a route is found without being wholly within the area.
    const around = await catalog.search({
      bbox: { minLat: 55.755, minLon: 37.55, maxLat: 55.8, maxLon: 37.65 },
    })
    expect(around.items.map((r) => r.id)).toEqual([lakeId])
    const elsewhere = await catalog.search({ bbox: { minLat: 40, minLon: 10, maxLat: 41, maxLon: 11 } })
    expect(elsewhere.items).toEqual([])
  })

  it('loads the route with its track in order and its checkpoint', async () => {
    const route = await catalog.getRoute(lakeId)
    // The longitudes run 37.61, 37.62, 37.6, neither rising nor falling, so points sorted by
    // longitude would not pass.
    expect(route.trackPoints.map((p) => [p.latitude, p.longitude])).toEqual(lakeTrack)
    expect(route.checkpoints.map((c) => c.title)).toEqual(['Старый мост'])
  })

  it('pages through every listed route by following next_cursor', async () => {
    const seen: string[] = []
    let cursor: string | undefined
    let pages = 0
    do {
      // The cursor is undefined on the first pass and is then left out of the request, which asks
      // for the first page.
      const page = await catalog.search({ limit: 1, cursor })
      seen.push(...page.items.map((r) => r.title))
      cursor = page.nextCursor
      // The count bounds the loop, so a cursor that never runs out ends in a failed comparison and
      // not in an endless test.
      pages += 1
    } while (cursor && pages < 10)
    const all = await catalog.search({ limit: 50 })
    // At least 4, not exactly: the lake route and three forest circles are listed by the setup,
    // and another test can add one more.
    expect(all.items.length).toBeGreaterThanOrEqual(4)
    // With one route a page, equal lengths and equal sorted titles mean that no route was skipped
    // or repeated between pages.
    expect(seen).toHaveLength(all.items.length)
    expect(seen.sort()).toEqual(all.items.map((r) => r.title).sort())
    expect(seen).toEqual(
      expect.arrayContaining(['Лесной круг 1', 'Лесной круг 2', 'Лесной круг 3', 'Озёрная тропа']),
    )
  })

  it('lists a route once an update through sync flags it', async () => {
    const id = await seedRoute({ title: 'Речной путь', listed: false, track: [[50, 20]] })
    // No other route has this word in its title, so an empty answer here can only concern the new,
    // unlisted one.
    await expect(catalog.search({ title: 'Речной' })).resolves.toMatchObject({ items: [] })
    // The payload carries just the changed fields. The search below still finds the route by its
    // title, so fields left out of an update keep their values.
    await push([
      {
        entity: 'routes',
        id,
        op: 'update',
        base_version: routeVersions.get(id),
        payload: { listed_in_catalog: true, status: 'finished' },
      },
    ])
    const page = await catalog.search({ title: 'Речной' })
    expect(page.items.map((r) => r.id)).toEqual([id])
  })

  it('never lists an unlisted or unfinished route, nor opens it by id', async () => {
    const all = await catalog.search({ limit: 50 })
    // The catalog here holds far fewer than 50 routes, so this single page is the whole list and
    // absence from it is conclusive.
    expect(all.items.map((r) => r.id)).not.toContain(unlistedId)
    expect(all.items.map((r) => r.id)).not.toContain(activeId)
    for (const id of [unlistedId, activeId]) {
      const failure = catalog.getRoute(id)
      await expect(failure).rejects.toBeInstanceOf(AppException)
      // Both hidden routes exist, yet they are answered with 404, as an unknown id would be.
      await expect(failure).rejects.toMatchObject({ statusCode: 404 })
    }
  })

  it('finds the checkpoint of a listed route by its route title and opens it', async () => {
    const page = await catalog.searchCheckpoints({ title: 'мост', author: '', routeTitle: 'Озёрная' })
    // The hidden routes also have this word in their titles, but the checkpoint belongs to the
    // lake route, so exactly one pair is expected.
    expect(page.items.map((c) => [c.id, c.route.id])).toEqual([[checkpointId, lakeId]])
    const point = await catalog.getCheckpoint(checkpointId)
    expect(point).toMatchObject({
      title: 'Старый мост',
      status: 'visited',
      author: { displayName: 'Анна Озёрная' },
    })
  })
})
