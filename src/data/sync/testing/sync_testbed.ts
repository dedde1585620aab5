// Test harness: the sync engine over a real database file and the real outbox, with the HTTP
// transport, connectivity, clock and package information as doubles. Node-only; not in index.ts.
import { filter, firstValueFrom, Subject } from 'rxjs'
import { onTestFinished } from 'vitest'
import type { Connectivity } from '../../../platform/connectivity'
import { FixedDeviceInfo } from '../../../platform/device_info'
import { FixedPackageInfo, type PackageInfo } from '../../../platform/package_info'
import { FakeClock, FakeConnectivity } from '../../../platform/testing'
import { SequenceUuidGenerator } from '../../../platform/uuid'
import { ApiClient } from '../../api'
import { FakeApiAdapter, type FakeReply, type SeenRequest } from '../../api/testing/api_testbed'
import {
  type AppDatabase,
  CheckpointsPatch,
  MediaItemsPatch,
  RoutesPatch,
  TrackPointsPatch,
} from '../../local'
import { openTestDatabase } from '../../local/testing/local_testbed'
import { Outbox } from '../../outbox/outbox'
import type { SessionSyncEngine } from '../../services'
import { MemorySyncAccountStore, type SyncAccountStore } from '../sync_account_store'
import { SyncEngine } from '../sync_engine'
import type { SyncRejection } from '../sync_rejection'
import { SyncStatus } from '../sync_status'

/**
 * The default account: the in-memory account store starts with it, and rows made by the add
 * helpers and serverRoute belong to it unless their fields say otherwise.
 */
export const USER = 'u1'
export const OTHER = 'u2'

/** A mutation as the fake service receives it. */
export interface SentMutation {
  mutation_id: string
  entity: string
  op: string
  id: string
  base_version: number | null
  payload: Record<string, unknown>
  client_updated_at: string
}

/**
 * Gets the decoded mutations and the whole request. It may return a promise, so a test can hold an
 * answer back and change local rows while the push is in flight.
 */
export type PushAnswer = (mutations: SentMutation[], request: SeenRequest) => FakeReply | Promise<FakeReply>

/** Answers every mutation "applied" without a record. */
export const applyAll = (mutations: SentMutation[]): FakeReply => ({
  status: 200,
  data: { results: mutations.map((m) => ({ mutation_id: m.mutation_id, status: 'applied' })) },
})

export interface SyncHarnessOptions {
  /**
   * Pass a database to run a harness over rows that already exist. The clean-up in setUpSync stops
   * the engine but closes no database itself.
   */
  readonly db?: AppDatabase
  readonly accounts?: SyncAccountStore
  /**
   * Start state of the built-in connectivity double, online by default. Once `connectivity` is
   * given the engine listens to that one instead, and changes to the built-in double no longer
   * reach it.
   */
  readonly online?: boolean
  /** Replaces the connectivity double the harness makes. */
  readonly connectivity?: Connectivity
  readonly packageInfo?: () => PackageInfo
}

/**
 * Must be called inside a running test, because the clean-up is registered through onTestFinished.
 * Nothing here starts a cycle; the test does that through the returned engine.
 */
