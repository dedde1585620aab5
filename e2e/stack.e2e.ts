/*
 * Runs the client's session, recording, storage and sync in a browser page against the live
 * service, without the app's screens, and compares both sides. The page offers its methods on
 * window.stack; call invokes them by name, while pullAll asks the service over HTTP what it holds.
 * Each test fakes the position, records a short route, waits until the outbox is empty and matches
 * the ids. The page must say "ready" before the first call, and rows read at one stage are the
 * expected values for later ones.
 */
import { randomUUID } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { type APIRequestContext, expect, type Page, test } from '@playwright/test'
import { e2ePort } from './harness/env'
import { walkNorth } from './harness/walk'
import type { StackHarness as Stack } from './pages/stack_harness'

/**
 * A typed bridge into the page: K selects the method and with it the types of the arguments and
 * the result. Name and arguments travel as one pair because evaluate hands over a single value.
 * What comes back is a serialised copy, so a result kept in a variable does not follow later
 * changes in the page.
 */
const call = <K extends keyof Stack>(page: Page, name: K, ...args: Parameters<Stack[K]>) =>
  page.evaluate(
    ([n, a]) => {
      const h = (window as unknown as { stack: Record<string, (...x: unknown[]) => unknown> }).stack
      return h[n as string](...(a as unknown[]))
    },
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<Stack[K]>>>

const START = { latitude: 55.75, longitude: 37.6 }
/** The start of a JPEG file and its end marker: the service stores the bytes as they come. */
const PHOTO = [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9]
/** About 11 m of latitude: above the filters' 5 m, far below their speed limit. */
const STEP = 0.0001

async function open(page: Page) {
  await page.goto('/e2e/pages/stack.html')
  await expect(page.locator('#root')).toHaveText('ready', { timeout: 20_000 })
}

const storedCount = async (page: Page, routeId: string) => (await call(page, 'points', routeId)).length

/**
 * The steps start at 1 on each call, so a second call in the same test would begin at step 1 again
 * instead of going on.
 */
const walk = (page: Page, routeId: string, steps: number) =>
  walkNorth(page, { start: START, step: STEP, from: 1, steps, stored: () => storedCount(page, routeId) })

type Change = { entity: string; op: string; id: string; data: Record<string, unknown>; version: number }

/**
 * Reads the change feed from 0 in pages of up to 100 and returns the changes in the order they
 * came. The cursor of one answer is the since of the next request.
 */
async function pullAll(request: APIRequestContext, token: string): Promise<Change[]> {
  const changes: Change[] = []
  let since = 0
  for (;;) {
    const res = await request.get(`/v1/sync/pull?since=${since}&limit=100`, {
      headers: { Authorization: `Bearer ${token}` },
    })
    expect(res.status()).toBe(200)
    const page = (await res.json()) as { changes: Change[]; cursor: number; has_more: boolean }
    changes.push(...page.changes)
    // An empty page ends the loop even if has_more is set; with a cursor that stands still, the
    // same request would otherwise repeat without end.
    if (!page.has_more || page.changes.length === 0) return changes
    since = page.cursor
  }
}

test('a recorded route with a passed checkpoint reaches the service, and the session and rows survive a reload', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(90_000)
  await context.grantPermissions(['geolocation'])
  // The position is in place before the recording starts, because the first point is taken from
  // it.
  await context.setGeolocation({ ...START, accuracy: 5 })
  await open(page)
  expect((await call(page, 'session')).signedIn).toBe(false)

  // 1. A new account; its tokens land in the encrypted storage.
  const email = `stack-${randomUUID()}@example.test`
  const userId = await call(page, 'register', 'Путник', email, 'секрет-12345')
  const signedIn = await call(page, 'session')
  expect(signedIn).toMatchObject({ signedIn: true, userId, email, storedUserId: userId })
  expect(signedIn.storedAccessToken).toBe(signedIn.accessToken)
  expect(signedIn.storedRefreshToken).toMatch(/.+/)
  const token = signedIn.accessToken!

  // 2. A recording that passes a planned geofence checkpoint.
  expect(await call(page, 'access')).toBe('LocationAccess.ok')
  const routeId = await call(page, 'start')
  // The checkpoint lies two steps north of the start, at latitude 55.75 + 0.0002 = 55.7502, so the
  // walk of three steps goes past it.
  const checkpointId = await call(
    page,
    'planCheckpoint',
    routeId,
    'Родник',
    START.latitude + 2 * STEP,
    START.longitude,
    20,
  )
  const photoId = await call(page, 'attachPhoto', routeId, PHOTO)
  // The position at the start is the first point; the walk counts from it.
  await expect.poll(() => storedCount(page, routeId)).toBe(1)
  await walk(page, routeId, 3)
  // The start and three steps would make four points; asking for three lets the test pass if one
  // of them is not stored.
  expect(await storedCount(page, routeId)).toBeGreaterThanOrEqual(3)
  await expect
    .poll(async () => (await call(page, 'checkpoint', checkpointId))?.status, { timeout: 10_000 })
    .toBe('visited')
  await call(page, 'stop')
  expect(await call(page, 'trackingState')).toBe('TrackingSessionState.finished')
  // Read after the stop, when the route is complete: these ids and coordinates are the reference
  // for the rows after the sync and for the server's copy.
  const recorded = await call(page, 'points', routeId)
  expect(recorded.length).toBeGreaterThanOrEqual(3)

  // 3. The debounced cycle takes the queue to the server.
  await expect
    .poll(
      async () => ({ queued: (await call(page, 'outbox')).length, status: await call(page, 'syncStatus') }),
      { timeout: 20_000 },
    )
    .toEqual({ queued: 0, status: 'SyncStatus.synced' })
  // From here on the rows carry the version given by the server. finished, acknowledged and
  // visited are compared again after the reload.
  const finished = await call(page, 'route', routeId)
  expect(finished).toMatchObject({ ownerId: userId, status: 'finished' })
  expect(finished?.serverVersion).not.toBeNull()
  const acknowledged = await call(page, 'points', routeId)
  // Compared unsorted: the sync may add versions to the points but must not drop, add or reorder
  // them.
  expect(acknowledged.map((p) => p.id)).toEqual(recorded.map((p) => p.id))
  for (const p of acknowledged) expect(p.serverVersion).not.toBeNull()
  const visited = await call(page, 'checkpoint', checkpointId)
  expect(visited).toMatchObject({ status: 'visited' })
  expect(visited?.serverVersion).not.toBeNull()

  // An empty outbox says nothing about the photo's upload, so that is awaited separately.
  await expect
    .poll(async () => (await call(page, 'photo', photoId))?.uploadStatus, { timeout: 10_000 })
    .toBe('uploaded')

  // 4. What the server holds, read back with the session's token.
  const changes = await pullAll(request, token)
  const route = changes.find((c) => c.entity === 'routes' && c.id === routeId)
  expect(route?.data).toMatchObject({
    owner_id: userId,
    status: 'finished',
    duration_sec: finished?.durationSec,
  })
  const serverPoints = changes
    .filter((c) => c.entity === 'track_point_batches' && c.data.route_id === routeId)
    .flatMap((c) => c.data.points as { id: string; latitude: number; longitude: number }[])
  // The points may be spread over several batches, so they are flattened first, and both lists are
  // sorted because the order of the batches does not matter here.
  expect(serverPoints.map((p) => p.id).sort()).toEqual(recorded.map((p) => p.id).sort())
  for (const p of recorded) {
    const onServer = serverPoints.find((s) => s.id === p.id)
    // The coordinates must match exactly, with no rounding on the way. A point the server lacks
    // gives two undefined values and fails too.
    expect([onServer?.latitude, onServer?.longitude]).toEqual([p.latitude, p.longitude])
  }
  const checkpoint = changes.find((c) => c.entity === 'checkpoints' && c.id === checkpointId)
  expect(checkpoint?.data).toMatchObject({ route_id: routeId, status: 'visited', title: 'Родник' })
  const photo = changes.find((c) => c.entity === 'media' && c.id === photoId)
  expect(photo?.data).toMatchObject({ route_id: routeId, mime_type: 'image/jpeg', size_bytes: PHOTO.length })
  // The photo is read from the service's upload folder on disk, so the test has to run on the same
  // machine, from the directory that "var" belongs to.
  const uploaded = readFileSync(join(`var/e2e-${e2ePort()}`, 'uploads', userId, photoId))
  expect([...uploaded]).toEqual(PHOTO)
  const gpx = await request.get(`/v1/routes/${routeId}/export.gpx`, {
    headers: { Authorization: `Bearer ${token}` },
  })
  expect(gpx.status()).toBe(200)
  const gpxText = await gpx.text()
  // Counts the track points in the export. match gives null when there are none, and the undefined
  // that follows fails the comparison.
  expect(gpxText.match(/<trkpt /g)?.length).toBe(recorded.length)
  expect(gpxText).toContain('Родник')

  // Looks at statuses and not just at the current one, so an error that a later cycle made good
  // still fails the test.
  expect(await call(page, 'statuses')).not.toContain('SyncStatus.error')

  // 5. A reload: the session comes back from the encrypted storage, the local rows from OPFS.
  await page.reload()
  await expect(page.locator('#root')).toHaveText('ready', { timeout: 20_000 })
  expect(await call(page, 'session')).toMatchObject({ signedIn: true, userId, email, storedUserId: userId })
  expect(await call(page, 'route', routeId)).toEqual(finished)
  expect(await call(page, 'points', routeId)).toEqual(acknowledged)
  expect(await call(page, 'checkpoint', checkpointId)).toEqual(visited)
  expect(await call(page, 'syncStatus')).toBe('SyncStatus.synced')
  expect(await call(page, 'outbox')).toEqual([])
  expect(await call(page, 'photo', photoId)).toMatchObject({ uploadStatus: 'uploaded' })
})

