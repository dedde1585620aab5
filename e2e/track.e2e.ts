/*
 * Records a route in a harness page and checks what stays on the device: the points in OPFS, the
 * unfinished route after a reload and the queue of changes to send. Callbacks given to evaluate
 * run inside the page, where harness is a global, so the owner and the route id are passed in as
 * arguments. The route is started, cut off by a reload, resumed, walked one step further and
 * stopped, and the points read before the reload serve as the reference.
 */
import { expect, type Page, test } from '@playwright/test'
import { walkNorth } from './harness/walk'

type Harness = {
  access(): Promise<string>
  start(ownerId: string): Promise<string>
  stop(): Promise<void>
  state(): string
  findActiveRoute(ownerId: string): Promise<string | null>
  restore(routeId: string, resume: boolean): Promise<string>
  points(routeId: string): Promise<{ id: string; segment: number; at: number }[]>
  queued(): Promise<{ entity: string; op: string; payload: Record<string, unknown> }[]>
}
/**
 * A declaration for the type checker alone: the variable exists in the page, not in the test's
 * process, so it works only inside evaluate callbacks.
 */
declare const harness: Harness

const OWNER = 'u-track'
const START = { latitude: 55.75, longitude: 37.6 }

async function open(page: Page) {
  await page.goto('/e2e/pages/track.html')
  await expect(page.locator('#root')).toHaveText('ready')
}

const storedCount = async (page: Page, routeId: string) =>
  (await page.evaluate((id) => harness.points(id), routeId)).length

/** ~33 m north per step. */
const walk = (page: Page, routeId: string, from: number, steps: number) =>
  walkNorth(page, { start: START, step: 0.0003, from, steps, stored: () => storedCount(page, routeId) })

test('a recording stores its points in OPFS and the unfinished route is restored after a reload', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ ...START, accuracy: 5 })
  await open(page)
  expect(await page.evaluate(() => harness.access())).toBe('LocationAccess.ok')

  const routeId = await page.evaluate((owner) => harness.start(owner), OWNER)
  // The position at the start is the first point; the walk counts from it.
  await expect.poll(() => storedCount(page, routeId)).toBe(1)
  await walk(page, routeId, 1, 3)
  expect(await storedCount(page, routeId)).toBeGreaterThanOrEqual(3)
  const recorded = await page.evaluate((id) => harness.points(id), routeId)
  // Neighbouring points have to be at least 2 apart in "at", which also proves that they come in
  // order of time.
  for (let i = 1; i < recorded.length; i++)
    expect(recorded[i].at - recorded[i - 1].at).toBeGreaterThanOrEqual(2)

  // The tab goes away mid-recording; what was stored survives in OPFS.
  await page.reload()
  await expect(page.locator('#root')).toHaveText('ready')
  // The recording does not resume by itself: the state is idle while the stored route still counts
  // as active.
  expect(await page.evaluate(() => harness.state())).toBe('TrackingSessionState.idle')
  expect(await page.evaluate((owner) => harness.findActiveRoute(owner), OWNER)).toBe(routeId)
  expect(await page.evaluate((id) => harness.points(id), routeId)).toEqual(recorded)

  expect(await page.evaluate((id) => harness.restore(id, true), routeId)).toBe('Маршрут')
  expect(await page.evaluate(() => harness.state())).toBe('TrackingSessionState.recording')
  // Goes on from step 4, as the first walk covered steps 1 to 3.
  await walk(page, routeId, 4, 1)
  expect(await storedCount(page, routeId)).toBeGreaterThan(recorded.length)
  const after = await page.evaluate((id) => harness.points(id), routeId)
  // A resumed recording opens a new segment: if the points before the reload end in segment 0, the
  // last one now is in segment 1.
  expect(after.at(-1)?.segment).toBe((recorded.at(-1)?.segment ?? 0) + 1)

  await page.evaluate(() => harness.stop())
  expect(await page.evaluate((owner) => harness.findActiveRoute(owner), OWNER)).toBeNull()
  const queued = await page.evaluate(() => harness.queued())
  // Start, restore and stop leave a single route entry, a create whose payload already says
  // "finished".
  expect(queued.filter((e) => e.entity === 'routes').map((e) => [e.op, e.payload.status])).toEqual([
    ['create', 'finished'],
  ])
  const batched = queued
    .filter((e) => e.entity === 'track_point_batches')
    .flatMap((e) => (e.payload.points as { id: string }[]).map((p) => p.id))
  // Compared without sorting: taken together, the batches hold the stored points in the stored
  // order, with none missing or queued twice.
  expect(batched).toEqual(after.map((p) => p.id))
})