export function setUpSync(options: SyncHarnessOptions = {}) {
  const db = options.db ?? openTestDatabase()
  // One clock serves both the outbox and the engine, so queue times and sync times lie on the same
  // timeline.
  const clock = new FakeClock('2026-05-01T10:00:00.000Z')
  const uuid = new SequenceUuidGenerator()
  const outbox = new Outbox(db, uuid, new Subject<void>(), clock)
  const server = new FakeApiAdapter()
  // The push handler reads this variable on each request, so answerPush can swap the answer
  // without registering the route again.
  let pushAnswer: PushAnswer = applyAll
  server.on('POST', '/sync/push', (req) =>
    pushAnswer((req.body as { mutations: SentMutation[] }).mutations, req),
  )
  // The default pull has no changes and echoes the cursor it was asked from: since=12 gives cursor
  // 12, and a request without since gives 0. A test that ignores pulls thus never sees the cursor
  // move.
  server.on('GET', '/sync/pull', (req) => ({
    status: 200,
    data: { changes: [], cursor: Number(req.query?.since ?? 0), has_more: false },
  }))
  const api = new ApiClient({ baseUrl: 'http://sync.test/v1', adapter: server.adapter })
  api.accessTokenProvider = () => 'access-token'
  const connectivity = new FakeConnectivity(options.online ?? true)
  const accounts = options.accounts ?? new MemorySyncAccountStore(USER)
  const uncaught: unknown[] = []
  // The engine draws from its own id sequence, so the ids it takes do not shift those the outbox
  // and the test get from `uuid`.
  const engine = new SyncEngine(api, db, outbox, {
    connectivity: options.connectivity ?? connectivity,
    accounts,
    clock,
    uuid: new SequenceUuidGenerator('dddd'),
    packageInfo: options.packageInfo ?? (() => new FixedPackageInfo('1.4.0', '42')),
    deviceInfo: new FixedDeviceInfo('Android 14'),
    // Errors are collected rather than thrown, so a test that expects none has to check `uncaught`
    // itself.
    onUncaughtError: (e) => uncaught.push(e),
  })
  // The session service drives the engine through this narrow interface.
  engine satisfies SessionSyncEngine
  // Both arrays are subscribed before the harness is returned, so they hold what a cycle started
  // by the test emits, in order.
  const statuses: SyncStatus[] = []
  const rejections: SyncRejection[] = []
  const subscriptions = [
    engine.statusChanges.subscribe((s) => statuses.push(s)),
    engine.rejections.subscribe((r) => rejections.push(r)),
  ]
  // The recorders are detached before the engine stops, so anything emitted while stopping stays
  // out of the arrays.
  onTestFinished(async () => {
    for (const s of subscriptions) s.unsubscribe()
    await engine.stop()
  })

  // A function, not a stored list: each call asks the fake server again and includes the requests
  // that came in since.
  const pushes = () => server.to('POST', '/sync/push')
  const pulls = () => server.to('GET', '/sync/pull')

  return {
    db,
    clock,
    uuid,
    outbox,
    server,
    api,
    connectivity,
    accounts,
    engine,
    statuses,
    rejections,
    uncaught,
    pushes,
    pulls,
    /** The mutations of the n-th push (0-based). */
    pushed: (n: number) => (pushes()[n].body as { mutations: SentMutation[] }).mutations,
    // Stays in force for all later pushes until it is replaced; it is not used up by one request.
    answerPush(answer: PushAnswer) {
      pushAnswer = answer
    },
    /** Pull pages in order; the last one is repeated. */
    answerPull(...pages: (FakeReply | ((req: SeenRequest) => FakeReply | Promise<FakeReply>))[]) {
      // Counts the requests of this call's pages. With two pages, the first three pulls get pages
      // 0, 1 and 1. At least one page is needed, and calling answerPull again starts from its own
      // first page.
      let next = 0
      server.on('GET', '/sync/pull', (req) => {
        const page = pages[Math.min(next++, pages.length - 1)]
        return typeof page === 'function' ? page(req) : page
      })
    },
    /** Resolves at the next status change to `status`. */
    nextStatus: (status: SyncStatus) =>
      firstValueFrom(engine.statusChanges.pipe(filter((s) => s === status))),
    // Rows queued at the same clock time tie on created_at, so the id settles their order and
    // keeps the result stable.
    async outboxRows() {
      return db.select(db.outbox, (q) => q.orderBy('created_at').orderBy('id'))
    },
    // Reads the table without a key, which works because sync_state holds a single row; 0 stands
    // for no row yet.
    async cursor() {
      return (await db.selectOne(db.syncState))?.cursor ?? 0
    },
    // Writes the row straight to the table and queues no mutation; a test that wants it pushed
    // must enqueue it too. Values in `fields` come last and replace the defaults.
    async addRoute(id: string, fields: Partial<ConstructorParameters<typeof RoutesPatch>[0]> = {}) {
      await db.insert(db.routes, new RoutesPatch({ id, ownerId: USER, title: 'Маршрут', ...fields }))
    },
    async addCheckpoint(id: string, fields: Partial<ConstructorParameters<typeof CheckpointsPatch>[0]> = {}) {
      await db.insert(
        db.checkpoints,
        new CheckpointsPatch({
          id,
          ownerId: USER,
          latitude: 55.7,
          longitude: 37.6,
          title: 'Точка',
          ...fields,
        }),
      )
    },
    // The default storage key is built from USER, not from an overridden owner: with ownerId "u2"
    // it still starts with "u1/" unless storageKey is passed as well.
    async addMedia(id: string, fields: Partial<ConstructorParameters<typeof MediaItemsPatch>[0]> = {}) {
      await db.insert(
        db.mediaItems,
        new MediaItemsPatch({
          id,
          ownerId: USER,
          storageKey: `${USER}/${id}/original.jpg`,
          mimeType: 'image/jpeg',
          sizeBytes: 10,
          ...fields,
        }),
      )
    },
    // The default time is fixed, one hour before the harness clock starts. Points added in a row
    // share it, so pass recordedAt where their order matters.
    async addPoint(
      id: string,
      routeId: string,
      fields: Partial<ConstructorParameters<typeof TrackPointsPatch>[0]> = {},
    ) {
      await db.insert(
        db.trackPoints,
        new TrackPointsPatch({
          id,
          routeId,
          latitude: 55.7,
          longitude: 37.6,
          recordedAt: new Date('2026-05-01T09:00:00Z'),
          ...fields,
        }),
      )
    },
  }
}

export type SyncHarness = ReturnType<typeof setUpSync>

/** A route record as the service sends it. */
export function serverRoute(id: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    owner_id: USER,
    title: 'С сервера',
    status: 'finished',
    visibility: 'private',
    created_at: '2026-05-01T08:00:00.000Z',
    updated_at: '2026-05-01T09:00:00.000Z',
    deleted_at: null,
    server_version: 2,
    server_seq: 7,
    ...fields,
  }
}

/** A pulled change of one record. */
export function upsertChange(entity: string, data: Record<string, unknown>, seq: number, version = 1) {
  // The envelope's version is separate from the record's own: with serverRoute's defaults the
  // record says server_version 2 while the change says 1, unless `version` is passed. The same
  // holds for seq and server_seq.
  return { entity, op: 'upsert', id: data.id, data, version, seq, updated_at: '2026-05-01T09:30:00.000Z' }
}

/**
 * Since answerPull repeats its last page, a series should end with hasMore false; otherwise every
 * further pull is told that more is waiting.
 */
export function page(changes: unknown[], cursor: number, hasMore = false): FakeReply {
  return { status: 200, data: { changes, cursor, has_more: hasMore } }
}

export { SyncStatus }
