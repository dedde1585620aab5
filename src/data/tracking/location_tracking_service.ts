import { map, type Observable, retry, Subject, type Subscription } from 'rxjs'
import { StateError } from '../../core/errors'
import { type Clock, SystemClock } from '../../platform/clock'
import { type LocationService, NoScreenWakeLock, type ScreenWakeLock } from '../../platform/location'
import { CryptoUuidGenerator, type UuidGenerator } from '../../platform/uuid'
import { type AppDatabase, type Route, RoutesPatch, TrackPointsPatch } from '../local'
import { type Outbox, payloadTime, type SyncPayload } from '../outbox'
import { routeSyncPayload } from '../outbox/sync_payloads'
import { queueEdit } from '../outbox/sync_queue'
import type { GeofenceEngine } from './geofence_engine'
import { GpsFilters, TrackingConfig } from './gps_filters'
import { GpsSample } from './gps_sample'
import { wholeSecondsBetween } from './route_track_geometry'
import { TrackPointBatchFlusher } from './track_point_batch_flusher'
import { TrackPointQueries } from './track_point_queries'
import { LocationAccess, TrackingSessionState } from './tracking_states'

const ROUTES = 'routes'
const DEFAULT_TITLE = 'Маршрут'
/** Accepted points between two flushes. */
export const FLUSH_THRESHOLD = 50
const CURRENT_POSITION_LIMIT_MS = 15_000
/** Pause before listening again to a position stream that failed. */
const RESUBSCRIBE_DELAY_MS = 1_000

export interface LocationTrackingOptions {
  location: LocationService
  clock?: Clock
  uuid?: UuidGenerator
  /** Held while recording, so a sleeping screen does not pause the position stream. */
  wakeLock?: ScreenWakeLock
  /** Where fixes come from; by default the location service's stream, each position as a sample. */
  positionStreamFactory?: () => Observable<GpsSample>
}

/**
 * The app's one recording session. Lives for the whole process, so leaving the track screen does
 * not stop a recording; an interrupted one stays in the database as an "active" route until restored.
 */
export class LocationTrackingService {
  readonly flushThreshold = FLUSH_THRESHOLD
  readonly trackingConfig = TrackingConfig
  positionStreamFactory: () => Observable<GpsSample>

  private _state: TrackingSessionState = TrackingSessionState.idle
  private _activeRouteId: string | null = null
  private _lastAccepted: GpsSample | null = null
  private sessionOwnerId: string | null = null
  private segmentIndex = 0
  private _pendingCount = 0
  private subscription: Subscription | null = null
  /** Fixes still being stored or tested; pause and stop wait for them before they flush. */
  private readonly inFlight = new Set<Promise<unknown>>()
  private readonly stored = new Subject<string>()
  /**
   * The route id of each track point this session stores, as soon as its row is written: a watcher
   * of the growing track reads the new point at once instead of waiting for the table's announcement.
   */
  readonly pointStored: Observable<string> = this.stored.asObservable()

  private readonly location: LocationService
  private readonly clock: Clock
  private readonly uuid: UuidGenerator
  private readonly wakeLock: ScreenWakeLock
  private readonly flusher: TrackPointBatchFlusher
  private readonly points: TrackPointQueries

  constructor(
    private readonly db: AppDatabase,
    private readonly geofence: Pick<GeofenceEngine, 'evaluate'>,
    private readonly outbox: Outbox,
    options: LocationTrackingOptions,
  ) {
    this.location = options.location
    this.clock = options.clock ?? new SystemClock()
    this.uuid = options.uuid ?? new CryptoUuidGenerator()
    this.wakeLock = options.wakeLock ?? new NoScreenWakeLock()
    this.positionStreamFactory =
      options.positionStreamFactory ??
      (() => this.location.positionStream().pipe(map((p) => GpsSample.fromPosition(p))))
    this.flusher = new TrackPointBatchFlusher(db, outbox, this.uuid)
    this.points = new TrackPointQueries(db)
  }

  get state(): TrackingSessionState {
    return this._state
  }
  get activeRouteId(): string | null {
    return this._activeRouteId
  }
  /** The last accepted fix: what the next fix is judged against, and the current position for new checkpoints. */
  get lastAccepted(): GpsSample | null {
    return this._lastAccepted
  }
  /** Accepted points since the last flush. */
  get pendingCount(): number {
    return this._pendingCount
  }

  /** Whether positions can be read; with `requestIfDenied` a permission that can still be given is asked for once. */
  static async resolveLocationAccess(
    location: LocationService,
    { requestIfDenied = false }: { requestIfDenied?: boolean } = {},
  ): Promise<LocationAccess> {
    if (!(await location.isServiceEnabled())) return LocationAccess.serviceDisabled
    let permission = await location.checkPermission()
    if (permission === 'denied' && requestIfDenied) permission = await location.requestPermission()
    if (permission === 'deniedForever') return LocationAccess.permissionDeniedForever
    if (permission === 'denied') return LocationAccess.permissionDenied
    return LocationAccess.ok
  }

