// Node-only: one "device" of the app against a running service — its own database file, outbox,
// repositories, flusher, synchroniser and uploader, as the composition root wires them. Used by the
// tests against the local service and by the push benchmark; not in index.ts.
import { join } from 'node:path'
import type { AxiosAdapter } from 'axios'
import { ManualScheduler } from '../../../korvel/testing'
import { FixedDeviceInfo } from '../../../platform/device_info'
import { appPath } from '../../../platform/files'
import { FixedPackageInfo } from '../../../platform/package_info'
import { FakeConnectivity, SeededRandom } from '../../../platform/testing'
import { NodeAppFiles } from '../../../platform/testing/index'
import { CryptoUuidGenerator } from '../../../platform/uuid'
import { ApiClient } from '../../api'
import { AppDatabase, RoutesPatch, TrackPointsPatch } from '../../local'
import { openNodeConnection } from '../../local/node_connection'
import { MediaUploadService } from '../../media'
import { Outbox } from '../../outbox/outbox'
import { routeSyncPayload } from '../../outbox/sync_payloads'
import {
  CheckpointRepository,
  MediaRepository,
  RouteRepository,
  ShareLinkRepository,
} from '../../repositories'
import { TrackPointBatchFlusher } from '../../tracking/track_point_batch_flusher'
import { MemorySyncAccountStore } from '../sync_account_store'
import { SyncEngine } from '../sync_engine'
import { SyncStatus } from '../sync_status'

/** Devices made so far: each draws its share tokens from a seed of its own. */
let devices = 0

export interface DeviceSession {
  readonly user: { readonly id: string }
  access_token: string
}

export interface DeviceOptions {
  /** The service's base URL (the API is under "/v1"). */
  readonly baseUrl: string
  /** A directory of its own: the database file and the app's files. */
  readonly dir: string
  /** Replaces the HTTP transport (a fault-injecting one). */
  readonly adapter?: AxiosAdapter
}

export class TestDevice {
  readonly db: AppDatabase
  readonly uuid = new CryptoUuidGenerator()
  readonly outbox: Outbox
  readonly files: NodeAppFiles
  readonly api: ApiClient
  readonly checkpoints: CheckpointRepository
  readonly media: MediaRepository
  readonly shareLinks: ShareLinkRepository
  readonly routes: RouteRepository
  readonly flusher: TrackPointBatchFlusher
  readonly engine: SyncEngine
  readonly uploader: MediaUploadService
  /** Every track point this device recorded, in order. */
  readonly recordedPointIds: string[] = []
  private session: DeviceSession | undefined
  private recordedAt = Date.UTC(2026, 4, 1, 8, 0, 0)

  constructor(options: DeviceOptions) {
    this.db = new AppDatabase(openNodeConnection(join(options.dir, 'tandrevo.sqlite')))
    this.outbox = new Outbox(this.db, this.uuid)
    this.files = new NodeAppFiles(join(options.dir, 'files'))
    this.api = new ApiClient({
      baseUrl: `${options.baseUrl}/v1`,
      files: this.files,
      ...(options.adapter ? { adapter: options.adapter } : {}),
    })
    this.api.accessTokenProvider = () => this.session?.access_token
    this.checkpoints = new CheckpointRepository(this.db, this.outbox, this.uuid)
    this.media = new MediaRepository(this.db, this.outbox, this.uuid, this.files)
    this.shareLinks = new ShareLinkRepository(this.db, this.outbox, this.uuid, new SeededRandom(++devices))
    this.routes = new RouteRepository(this.db, this.outbox, this.checkpoints, this.media, this.shareLinks)
    this.flusher = new TrackPointBatchFlusher(this.db, this.outbox, this.uuid)
    this.engine = new SyncEngine(this.api, this.db, this.outbox, {
      connectivity: new FakeConnectivity(true),
      // Cycles run only when the test or the benchmark asks: a debounced or periodic one running
      // behind its back would race the snapshots it takes.
      scheduler: new ManualScheduler(),
      accounts: new MemorySyncAccountStore(),
      packageInfo: () => new FixedPackageInfo('1.0.0', '1'),
      deviceInfo: new FixedDeviceInfo('TestOS 1'),
      onUncaughtError: () => undefined,
    })
    this.uploader = new MediaUploadService(this.media, this.api, this.files, {
      userId: () => this.session?.user.id,
    })
  }

  get userId(): string {
    if (!this.session) throw new Error('the device has no session')
    return this.session.user.id
  }

  /** Signs the device in (the session service's part) and runs the first cycle. */
  async signIn(session: DeviceSession): Promise<void> {
    this.session = session
    await this.engine.hydrateSession(session.user.id)
  }

  async signOut(): Promise<void> {
    await this.engine.stop()
    this.session = undefined
  }