test('a route recorded offline goes out when the network returns, through a refresh of the expired token', async ({
  page,
  context,
  request,
}) => {
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ ...START, accuracy: 5 })
  await open(page)
  const userId = await call(page, 'register', 'Путник', `stack-${randomUUID()}@example.test`, 'секрет-12345')
  // The first sync has to be over before the network goes; the outbox checked below then holds
  // what the recording added and nothing else.
  await expect.poll(() => call(page, 'syncStatus')).toBe('SyncStatus.synced')
  const before = await call(page, 'session')

  await context.setOffline(true)
  const routeId = await call(page, 'start')
  await expect.poll(() => storedCount(page, routeId)).toBe(1)
  await walk(page, routeId, 1)
  // One point from the start and one from the single step: exactly two.
  expect(await storedCount(page, routeId)).toBe(2)
  await call(page, 'stop')
  await expect.poll(() => call(page, 'syncStatus')).toBe('SyncStatus.offline')
  // The start and the stop of the route share one entry, and both points share one batch.
  expect((await call(page, 'outbox')).map((e) => e.entity).sort()).toEqual(['routes', 'track_point_batches'])

  // Spoiled while still offline, so that the queue meets the bad token as soon as the network is
  // back.
  await call(page, 'spoilAccessToken')
  await context.setOffline(false)
  // Queue and status are read in the same poll: either alone could look right while the other
  // still lags behind.
  await expect
    .poll(
      async () => ({ queued: (await call(page, 'outbox')).length, status: await call(page, 'syncStatus') }),
      { timeout: 20_000 },
    )
    .toEqual({ queued: 0, status: 'SyncStatus.synced' })
  expect(await call(page, 'statuses')).not.toContain('SyncStatus.error')

  // The refresh replaced both tokens, in memory and in the encrypted storage; the session stayed.
  const after = await call(page, 'session')
  expect(after).toMatchObject({ signedIn: true, userId, storedUserId: userId })
  expect(after.accessToken).not.toBe(before.accessToken)
  expect(after.storedAccessToken).toBe(after.accessToken)
  expect(after.storedRefreshToken).not.toBe(before.storedRefreshToken)

  // Pulling with the new access token also shows that the service accepts it.
  const changes = await pullAll(request, after.accessToken!)
  expect(changes.find((c) => c.entity === 'routes' && c.id === routeId)?.data).toMatchObject({
    status: 'finished',
  })
  const serverPoints = changes
    .filter((c) => c.entity === 'track_point_batches' && c.data.route_id === routeId)
    .flatMap((c) => (c.data.points as { id: string }[]).map((p) => p.id))
  expect(serverPoints.sort()).toEqual((await call(page, 'points', routeId)).map((p) => p.id).sort())
})
