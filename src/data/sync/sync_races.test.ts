// A device's own answers racing its own changes, against the real local service: an answer lost after
// the service applied the mutation, and a delete or an edit made while a push is on its way. A second
// device shows what the service holds.
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { firstValueFrom } from 'rxjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DATABASE_FILE_NAME } from '../../../service/db'
import {
  registerTestUser,
  startTestService,
  type TestService,
} from '../../../service/testing/service_testbed'
import { temporaryDirectory } from '../local/testing/local_testbed'
import { FaultInjector } from './testing/fault_injector'
import { TestDevice } from './testing/sync_device'

/**
 * Milliseconds, handed to each test as its own limit; the hooks below do not get it and run under
 * the runner's limit for hooks.
 */
const SERVICE_TEST_MS = 60_000
const PUSH = '/sync/push'

/**
 * Shared by the whole file. The tests stay apart because each registers its own user, so none has
 * to clear the database.
 */
let service: TestService
beforeAll(async () => {
  service = await startTestService()
})
afterAll(async () => {
  await service.close()
})

/** A phone whose pushes meet the planned faults, and a tablet of the same user; both signed in. */
async function twoDevices() {
  const alice = await registerTestUser(service)
  const faults = new FaultInjector()
  // Only the phone is given the fault adapter. The tablet talks to the service directly, so what
  // it pulls shows what the service really kept.
  const phone = new TestDevice({
    baseUrl: service.baseUrl,
    dir: temporaryDirectory('tandrevo-phone-'),
    adapter: faults.adapter,
  })
  const tablet = new TestDevice({ baseUrl: service.baseUrl, dir: temporaryDirectory('tandrevo-tablet-') })
  await phone.signIn(alice)
  await tablet.signIn(alice)
  return {
    userId: alice.user.id,
    faults,
    phone,
    tablet,
    close: () => Promise.all([phone.close(), tablet.close()]),
  }
}

/** Runs `body` with two fresh devices, closed after it whatever its outcome. */
async function withTwoDevices(body: (devices: Awaited<ReturnType<typeof twoDevices>>) => Promise<void>) {
  const devices = await twoDevices()
  try {
    await body(devices)
  } finally {
    await devices.close()
  }
}

/** One row of the service's own table, read from its database file. */
function onService(table: 'routes' | 'checkpoints', id: string): Record<string, unknown> | undefined {
  // Each call opens its own read-only connection while the service is still running, and closes it
  // again even if the query throws. The table name is put into the SQL as text because a
  // placeholder cannot stand for one; the parameter's type limits it to two names.
  const db = new Database(join(service.dataDir, DATABASE_FILE_NAME), { readonly: true })
  try {
    // No row gives undefined, which fails both toBeNull() and expect.any(String) at the callers,
    // so a create that never arrived cannot pass for a live or a deleted row.
    return db.prepare(`SELECT * FROM ${table} WHERE id = ?`).get(id) as Record<string, unknown> | undefined
  } finally {
    db.close()
  }
}

/** A visited checkpoint "Мост" on the route. Gives its id. */
function visitBridge(d: TestDevice, ownerId: string, routeId: string): Promise<string> {
  return d.checkpoints.createVisited({ latitude: 55.7, longitude: 37.6, ownerId, routeId, title: 'Мост' })
}

async function localRoute(d: TestDevice, id: string) {
  return (await d.db.selectOne(d.db.routes, (q) => q.where('id', '=', id)))!
}

/**
 * The query does not look at deletedAt, so a checkpoint marked as deleted is still found, while
 * the tests below expect snapshot() to leave it out.
 */
async function localCheckpoint(d: TestDevice, id: string) {
  return (await d.db.selectOne(d.db.checkpoints, (q) => q.where('id', '=', id)))!
}

