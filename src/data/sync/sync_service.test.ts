// The synchroniser against the real local service: two devices of one user converge, and another
// user's device never sees their data.
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  callApi,
  registerTestUser,
  startTestService,
  type TestService,
  type TestSession,
  uploadedFilePath,
} from '../../../service/testing/service_testbed'
import { GpxImportService } from '../import'
import { GpxParser, KmlParser } from '../import/route_file_readers'
import { generatedGpx } from '../import/testing/import_testbed'
import { temporaryDirectory } from '../local/testing/local_testbed'
import { RouteTrackCutService } from '../tracking/route_track_cut_service'
import { RouteTrackGeometry, wholeSecondsBetween } from '../tracking/route_track_geometry'
import { TrackPointQueries } from '../tracking/track_point_queries'
import type { SyncRejection } from './sync_rejection'
import { SyncStatus } from './sync_status'
import { TestDevice } from './testing/sync_device'

// A real service and several database workers: slower than a unit test, above all under a full run.
const SERVICE_TEST_MS = 60_000

/**
 * One service serves the whole file, so its database fills up from test to test; expectations hold
 * because each test works with newly registered users.
 */
let service: TestService
beforeAll(async () => {
  service = await startTestService()
})
afterAll(async () => {
  await service.close()
})

/**
 * Each device gets a directory of its own, so two devices can learn of each other's changes only
 * through the service.
 */
function device(): TestDevice {
  return new TestDevice({ baseUrl: service.baseUrl, dir: temporaryDirectory('tandrevo-device-') })
}

/**
 * Runs `body` with a phone and a tablet of a new user, both signed in; `importRoute` imports a GPX
 * file on the phone and gives the route's id.
 */
async function withPhoneAndTablet(
  body: (devices: {
    phone: TestDevice
    tablet: TestDevice
    importRoute: (file: Uint8Array) => Promise<string>
  }) => Promise<void>,
): Promise<void> {
  const alice = await registerTestUser(service)
  // Both devices are made before the try, so the finally block can close them even when a sign-in
  // fails.
  const phone = device()
  const tablet = device()
  try {
    await phone.signIn(alice)
    await tablet.signIn(alice)
    // Works on the phone's own database and outbox, so an import queues its mutations where the
    // phone's engine picks them up.
    const importer = new GpxImportService(phone.db, phone.outbox)
    const importRoute = (file: Uint8Array) =>
      importer.importRoute(alice.user.id, new GpxParser().parseBytes(file), 'Из файла')
    await body({ phone, tablet, importRoute })
  } finally {
    await Promise.all([phone.close(), tablet.close()])
  }
}

/** A new account with a phone signed in and a tablet not yet; both closed afterwards. */
async function withTwoDevices(
  body: (alice: TestSession, phone: TestDevice, tablet: TestDevice) => Promise<void>,
): Promise<void> {
  // The tablet is handed over signed out. A test chooses when to sign it in, and so whether its
  // first pull finds the data already on the service or follows changes step by step.
  const alice = await registerTestUser(service)
  const phone = device()
  const tablet = device()
  try {
    await phone.signIn(alice)
    await body(alice, phone, tablet)
  } finally {
    await Promise.all([phone.close(), tablet.close()])
  }
}

