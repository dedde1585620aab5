import { randomBytes, randomUUID } from 'node:crypto'
import { afterAll, beforeAll, expect, it } from 'vitest'
import {
  pushMutation,
  registerTestUser,
  startTestService,
  type TestService,
  type TestSession,
} from '../testing/service_testbed'

// Probes of the running service for what it must not give away and must not let a client do to it.

let service: TestService
let alice: TestSession

beforeAll(async () => {
  service = await startTestService()
  alice = await registerTestUser(service)
})
afterAll(async () => {
  await service.close()
})

async function push(entity: string, op: string, id: string, payload: object, base: number | null = null) {
  const result = await pushMutation(service, alice, { entity, op, id, payload, base })
  expect(result.status, JSON.stringify(result)).toBe('applied')
}

async function shareLink(entityType: string, entityId: string, token = randomBytes(24).toString('hex')) {
  await push('share_links', 'create', randomUUID(), {
    entity_type: entityType,
    entity_id: entityId,
    token,
    allow_export: true,
    allow_media_view: true,
    expires_at: null,
  })
  return token
}

function get(path: string, headers: Record<string, string> = {}) {
  return fetch(`${service.baseUrl}${path}`, { headers })
}

async function routeSharePageShowsOnlyLinkCheckpoints() {
  const route = randomUUID()
  await push('routes', 'create', route, { title: 'Маршрут с тайной', status: 'finished', visibility: 'link' })
  for (const [title, visibility] of [
    ['Открытая точка', 'link'],
    ['Тайная точка', 'private'],
  ])
    await push('checkpoints', 'create', randomUUID(), {
      route_id: route,
      latitude: 55.7,
      longitude: 37.6,
      title,
      visibility,
    })
  const token = await shareLink('route', route)
  for (const path of [`/s/${token}`, `/s/${token}/export.gpx`]) {
    const text = await (await get(path)).text()
    expect(text, path).toContain('Открытая точка')
    expect(text, path).not.toContain('Тайная точка')
  }
}

const probes: [string, () => Promise<void>][] = [
  [
    "a route's share page and its GPX list only checkpoints shared by link",
    routeSharePageShowsOnlyLinkCheckpoints,
  ],
]

it.each(probes)('%s', { timeout: 30_000 }, async (_name, probe) => {
  await probe()
})