  /**
   * Cycles until the queue is empty and a cycle ended synced (at most `maxCycles`), then runs the
   * upload pass the after-sync hook would start. Gives the number of cycles.
   */
  async syncUntilQuiet(maxCycles = 40): Promise<number> {
    for (let cycle = 1; cycle <= maxCycles; cycle++) {
      await this.engine.syncNow().catch(() => undefined)
      const left = await this.db.select(this.db.outbox)
      if (left.length === 0 && this.engine.status === SyncStatus.synced) {
        await this.uploader.flushPending()
        return cycle
      }
    }
    throw new Error(`not quiet after ${maxCycles} cycles: ${this.engine.status}`)
  }

  /** A finished route with `points` track points queued as the recorder queues them. Gives its id. */
  async recordRoute(title: string, points: number): Promise<string> {
    const id = this.uuid.v4()
    const startedAt = new Date(this.recordedAt)
    await this.db.insert(
      this.db.routes,
      RoutesPatch.insert(
        { id, ownerId: this.userId, title },
        {
          visibility: 'private',
          status: 'finished',
          startedAt,
          finishedAt: new Date(this.recordedAt + points * 1000),
          durationSec: points,
          createdAt: startedAt,
          updatedAt: startedAt,
        },
      ),
    )
    const route = (await this.db.selectOne(this.db.routes, (q) => q.where('id', '=', id)))!
    await this.outbox.enqueue('routes', id, 'create', routeSyncPayload(route))
    await this.addPoints(id, points)
    return id
  }

  /** Appends recorded points to a route and flushes them into batches. */
  async addPoints(routeId: string, count: number): Promise<void> {
    for (let i = 0; i < count; i++) {
      this.recordedAt += 1000
      const id = this.uuid.v4()
      this.recordedPointIds.push(id)
      await this.db.insert(
        this.db.trackPoints,
        TrackPointsPatch.insert(
          {
            id,
            routeId,
            latitude: 55.75 + i * 1e-5,
            longitude: 37.61 + (i % 17) * 1e-5,
            recordedAt: new Date(this.recordedAt),
          },
          { accuracyM: 5, altitudeM: 150, speedMps: 1.4, bearingDeg: 90, source: 'gps', segmentIndex: 0 },
        ),
      )
    }
    await this.flusher.flush(routeId)
  }

  /** Attaches a photo of the given bytes to a route. Gives the media id. */
  async attachPhoto(routeId: string, bytes: Uint8Array): Promise<string> {
    const source = appPath('temp', `${this.uuid.v4()}.jpg`)
    await this.files.write(source, bytes)
    return this.media.attachLocalPhoto({
      mimeType: 'image/jpeg',
      ownerId: this.userId,
      routeId,
      sourcePath: source,
    })
  }

  /**
   * The live synced rows of the device, without its device-only columns, sorted by id. Deleted rows
   * (and revoked links) are left out, and so are the points of deleted routes: a delete pulled from
   * the server changes nothing but `deleted_at`, and one for a row never seen here writes nothing,
   * so two devices differ there by design.
   */
  async snapshot() {
    const db = this.db
    const byId = <T extends { id: string; deletedAt: Date | null }>(rows: T[]) =>
      rows.filter((r) => r.deletedAt === null).sort((a, b) => a.id.localeCompare(b.id))
    const routes = byId(await db.select(db.routes))
    const liveRoutes = new Set(routes.map((r) => r.id))
    return {
      routes: routes.map((r) => ({
        id: r.id,
        ownerId: r.ownerId,
        title: r.title,
        description: r.description,
        status: r.status,
        startedAt: r.startedAt,
        durationSec: r.durationSec,
        serverVersion: r.serverVersion,
      })),
      trackPoints: byId(await db.select(db.trackPoints))
        .filter((p) => liveRoutes.has(p.routeId))
        .map((p) => ({
          id: p.id,
          routeId: p.routeId,
          latitude: p.latitude,
          longitude: p.longitude,
          recordedAt: p.recordedAt,
          synced: p.serverVersion !== null,
        })),
      checkpoints: byId(await db.select(db.checkpoints)).map((c) => ({
        id: c.id,
        ownerId: c.ownerId,
        routeId: c.routeId,
        title: c.title,
        latitude: c.latitude,
        status: c.status,
        serverVersion: c.serverVersion,
      })),
      media: byId(await db.select(db.mediaItems)).map((m) => ({
        id: m.id,
        ownerId: m.ownerId,
        routeId: m.routeId,
        storageKey: m.storageKey,
        sizeBytes: m.sizeBytes,
        serverVersion: m.serverVersion,
      })),
      shareLinks: byId(await db.select(db.shareLinks))
        .filter((l) => l.revokedAt === null)
        .map((l) => ({
          id: l.id,
          entityId: l.entityId,
          token: l.token,
          createdBy: l.createdBy,
          serverVersion: l.serverVersion,
        })),
    }
  }

  async close(): Promise<void> {
    await this.engine.stop()
    await this.db.close()
  }
}