describe('SyncEngine against the local service', () => {
  it(
    'brings two devices of one user to the same rows; another user receives none of them',
    async () => {
      const alice = await registerTestUser(service)
      const bob = await registerTestUser(service)
      const phone = device()
      const tablet = device()
      const other = device()
      try {
        await phone.signIn(alice)
        const routeId = await phone.recordRoute('Утро у реки', 450)
        await phone.checkpoints.createVisited({
          latitude: 55.751,
          longitude: 37.618,
          ownerId: alice.user.id,
          routeId,
          title: 'Мост',
        })
        // A JPEG's first bytes: the service takes only files that begin as the image type they claim.
        const photo = Uint8Array.from({ length: 4096 }, (_, i) => [0xff, 0xd8, 0xff][i] ?? (i * 31) & 0xff)
        const mediaId = await phone.attachPhoto(routeId, photo)
        // 1 route + 3 point batches + 1 checkpoint + 1 photo record, then the file.
        await phone.syncUntilQuiet()
        // The photo's record and its file travel separately; this status and the byte comparison
        // below show that the file arrived too, not just the record.
        expect((await phone.db.selectOne(phone.db.mediaItems))?.uploadStatus).toBe('uploaded')
        expect(new Uint8Array(readFileSync(uploadedFilePath(service, alice.user.id, mediaId)))).toEqual(photo)

        // Signing in only now makes this a first pull: everything the phone has sent so far must
        // come down at once.
        await tablet.signIn(alice)
        await tablet.syncUntilQuiet()
        const pulled = await tablet.snapshot()
        expect(pulled.trackPoints).toHaveLength(450)
        expect(pulled.routes.map((r) => r.title)).toEqual(['Утро у реки'])
        // A photo from another device arrives without a local copy and is never uploaded from here.
        expect(await tablet.db.selectOne(tablet.db.mediaItems)).toMatchObject({
          localPath: null,
          uploadStatus: 'pending',
        })

        // Both edit the title on the same version: the tablet's edit reaches the server first, the
        // phone's goes out on a stale base version, meets a conflict, and takes the server's record.
        await tablet.routes.updateMeta(routeId, alice.user.id, 'Вечер у реки', null, 'hike', null)
        await phone.routes.updateMeta(routeId, alice.user.id, 'Правка телефона', null, null, null)
        // The order of these two syncs decides the winner. The tablet's edit raises the route from
        // version 1 to 2, after which the phone's edit, still based on 1, is stale.
        await tablet.syncUntilQuiet()
        await phone.syncUntilQuiet()
        // Points added after the conflict show that it does not block the phone's later pushes:
        // 450 + 30 gives the 480 expected below.
        await phone.addPoints(routeId, 30)
        await phone.syncUntilQuiet()
        await tablet.syncUntilQuiet()

        const [a, b] = [await phone.snapshot(), await tablet.snapshot()]
        expect(a).toEqual(b)
        // Version 2 is the create plus the tablet's edit. The phone's refused edit did not count,
        // nor did the added points.
        expect(a.routes.map((r) => [r.title, r.serverVersion])).toEqual([['Вечер у реки', 2]])
        expect(a.trackPoints).toHaveLength(480)
        // Checking one snapshot is enough for both devices, since the two were just found equal.
        expect(a.trackPoints.every((p) => p.synced)).toBe(true)
        expect(a.checkpoints.map((c) => c.title)).toEqual(['Мост'])
        expect(phone.engine.status).toBe(SyncStatus.synced)

        await other.signIn(bob)
        await other.recordRoute('Чужой маршрут', 10)
        await other.syncUntilQuiet()
        // The phone syncs once more after the other user's route is on the service; without this
        // pull the last check on the phone's routes would prove nothing.
        await phone.syncUntilQuiet()
        const seen = await other.snapshot()
        expect(seen.routes.map((r) => r.ownerId)).toEqual([bob.user.id])
        expect(seen.trackPoints.every((p) => p.routeId === seen.routes[0].id)).toBe(true)
        expect([...seen.checkpoints, ...seen.media]).toEqual([])
        expect((await phone.snapshot()).routes.map((r) => r.ownerId)).toEqual([alice.user.id])
      } finally {
        await Promise.all([phone.close(), tablet.close(), other.close()])
      }
    },
    SERVICE_TEST_MS,
  )

  it(
    'keeps both of two edits made offline on a route the server knows',
    async () => {
      const alice = await registerTestUser(service)
      const phone = device()
      try {
        await phone.signIn(alice)
        const routeId = await phone.recordRoute('Маршрут', 2)
        await phone.syncUntilQuiet()
        // Both edits are made while the device holds version 1. Ending at 3 means that the second
        // was not refused as stale once the first had raised the version to 2.
        await phone.routes.updateMeta(routeId, alice.user.id, 'Новое название', null, null, null)
        await phone.routes.updateMeta(routeId, alice.user.id, 'Новое название', 'И описание', 'bike', null)
        await phone.syncUntilQuiet()
        const [route] = (await phone.snapshot()).routes
        expect(route).toMatchObject({ title: 'Новое название', description: 'И описание', serverVersion: 3 })
      } finally {
        await phone.close()
      }
    },
    SERVICE_TEST_MS,
  )

  it.each([
    [
      'renamed',
      (d: TestDevice, id: string, user: string) => d.checkpoints.updateMeta(id, user, 'Мост', 'Старый'),
    ],
    [
      'moved',
      (d: TestDevice, id: string, user: string) => d.checkpoints.updateLocation(id, user, 55.8, 37.7),
    ],
    [
      'shared',
      (d: TestDevice, id: string, user: string) =>
        d.shareLinks.create({
          entityType: 'checkpoint',
          entityId: id,
          userId: user,
          allowExport: false,
          allowMediaView: true,
        }),
    ],
  ])(
    'keeps the accuracy of a checkpoint %s before its first sync',
    async (_name, change) => {
      const alice = await registerTestUser(service)
      const phone = device()
      const tablet = device()
      try {
        await phone.signIn(alice)
        const routeId = await phone.recordRoute('Маршрут', 2)
        const id = await phone.checkpoints.createVisited({
          latitude: 55.75,
          longitude: 37.61,
          ownerId: alice.user.id,
          routeId,
          title: 'Точка',
          accuracyM: 7.5,
        })
        // The checkpoint's create is still queued at this point. Version 1 after the sync shows
        // that a rename or a move went out as part of that create and not as an update of its own;
        // sharing adds a link and leaves the checkpoint's version alone.
        await change(phone, id, alice.user.id)
        await phone.syncUntilQuiet()
        await tablet.signIn(alice)
        await tablet.syncUntilQuiet()
        for (const d of [phone, tablet]) {
          const row = await d.db.selectOne(d.db.checkpoints, (q) => q.where('id', '=', id))
          // None of the three changes mentions the accuracy, so 7.5 survives only if the queued
          // create keeps the fields that a change does not name.
          expect([row?.accuracyM, row?.serverVersion]).toEqual([7.5, 1])
        }
      } finally {
        await Promise.all([phone.close(), tablet.close()])
      }
    },
    SERVICE_TEST_MS,
  )

  it(
    'signing in as another user on the same device pulls that user from the start and sends each their own',
    async () => {
      const alice = await registerTestUser(service)
      const bob = await registerTestUser(service)
      const bobsPhone = device()
      const shared = device()
      try {
        await bobsPhone.signIn(bob)
        await bobsPhone.recordRoute('Маршрут Боба', 5)
        await bobsPhone.syncUntilQuiet()

        await shared.signIn(alice)
        await shared.recordRoute('Маршрут Алисы', 5)
        await shared.syncUntilQuiet()
        // Alice records offline-ish work, signs out before it is sent; Bob signs in on the same device.
        const pending = await shared.recordRoute('Не отправлено', 3)
        // Signing out comes before any sync, so the new route's mutations are still in the outbox
        // when the other user takes over the device.
        await shared.signOut()
        await shared.signIn(bob)
        await shared.engine.syncNow()
        const asBob = await shared.snapshot()
        // Filtered by owner because the device keeps one database for both users: the first user's
        // rows are still in this snapshot, as the next check relies on.
        expect(asBob.routes.filter((r) => r.ownerId === bob.user.id).map((r) => r.title)).toEqual([
          'Маршрут Боба',
        ])
        // Alice's mutations wait for her, unsent.
        expect(asBob.routes.find((r) => r.id === pending)?.serverVersion).toBeNull()

        await shared.signOut()
        await shared.signIn(alice)
        await shared.syncUntilQuiet()
        // The waiting route gets its first server version once its owner is back, so the change of
        // user neither lost its mutations nor sent them under the wrong account.
        expect((await shared.snapshot()).routes.find((r) => r.id === pending)?.serverVersion).toBe(1)
        await bobsPhone.syncUntilQuiet()
        expect((await bobsPhone.snapshot()).routes.map((r) => r.title)).toEqual(['Маршрут Боба'])
      } finally {
        await Promise.all([bobsPhone.close(), shared.close()])
      }
    },
    SERVICE_TEST_MS,
  )

  it(
    'syncs an imported route whose file holds times beyond year 9999 and offsets beyond 14 hours',
    () =>
      withPhoneAndTablet(async ({ phone, tablet, importRoute }) => {
        const rejections: SyncRejection[] = []
        // Subscribed before the first sync, so that a refusal during it is not missed.
        phone.engine.rejections.subscribe((r) => rejections.push(r))
        // Only the first time is ordinary: the second has a five-digit year and the third an
        // offset of 15 hours. A refusal of either would show up in the rejections.
        const times = ['2026-05-01T08:00:00Z', '10000-01-01T00:00:00Z', '2026-05-01T08:01:00+15:00']
        const routeId = await importRoute(
          new TextEncoder().encode(
            `<gpx version="1.1"><trk><trkseg>${times
              .map((t, i) => `<trkpt lat="55.7${i}" lon="37.6"><time>${t}</time></trkpt>`)
              .join('')}</trkseg></trk></gpx>`,
          ),
        )
        await phone.syncUntilQuiet()
        expect(rejections).toEqual([])
        await tablet.syncUntilQuiet()
        const pulled = await tablet.snapshot()
        expect(pulled.routes.map((r) => r.id)).toEqual([routeId])
        // The check is that no point was dropped, not how they are ordered. The plain sort
        // compares numbers as text, which puts these three in the right order.
        expect(pulled.trackPoints.map((p) => p.latitude).sort()).toEqual([55.7, 55.71, 55.72])
      }),
    SERVICE_TEST_MS,
  )

  it(
    'brings a big import to the service in one cycle, batch after batch',
    () =>
      withPhoneAndTablet(async ({ phone, tablet, importRoute }) => {
        // 1 route, 15 point batches and 90 checkpoints: three pushes.
        await importRoute(generatedGpx({ points: 3000, waypoints: 90 }))
        // A single syncNow() instead of syncUntilQuiet(): the 106 mutations (1 + 15 + 90) do not
        // fit one push, so the cycle has to go on until the queue is empty.
        await phone.engine.syncNow()
        // The outbox is read along with the status, so a status of synced with mutations left over
        // would fail.
        expect([await phone.db.select(phone.db.outbox), phone.engine.status]).toEqual([[], SyncStatus.synced])
        await tablet.syncUntilQuiet()
        const pulled = await tablet.snapshot()
        expect([pulled.trackPoints.length, pulled.checkpoints.length]).toEqual([3000, 90])
      }),
    SERVICE_TEST_MS,
  )

  it(
    'sends nothing of a route deleted before its create left the device, its track included',
    () =>
      withPhoneAndTablet(async ({ phone, tablet }) => {
        const rejections: SyncRejection[] = []
        phone.engine.rejections.subscribe((r) => rejections.push(r))
        const routeId = await phone.recordRoute('Передумал', 450)
        // No sync has run yet, so the queue still holds the route's create and the batches of its
        // 450 points. The delete has to take all of them out, since a batch left behind would be
        // sent for a route the service has never seen.
        await phone.routes.delete(routeId, phone.userId)
        await phone.syncUntilQuiet()
        await tablet.syncUntilQuiet()
        expect(rejections).toEqual([])
        expect((await tablet.snapshot()).routes).toEqual([])
      }),
    SERVICE_TEST_MS,
  )
  it(
    '[regression] keeps the file order of points without times or with equal times in the export and on another device',
    () =>
      withTwoDevices(async (alice, phone, tablet) => {
        const importer = new GpxImportService(phone.db, phone.outbox, phone.uuid)
        // Three batches each: the order must hold across batches too.
        const coordinates = Array.from({ length: 450 }, (_, i) => [37.6 + (i % 7) * 1e-4, 55.7 + i * 1e-5])
        // KML writes longitude before latitude, and this line carries no times at all, so nothing
        // but the order in the file can place its points.
        const kml = `<kml><Placemark><name>Линия</name><LineString><coordinates>${coordinates
          .map(([lon, lat]) => `${lon},${lat}`)
          .join(' ')}</coordinates></LineString></Placemark></kml>`
        // Here every point has a time, but the same one, so sorting by time alone cannot restore
        // the order either.
        const gpx = `<gpx version="1.1"><trk><trkseg>${coordinates
          .map(([lon, lat]) => `<trkpt lat="${lat}" lon="${lon}"><time>2026-06-01T10:00:00Z</time></trkpt>`)
          .join('')}</trkseg></trk></gpx>`
        const routes = [
          await importer.importRoute(alice.user.id, new KmlParser().parse(kml), 'Без времени'),
          await importer.importRoute(alice.user.id, new GpxParser().parse(gpx), 'Одно время'),
        ]
        await phone.syncUntilQuiet()
        await tablet.signIn(alice)
        await tablet.syncUntilQuiet()

        // Latitude grows by 0.00001 with each point, so no two are alike and the list of latitudes
        // stands for the order in the file. The longitudes repeat every seven points and could not
        // serve.
        const fileOrder = coordinates.map(([, lat]) => lat)
        const queries = new TrackPointQueries(tablet.db)
        for (const routeId of routes) {
          // The export is built by the service and the live track below is read from the tablet's
          // database, so the order is checked at both ends.
          const exported = await callApi(service, 'GET', `/v1/routes/${routeId}/export.gpx`, {
            token: alice.access_token,
          })
          expect([...exported.text.matchAll(/<trkpt lat="([^"]+)"/g)].map((m) => Number(m[1]))).toEqual(
            fileOrder,
          )
          expect((await queries.liveTrack(tablet.db, routeId)).map((p) => p.latitude)).toEqual(fileOrder)
        }
      }),
    SERVICE_TEST_MS,
  )

  it(
    "[regression] takes a recorded route's distance from its points on the service, and a cut's stats past a stale rename",
    () =>
      withTwoDevices(async (alice, phone, tablet) => {
        const routeId = await phone.recordRoute('Прогулка', 40)
        await phone.syncUntilQuiet()
        await tablet.signIn(alice)
        await tablet.syncUntilQuiet()
        const queries = new TrackPointQueries(phone.db)
        // Reads the row afresh on each call, so the same helper shows the figures before and after
        // the cut on either device.
        const stats = async (d: TestDevice) => {
          const route = (await d.db.selectOne(d.db.routes, (q) => q.where('id', '=', routeId)))!
          return { distanceM: route.distanceM, durationSec: route.durationSec }
        }
        const track = await queries.liveTrack(phone.db, routeId)
        // The expected distance comes from the device's own geometry code; the service must reach
        // the same figure from the points it was sent.
        const recorded = RouteTrackGeometry.distanceM(track)
        // Guards against an empty comparison: with a distance of 0 the checks below would pass
        // even if the service had computed nothing.
        expect(recorded).toBeGreaterThan(40)
        // The recorder leaves 0 on the device; the service's figure reaches both devices.
        await phone.syncUntilQuiet()
        // Six digits means a difference below 0.0000005, which leaves room for floating-point
        // rounding but not for another formula or a missing point.
        for (const d of [phone, tablet]) expect((await stats(d)).distanceM).toBeCloseTo(recorded, 6)

        // The tablet renames (version 2); the phone, still at version 1, cuts 32 of the 40 points.
        await tablet.routes.updateMeta(routeId, alice.user.id, 'Новое имя', null, null, null)
        // The rename has to reach the service before the phone syncs its cut; in the other order
        // the phone's change would not be stale and the test would miss its case.
        await tablet.syncUntilQuiet()
        // The two bounds themselves stay. Between 3 and 36 lie 4 to 35, which is 32 points, so 8
        // of the 40 are left.
        await new RouteTrackCutService(phone.db, phone.outbox, phone.routes).cutBetween(
          routeId,
          alice.user.id,
          3,
          36,
        )
        const kept = await queries.liveTrack(phone.db, routeId)
        expect(kept).toHaveLength(8)
        await phone.syncUntilQuiet()
        await tablet.syncUntilQuiet()
        // Taken from the phone's track right after the cut and before any sync. Index 7 is the
        // last of the eight kept points, so the duration runs from the first to the last and
        // includes the time of the part cut out.
        const expected = {
          distanceM: RouteTrackGeometry.distanceM(kept),
          durationSec: wholeSecondsBetween(kept[0].recordedAt, kept[7].recordedAt),
        }
        for (const d of [phone, tablet]) {
          const got = await stats(d)
          expect(got.durationSec).toBe(expected.durationSec)
          expect(got.distanceM).toBeCloseTo(expected.distanceM, 6)
        }
        const onService = service.app.db
          .prepare('SELECT title, distance_m, duration_sec FROM routes WHERE id = ?')
          .get(routeId) as { title: string; distance_m: number; duration_sec: number }
        // The tablet's title and the cut's figures stand side by side: the stale base version must
        // cost the phone neither the new duration nor the new distance, and must not bring the old
        // name back.
        expect(onService).toMatchObject({ title: 'Новое имя', duration_sec: expected.durationSec })
        expect(onService.distance_m).toBeCloseTo(expected.distanceM, 6)
      }),
    SERVICE_TEST_MS,
  )
})
