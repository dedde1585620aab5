/*
 * Gives an account a recorded route through the sync endpoints, with no page involved, and reads
 * the account's records back. The route and its points travel in one push, and the test fails
 * there unless both are applied. The ids and coordinates handed back are the ones sent, so a test
 * can compare them with what it later pulls or sees.
 */
import { randomUUID } from 'node:crypto'
import { type APIRequestContext, expect } from '@playwright/test'
import type { TestAccount } from './app'

export interface SeededRoute {
  readonly id: string
  readonly points: readonly { readonly id: string; readonly latitude: number; readonly longitude: number }[]
}

/**
 * Without base_version the push sends null; a given number replaces it.
 */
type Mutation = { entity: string; op: string; id: string; base_version?: number; payload: object }

/** Pushes mutations for the account as another device would; every one must be applied. */
export async function pushAs(request: APIRequestContext, account: TestAccount, mutations: Mutation[]) {
  const res = await request.post('/v1/sync/push', {
    headers: { Authorization: `Bearer ${account.accessToken}` },
    data: {
      device_id: 'seed-device',
      mutations: mutations.map((m) => ({
        mutation_id: randomUUID(),
        base_version: null,
        client_updated_at: new Date().toISOString(),
        ...m,
      })),
    },
  })
  expect(res.status()).toBe(200)
  const { results } = (await res.json()) as { results: { status: string }[] }
  expect(results.map((r) => r.status)).toEqual(mutations.map(() => 'applied'))
}

/**
 * A finished route recorded elsewhere: `count` points heading north-east from central Moscow,
 * 30 s and about 150 m apart, with its stored distance and duration.
 */
export async function seedFinishedRoute(
  request: APIRequestContext,
  account: TestAccount,
  { count = 6, title = 'Маршрут' }: { count?: number; title?: string } = {},
): Promise<SeededRoute> {
  const id = randomUUID()
  const start = Date.parse('2026-06-01T08:00:00.000Z')
  // With the default 6 points the last one is at 55.755, 37.6175, recorded at 08:02:30.
  const points = Array.from({ length: count }, (_, i) => ({
    id: randomUUID(),
    latitude: 55.75 + i * 0.001,
    longitude: 37.61 + i * 0.0015,
    recorded_at: new Date(start + i * 30_000).toISOString(),
  }))
  // Counts the gaps, not the points: 6 points give 5 × 30 = 150 s. The count must be at least 1,
  // since the payload reads the first and last point.
  const durationSec = (count - 1) * 30
  // The route comes before the batch that refers to it by id. Its stored distance is a fixed
  // number that does not follow the count, so tests can expect 1234.5 whatever the track's length.
  await pushAs(request, account, [
    {
      entity: 'routes',
      op: 'create',
      id,
      payload: {
        title,
        status: 'finished',
        visibility: 'private',
        started_at: points[0].recorded_at,
        finished_at: points[count - 1].recorded_at,
        distance_m: 1234.5,
        duration_sec: durationSec,
      },
    },
    {
      entity: 'track_point_batches',
      op: 'create',
      id: randomUUID(),
      payload: {
        route_id: id,
        points: points.map((p) => ({
          id: p.id,
          latitude: p.latitude,
          longitude: p.longitude,
          accuracy_m: 5,
          altitude_m: null,
          speed_mps: null,
          bearing_deg: null,
          recorded_at: p.recorded_at,
          source: 'gps',
          battery_level: null,
          segment_index: 0,
        })),
      },
    },
  ])
  return { id, points }
}

/** The account's records of one kind on the service, as a full pull gives them. */
export async function pulled(request: APIRequestContext, account: TestAccount, entity: string) {
  // A single request with no paging, starting from 0, so earlier pulls do not affect the result.
  const res = await request.get('/v1/sync/pull?since=0&limit=1000', {
    headers: { Authorization: `Bearer ${account.accessToken}` },
  })
  expect(res.status()).toBe(200)
  const { changes } = (await res.json()) as {
    changes: { entity: string; op: string; id: string; data: Record<string, unknown> }[]
  }
  return changes.filter((c) => c.entity === entity)
}
