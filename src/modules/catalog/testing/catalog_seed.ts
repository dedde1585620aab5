// Seeds the public catalog of a running service the way the app does it: an account whose finished,
// listed routes, their tracks and checkpoints arrive through sync pushes. Plain fetch, so both the
// Node tests and the browser journeys can use it.
import { randomUUID } from 'node:crypto'

/**
 * An omitted status is sent as "visited" and an omitted description as null.
 */
export interface SeedCheckpoint {
  readonly title: string
  readonly latitude: number
  readonly longitude: number
  readonly status?: 'visited' | 'planned'
  readonly description?: string
}

/**
 * Only the title is required. The gaps are filled with 2500 m, 3600 s, the type "hike", and null
 * for the district and the description. Distance and duration are not computed from the track, so
 * a test that relies on them has to give them.
 */
export interface SeedRoute {
  readonly title: string
  readonly district?: string
  readonly routeType?: string
  readonly description?: string
  readonly distanceM?: number
  readonly durationSec?: number
  /** [latitude, longitude] in track order. */
  readonly track?: ReadonlyArray<readonly [number, number]>
  readonly checkpoints?: readonly SeedCheckpoint[]
}

/**
 * The token belongs to the newly registered author, so a caller can go on making requests as that
 * account.
 */
export interface SeededCatalog {
  readonly token: string
  /** Route ids in the order given. */
  readonly routeIds: string[]
  /** Checkpoint ids by title. */
  readonly checkpointIds: Map<string, string>
}

/**
 * The most mutations one push carries; a longer list is split.
 */
const PUSH_LIMIT = 50

/**
 * Posts JSON and returns the parsed body. Any status but 200 throws with the path and the answer's
 * text, so a failed step stops the seeding at once rather than surfacing later as missing data.
 */
async function call(baseUrl: string, path: string, body: unknown, token?: string): Promise<unknown> {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (token) headers.authorization = `Bearer ${token}`
  const res = await fetch(`${baseUrl}${path}`, { method: 'POST', headers, body: JSON.stringify(body) })
  if (res.status !== 200) throw new Error(`${path} answered ${res.status}: ${await res.text()}`)
  return res.json()
}

/** Registers an author of the given display name and publishes the routes under it. */
export async function seedCatalog(
  baseUrl: string,
  author: string,
  routes: readonly SeedRoute[],
): Promise<SeededCatalog> {
  // A random address for each call lets the same display name be seeded more than once on one
  // service.
  const session = (await call(baseUrl, '/v1/auth/register', {
    email: `author-${randomUUID()}@example.test`,
    password: 'пароль-автора-1',
    display_name: author,
  })) as { data: { access_token: string } }
  const token = session.data.access_token
  // Months count from zero, so this is 1 May 2026, 08:00 UTC. Offsets are in milliseconds:
  // at(3_600_000) is 09:00, when the routes finish, and at(1_800_000) is 08:30, when the
  // checkpoints are visited.
  const start = Date.UTC(2026, 4, 1, 8)
  const at = (offsetMs: number) => new Date(start + offsetMs).toISOString()
  const mutations: { entity: string; id: string; payload: Record<string, unknown> }[] = []
  const routeIds: string[] = []
  const checkpointIds = new Map<string, string>()
  for (const route of routes) {
    // The id is made here, not by the service, so the track and the checkpoints can refer to the
    // route before anything is sent.
    const id = randomUUID()
    routeIds.push(id)
    mutations.push({
      entity: 'routes',
      id,
      payload: {
        title: route.title,
        description: route.description ?? null,
        status: 'finished',
        visibility: 'private',
        listed_in_catalog: true,
        started_at: at(0),
        finished_at: at(3_600_000),
        distance_m: route.distanceM ?? 2500,
        duration_sec: route.durationSec ?? 3600,
        route_type: route.routeType ?? 'hike',
        district: route.district ?? null,
      },
    })
    const track = route.track ?? []
    // A route without a track gets no batch at all. Points are one minute apart from 08:00, so the
    // 61st falls on the 09:00 finish and longer tracks run past it.
    if (track.length > 0) {
      mutations.push({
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
            recorded_at: at(i * 60_000),
            source: 'gps',
            battery_level: null,
            segment_index: 0,
          })),
        },
      })
    }
    for (const checkpoint of route.checkpoints ?? []) {
      const checkpointId = randomUUID()
      // When two checkpoints share a title, both are pushed but the map keeps only the later id.
      checkpointIds.set(checkpoint.title, checkpointId)
      mutations.push({
        entity: 'checkpoints',
        id: checkpointId,
        payload: {
          route_id: id,
          latitude: checkpoint.latitude,
          longitude: checkpoint.longitude,
          title: checkpoint.title,
          description: checkpoint.description ?? null,
          status: checkpoint.status ?? 'visited',
          visibility: 'private',
          accuracy_m: 5,
          visited_at: at(1_800_000),
        },
      })
    }
  }
  // Routes go first in each push, as the app's outbox orders them.
  const order = (entity: string) => ['routes', 'track_point_batches', 'checkpoints'].indexOf(entity)
  // The whole list is sorted before it is cut, so no batch or checkpoint is sent ahead of its
  // route. For example, 30 routes with a track each make 60 mutations: the first push takes 30
  // routes and 20 batches, the second the other 10 batches.
  mutations.sort((a, b) => order(a.entity) - order(b.entity))
  // Pushes run one after another, since a later one may depend on routes in an earlier one. With
  // no routes the loop sends nothing and only the account is created.
  for (let i = 0; i < mutations.length; i += PUSH_LIMIT) {
    const answer = (await call(
      baseUrl,
      '/v1/sync/push',
      {
        device_id: randomUUID(),
        mutations: mutations.slice(i, i + PUSH_LIMIT).map((m) => ({
          mutation_id: randomUUID(),
          op: 'create',
          base_version: null,
          client_updated_at: new Date().toISOString(),
          ...m,
        })),
      },
      token,
    )) as { results: { status: string }[] }
    // An answer of 200 can still refuse single mutations, so the status of each result is checked
    // too. Nothing here undoes the pushes already applied.
    const refused = answer.results.filter((r) => r.status !== 'applied')
    if (refused.length > 0) throw new Error(`push refused: ${JSON.stringify(refused)}`)
  }
  return { token, routeIds, checkpointIds }
}