describe('sync of changes racing their own answers', () => {
  it(
    "keeps a second edit queued while the first one's answer was lost after the service applied it",
    async () => {
      const { userId, faults, phone, tablet, close } = await twoDevices()
      try {
        const id = await phone.recordRoute('Маршрут', 3)
        await phone.syncUntilQuiet()
        await phone.routes.updateMeta(id, userId, 'Первая правка', null, null, null)
        // Planned only after the create has synced, so it is the edit's push that loses its
        // answer: the service goes to version 2 while the phone still holds 1.
        faults.next(PUSH, { fault: 'dropAfter' })
        await phone.engine.syncNow()
        // Made on the version the device knows, which the lost answer had moved on.
        await phone.routes.updateMeta(id, userId, 'Вторая правка', 'С описанием', 'hike', null)
        await phone.syncUntilQuiet()
        await tablet.syncUntilQuiet()

        // Version 3 is the create (1) plus two edits applied once each. A second edit given up as
        // a conflict would leave 2.
        expect(onService('routes', id)).toMatchObject({
          title: 'Вторая правка',
          description: 'С описанием',
          version: 3,
        })
        for (const d of [phone, tablet])
          expect(await localRoute(d, id)).toMatchObject({
            title: 'Вторая правка',
            routeType: 'hike',
            serverVersion: 3,
          })
      } finally {
        await close()
      }
    },
    SERVICE_TEST_MS,
  )

  it(
    'still gives up that second edit when another device changed the route in between',
    async () => {
      const { userId, faults, phone, tablet, close } = await twoDevices()
      try {
        const id = await phone.recordRoute('Маршрут', 3)
        await phone.syncUntilQuiet()
        await tablet.syncUntilQuiet()
        await phone.routes.updateMeta(id, userId, 'Правка телефона', null, null, null)
        faults.next(PUSH, { fault: 'dropAfter' })
        await phone.engine.syncNow()
        // The tablet takes in the phone's lost edit as version 2, so its own edit builds on 2 and
        // is accepted as 3.
        await tablet.syncUntilQuiet()
        await tablet.routes.updateMeta(id, userId, 'Правка планшета', null, null, null)
        await tablet.syncUntilQuiet()
        await phone.routes.updateMeta(id, userId, 'Вторая правка телефона', null, null, null)
        // The phone still builds on version 1, as in the test above, but now the change in between
        // is not only its own, so the service's record wins.
        await phone.syncUntilQuiet()

        expect(onService('routes', id)).toMatchObject({ title: 'Правка планшета', version: 3 })
        expect(await localRoute(phone, id)).toMatchObject({ title: 'Правка планшета', serverVersion: 3 })
      } finally {
        await close()
      }
    },
    SERVICE_TEST_MS,
  )

  it.each([
    ['a checkpoint', 'checkpoints'],
    ['a route with its checkpoint', 'routes'],
  ] as const)(
    'keeps %s deleted that was deleted while its create was on its way',
    async (_name, deleted) => {
      const { userId, faults, phone, tablet, close } = await twoDevices()
      try {
        const routeId = await phone.recordRoute('Маршрут', 2)
        // With the route already synced, the push to come carries the checkpoint's create without
        // the route's; in the other case the route and its checkpoint are both still unsent.
        if (deleted === 'checkpoints') await phone.syncUntilQuiet()
        const checkpointId = await visitBridge(phone, userId, routeId)
        // The delete runs while the push is under way, so the answer to the create comes back to a
        // row that is already deleted.
        faults.next(PUSH, {
          during: () =>
            deleted === 'routes'
              ? phone.routes.delete(routeId, userId)
              : phone.checkpoints.delete(checkpointId, userId),
        })
        await phone.engine.syncNow()
        // Checked before the next sync: taking in the create's answer must not clear the local
        // deletion.
        expect((await localCheckpoint(phone, checkpointId)).deletedAt).not.toBeNull()
        await phone.syncUntilQuiet()
        await tablet.syncUntilQuiet()

        expect(onService('checkpoints', checkpointId)?.deleted_at).toEqual(expect.any(String))
        if (deleted === 'routes') expect(onService('routes', routeId)?.deleted_at).toEqual(expect.any(String))
        expect((await localCheckpoint(phone, checkpointId)).deletedAt).not.toBeNull()
        expect((await phone.snapshot()).checkpoints).toEqual([])
        expect((await tablet.snapshot()).checkpoints).toEqual([])
      } finally {
        await close()
      }
    },
    SERVICE_TEST_MS,
  )

  it.each([
    ['right after the lost answer', false],
    ['after an edit made on top of it', true],
  ])(
    'keeps a route and its checkpoint deleted whose create answer was lost, %s',
    (_name, editFirst) =>
      withTwoDevices(async ({ userId, faults, phone, tablet }) => {
        const routeId = await phone.recordRoute('Маршрут', 2)
        const checkpointId = await visitBridge(phone, userId, routeId)
        faults.next(PUSH, { fault: 'dropAfter' })
        await phone.engine.syncNow()
        // Makes sure the case is the intended one: null means that the row exists and is live, so
        // the service applied the create although the phone got no answer.
        expect(onService('routes', routeId)?.deleted_at).toBeNull()
        // The edit collapses the queue into one new create, which must still remember the lost one.
        if (editFirst) await phone.routes.updateMeta(routeId, userId, 'Правка', null, null, null)
        // To the phone the create looks unsent, yet dropping it from the queue together with the
        // delete would leave the route alive on the service. The delete has to go out.
        await phone.routes.delete(routeId, userId)
        await phone.syncUntilQuiet()
        await tablet.syncUntilQuiet()

        expect(onService('routes', routeId)?.deleted_at).toEqual(expect.any(String))
        expect(onService('checkpoints', checkpointId)?.deleted_at).toEqual(expect.any(String))
        for (const d of [phone, tablet]) {
          const { routes, checkpoints } = await d.snapshot()
          expect([routes, checkpoints]).toEqual([[], []])
        }
      }),
    SERVICE_TEST_MS,
  )

  it(
    'revokes a link whose create answer was lost: the page is gone and the link stays revoked',
    () =>
      withTwoDevices(async ({ userId, faults, phone, tablet }) => {
        const routeId = await phone.recordRoute('Маршрут', 2)
        // Syncing the route first leaves the link's create as what the lost answer is about.
        await phone.syncUntilQuiet()
        const link = await phone.shareLinks.create({
          entityType: 'route',
          entityId: routeId,
          userId,
          allowExport: true,
          allowMediaView: true,
        })
        faults.next(PUSH, { fault: 'dropAfter' })
        await phone.engine.syncNow()
        // The page opens, which proves that the link exists on the service although the phone was
        // never told.
        expect((await fetch(`${service.baseUrl}/s/${link.token}`)).status).toBe(200)
        await phone.shareLinks.revoke(link.id, userId)
        await phone.syncUntilQuiet()
        await tablet.syncUntilQuiet()

        // A revoked link's page answers 410, while its export answers 404.
        expect((await fetch(`${service.baseUrl}/s/${link.token}`)).status).toBe(410)
        expect((await fetch(`${service.baseUrl}/s/${link.token}/export.gpx`)).status).toBe(404)
        // firstValueFrom takes the first list the stream emits and then unsubscribes, so it is
        // read only after both devices are quiet.
        for (const d of [phone, tablet])
          expect(await firstValueFrom(d.shareLinks.watchActive(userId))).toEqual([])
      }),
    SERVICE_TEST_MS,
  )

  it(
    'keeps an edit made while the create was on its way, and the edit after it',
    async () => {
      const { userId, faults, phone, tablet, close } = await twoDevices()
      try {
        const id = await phone.recordRoute('Маршрут', 2)
        faults.next(PUSH, { during: () => phone.routes.updateMeta(id, userId, 'В пути', null, 'bike', null) })
        await phone.engine.syncNow()
        // The answer brings version 1 without putting the create's old title back over the edit
        // made meanwhile.
        expect(await localRoute(phone, id)).toMatchObject({
          title: 'В пути',
          routeType: 'bike',
          serverVersion: 1,
        })
        // Built from the row as it now stands: it carries the first edit too.
        await phone.routes.updateMeta(id, userId, 'В пути', 'Потом описание', 'bike', null)
        await phone.syncUntilQuiet()
        await tablet.syncUntilQuiet()

        // Create 1, edit on the way 2, edit after it 3: neither edit was dropped or refused.
        expect(onService('routes', id)).toMatchObject({
          title: 'В пути',
          description: 'Потом описание',
          route_type: 'bike',
          version: 3,
        })
        expect(await localRoute(tablet, id)).toMatchObject({ title: 'В пути', description: 'Потом описание' })
      } finally {
        await close()
      }
    },
    SERVICE_TEST_MS,
  )
})