  /** True when positions can be read, after asking once if needed. */
  static async ensureLocationPermission(location: LocationService): Promise<boolean> {
    return (
      (await LocationTrackingService.resolveLocationAccess(location, { requestIfDenied: true })) ===
      LocationAccess.ok
    )
  }

  resolveLocationAccess(options: { requestIfDenied?: boolean } = {}): Promise<LocationAccess> {
    return LocationTrackingService.resolveLocationAccess(this.location, options)
  }

  /** The session's last fix, else the device's last known one, else one fresh fix within 15 s; null when none. */
  async readCurrentPosition(): Promise<GpsSample | null> {
    if (this._lastAccepted) return this._lastAccepted
    if ((await this.resolveLocationAccess()) !== LocationAccess.ok) return null
    try {
      const last = await this.location.lastKnownPosition()
      if (last) return GpsSample.fromPosition(last)
      return GpsSample.fromPosition(await this.location.currentPosition(CURRENT_POSITION_LIMIT_MS))
    } catch {
      return null
    }
  }

  /** Starts a new route for the owner and records into it; gives its id. */
  async start(ownerId: string): Promise<string> {
    if (this.isActive) throw new StateError('Запись уже активна')
    const id = this.uuid.v4()
    const now = this.clock.now()
    // The row and its create in one transaction: a route never lacks its mutation.
    await this.db.transaction(async (tx) => {
      await tx.insert(
        this.db.routes,
        RoutesPatch.insert(
          { id, ownerId, title: DEFAULT_TITLE },
          { status: 'active', visibility: 'private', startedAt: now, createdAt: now, updatedAt: now },
        ),
      )
      const payload = {
        title: DEFAULT_TITLE,
        status: 'active',
        visibility: 'private',
        started_at: payloadTime(now),
      }
      await this.outbox.enqueue(ROUTES, id, 'create', payload, null, tx)
    })
    this._activeRouteId = id
    this.sessionOwnerId = ownerId
    this.segmentIndex = 0
    this._pendingCount = 0
    this._lastAccepted = null
    this._state = TrackingSessionState.recording
    this.listen()
    return id
  }

  /** Stores the fix as a track point when the session records and the filters accept it. */
  ingestSample(sample: GpsSample): Promise<boolean> {
    const work = this.handle(sample)
    this.inFlight.add(work)
    const forget = () => this.inFlight.delete(work)
    work.then(forget, forget)
    return work
  }

  async pause(): Promise<void> {
    if (this._state !== TrackingSessionState.recording) return
    await this.stopListening()
    await this.flush()
    this._state = TrackingSessionState.paused
  }

  async resume(): Promise<void> {
    if (this._state !== TrackingSessionState.paused || !this._activeRouteId) return
    this.segmentIndex += 1
    this._state = TrackingSessionState.recording
    this.listen()
  }

  /** Finishes the route: duration from its start (pauses included), its unsent points queued, its finish queued. */
  async stop(): Promise<void> {
    if (!this.isActive) return
    await this.stopListening()
    const now = this.clock.now()
    const routeId = this._activeRouteId
    if (routeId) {
      // Flushed first and on its own: the flusher's queue must not wait behind the transaction below.
      await this.flusher.flush(routeId)
      // The finish and its mutation in one transaction: a route is never finished here while the
      // server is left believing it still records.
      await this.db.transaction(async (tx) => {
        const row = await tx.selectOne(this.db.routes, (q) => q.where('id', '=', routeId))
        // Clamped: a clock set back between start and stop must not store a negative duration.
        const durationSec = row?.startedAt ? wholeSecondsBetween(row.startedAt, now) : 0
        await tx.update(
          this.db.routes,
          new RoutesPatch({ status: 'finished', finishedAt: now, durationSec, updatedAt: now }),
          (eb) => eb('id', '=', routeId),
        )
        // A route deleted meanwhile stays deleted: nothing of it is sent again.
        if (!row || row.deletedAt !== null) return
        // The row as it stands: a rename, description, type or district set while recording stays.
        const finish = { status: 'finished', finished_at: payloadTime(now), duration_sec: durationSec }
        const update: Record<string, SyncPayload[string]> = {
          title: row.title,
          description: row.description,
          status: 'finished',
          visibility: row.visibility,
          finished_at: finish.finished_at,
          duration_sec: durationSec,
        }
        if (row.startedAt) update.started_at = payloadTime(row.startedAt)
        update.route_type = row.routeType
        update.district = row.district
        // A route the server has not confirmed gets one create with every column of it in place of
        // its queued mutations.
        await queueEdit(this.outbox, tx, ROUTES, row, { ...routeSyncPayload(row), ...finish }, update)
      })
    }
    this._state = TrackingSessionState.finished
    this._activeRouteId = null
    this.sessionOwnerId = null
    this._lastAccepted = null
    this._pendingCount = 0
  }

  /**
   * Takes up an unfinished route found in the database: its owner, title, segment and last fix.
   * With `resume` it records at once, in a new segment when the route has points; else it waits paused.
   */
  async restore(routeId: string, resume: boolean): Promise<Route> {
    if (this.isActive) throw new StateError('Запись уже активна в памяти')
    const row = await this.db.selectOne(this.db.routes, (q) =>
      q
        .where('id', '=', routeId)
        .where('status', '=', 'active')
        .where('finished_at', 'is', null)
        .where('deleted_at', 'is', null),
    )
    if (!row) throw new StateError('Активный маршрут не найден')
    const newest = await this.points.newestLive(this.db, routeId)
    this._activeRouteId = row.id
    this.sessionOwnerId = row.ownerId
    this._pendingCount = 0
    this.segmentIndex = newest?.segmentIndex ?? 0
    this._lastAccepted = newest
      ? new GpsSample({
          latitude: newest.latitude,
          longitude: newest.longitude,
          recordedAt: newest.recordedAt,
          accuracyM: newest.accuracyM,
          altitudeM: newest.altitudeM,
          speedMps: newest.speedMps,
          bearingDeg: newest.bearingDeg,
          source: newest.source,
          batteryLevel: newest.batteryLevel,
        })
      : null
    if (resume) {
      if (newest) this.segmentIndex += 1
      this._state = TrackingSessionState.recording
      this.listen()
    } else {
      this._state = TrackingSessionState.paused
    }
    return row
  }

  /** The newest unfinished route, of the owner when one is given (any owner for none or ""). */
  findActiveRoute(ownerId?: string | null): Promise<Route | null> {
    return this.db.selectOne(this.db.routes, (q) => {
      let query = q
        .where('status', '=', 'active')
        .where('finished_at', 'is', null)
        .where('deleted_at', 'is', null)
      if (ownerId) query = query.where('owner_id', '=', ownerId)
      return query.orderBy('started_at', 'desc')
    })
  }

  private get isActive(): boolean {
    return this._state === TrackingSessionState.recording || this._state === TrackingSessionState.paused
  }

  private async handle(sample: GpsSample): Promise<boolean> {
    const routeId = this._activeRouteId
    if (this._state !== TrackingSessionState.recording || !routeId) return false
    if (!GpsFilters.evaluate(sample, this._lastAccepted).accepted) return false
    const ownerId = this.sessionOwnerId
    const now = this.clock.now()
    await this.points.insert(
      this.db,
      TrackPointsPatch.insert(
        {
          id: this.uuid.v4(),
          routeId,
          latitude: sample.latitude,
          longitude: sample.longitude,
          recordedAt: sample.recordedAt,
        },
        {
          accuracyM: sample.accuracyM,
          altitudeM: sample.altitudeM,
          speedMps: sample.speedMps,
          bearingDeg: sample.bearingDeg,
          source: sample.source,
          batteryLevel: sample.batteryLevel,
          segmentIndex: this.segmentIndex,
          createdAt: now,
          updatedAt: now,
        },
      ),
    )
    this._lastAccepted = sample
    this._pendingCount += 1
    this.stored.next(routeId)
    // The flush of the 50th point runs before that point's geofence test.
    if (this._pendingCount >= this.flushThreshold) await this.flush()
    if (ownerId) await this.geofence.evaluate(ownerId, routeId, sample.latitude, sample.longitude)
    return true
  }

  private async flush(): Promise<number> {
    const routeId = this._activeRouteId
    if (!routeId) return 0
    const queued = await this.flusher.flush(routeId)
    this._pendingCount = 0
    return queued
  }

  private listen(): void {
    this.subscription?.unsubscribe()
    this.subscription = this.positionStreamFactory()
      .pipe(retry({ delay: RESUBSCRIBE_DELAY_MS }))
      .subscribe((sample) => {
        // A fix that fails to be stored or tested reaches nobody and does not stop the next ones.
        this.ingestSample(sample).catch(() => undefined)
      })
    this.wakeLock.acquire().catch(() => undefined)
  }

  private async stopListening(): Promise<void> {
    this.subscription?.unsubscribe()
    this.subscription = null
    // A fix whose row is still being written would land after the flush and never be queued.
    while (this.inFlight.size > 0) await Promise.allSettled([...this.inFlight])
    await this.wakeLock.release().catch(() => undefined)
  }
}
