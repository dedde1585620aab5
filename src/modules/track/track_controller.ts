import type { Subscription } from 'rxjs'
import { GpxExportService, RouteGeoExportService } from '../../data/export'
import { AppDatabase } from '../../data/local'
import { CheckpointRepository, MediaRepository, RouteRepository } from '../../data/repositories'
import { AuthSessionService } from '../../data/services'
import {
  LocationAccess,
  LocationTrackingService,
  RecordedTrackWatch,
  TrackingSessionState,
} from '../../data/tracking'
import { Kv, KvController, obs, RxList, RxNullable } from '../../korvel'
import type { ImageSource } from '../../platform/pickers'
import { photoMimeType } from '../../platform/pickers'
import { errorText, NO_USER } from '../../ui'
import type { MapPosition } from '../../ui/map'
import type { TrackGeofenceChoice } from './track_geofence_dialog'
import { TrackMediaCounts } from './track_media_counts'
import { TrackPhotoPicker } from './track_photo_picker'
import { sessionUserId, TrackRestoreFlow, type TrackSession } from './track_restore_flow'

export const NO_FIX_FOR_POINT = 'Нет GPS-позиции для точки'
export const NO_ACTIVE_ROUTE = 'Нет активного маршрута'
export const NOTHING_TO_DELETE = 'Нечего удалять'
export const NO_FIX_TO_FOCUS = 'Нет GPS-позиции — выйдите на открытое место или подождите'
export const LOCATION_DENIED = 'Нет доступа к геолокации'
export const LOCATION_DENIED_FOREVER = 'Нет доступа к геолокации — разрешите в настройках'
export const LOCATION_OFF = 'Геолокация выключена на устройстве'
export const CHECKPOINT_TITLE = 'Точка'

/** A checkpoint of the watched route as the map and the list show it. */
export interface CheckpointMarker {
  readonly id: string
  readonly lat: number
  readonly lon: number
  readonly title: string
}

/** A request to centre the map; `seq` grows by one per request, so each one is a new value. */
export interface MapFocus {
  readonly lat: number
  readonly lon: number
  readonly seq: number
}

const SESSION_LABELS: Readonly<Record<string, string>> = {
  idle: 'Готов к записи',
  recording: 'Идёт запись',
  paused: 'Пауза',
  finished: 'Маршрут завершён',
}

function accessText(access: LocationAccess): string {
  if (access === LocationAccess.permissionDeniedForever) return LOCATION_DENIED_FOREVER
  if (access === LocationAccess.serviceDisabled) return LOCATION_OFF
  return LOCATION_DENIED
}

export type TrackGpxExport = Pick<GpxExportService, 'exportAndShare'>
export type TrackGeoExport = Pick<RouteGeoExportService, 'exportGeoJsonAndShare' | 'exportKmlAndShare'>

export interface TrackControllerOptions {
  readonly tracking?: LocationTrackingService
  readonly session?: TrackSession
  readonly db?: AppDatabase
  readonly checkpoints?: CheckpointRepository
  readonly media?: MediaRepository
  readonly picker?: TrackPhotoPicker
  readonly gpxExport?: TrackGpxExport
  readonly geoExport?: TrackGeoExport
  readonly routes?: RouteRepository
  /** Offers the gallery scan for a finished route (the page's binding hands in the gallery flow). */
  readonly galleryOffer?: (routeId: string) => Promise<void>
}

/**
 * The recording screen. It records nothing itself: the session lives in the tracking service and
 * goes on when the screen is left. The controller mirrors it, runs the user's actions and follows
 * the recorded route's points, checkpoints and photos in the store. Every action reports through
 * the reactive fields; none of them rejects.
 */
export class TrackController extends KvController {
  readonly state = obs<TrackingSessionState>(TrackingSessionState.idle)
  readonly points = new RxList<MapPosition>()
  readonly checkpointMarkers = new RxList<CheckpointMarker>()
  readonly lastRouteId = new RxNullable<string>()
  readonly mediaCounts = new TrackMediaCounts()
  readonly gpsReady = obs(true)
  readonly errorMessage = new RxNullable<string>()
  readonly busy = obs(false)
  readonly locating = obs(false)
  readonly mapFocus = new RxNullable<MapFocus>()

  readonly tracking: LocationTrackingService
  readonly session: TrackSession
  readonly db: AppDatabase
  readonly checkpoints: CheckpointRepository
  readonly media: MediaRepository
  readonly picker: TrackPhotoPicker
  readonly gpxExport: TrackGpxExport
  readonly geoExport: TrackGeoExport
  readonly routes: RouteRepository
  private readonly galleryOffer: (routeId: string) => Promise<void>
  private readonly trackWatch: RecordedTrackWatch
  readonly restoreFlow: TrackRestoreFlow

  private pointsSubscription: Subscription | undefined
  private checkpointsSubscription: Subscription | undefined
  private mediaSubscription: Subscription | undefined
  /** Counts the watches begun, so a watch that a later one replaced starts nothing once it is let through. */
  private watchGeneration = 0
  /** The geofence dialog is open: a second tap opens no second one (busy is not set meanwhile). */
  private askingGeofence = false
  private disposed = false

  constructor(options: TrackControllerOptions = {}) {
    super()
    this.tracking = options.tracking ?? Kv.find(LocationTrackingService)
    this.session = options.session ?? Kv.find(AuthSessionService)
    this.db = options.db ?? Kv.find(AppDatabase)
    this.checkpoints = options.checkpoints ?? Kv.find(CheckpointRepository)
    this.media = options.media ?? Kv.find(MediaRepository)
    this.picker = options.picker ?? new TrackPhotoPicker()
    this.gpxExport = options.gpxExport ?? Kv.find(GpxExportService)
    this.geoExport = options.geoExport ?? Kv.find(RouteGeoExportService)
    this.routes = options.routes ?? Kv.find(RouteRepository)
    this.galleryOffer = options.galleryOffer ?? (async () => undefined)
    this.trackWatch = new RecordedTrackWatch(this.db, this.tracking.pointStored)
    this.restoreFlow = new TrackRestoreFlow(this.tracking, this.session)
  }

  get hasPendingRestore(): boolean {
    return this.restoreFlow.waiting
  }

  /** The points of the line shown. */
  get pointCount(): number {
    return this.points.length
  }

  /** A route this screen finished is shown: the exports, the share sheet and the deletion apply. */
  get canShare(): boolean {
    const id = this.lastRouteId.value
    return this.state.value === TrackingSessionState.finished && id !== undefined && id !== ''
  }

  get sessionLabel(): string {
    return SESSION_LABELS[this.state.value.name]
  }

  get gpsLabel(): string {
    return this.gpsReady.value ? 'GPS активен' : 'GPS недоступен'
  }

  private booted: Promise<void> = Promise.resolve()

  /** The opening's restore check (or mirror), settled; it never rejects. */
  get opening(): Promise<void> {
    return this.booted
  }

  override onInit(): void {
    super.onInit()
    this.booted = this.bootstrap().catch((e) => this.fail(e))
  }

  override onClose(): void {
    this.disposed = true
    this.cancelWatches()
  }

  async startRecording(): Promise<void> {
    if (this.busy.value || this.hasPendingRestore) return
    this.busy.value = true
    this.errorMessage.value = undefined
    try {
      const access = await this.tracking.resolveLocationAccess({ requestIfDenied: true })
      if (access !== LocationAccess.ok) {
        this.denied(access)
        return
      }
      this.gpsReady.value = true
      const userId = await this.loadUserId()
      if (userId === undefined) {
        this.errorMessage.value = NO_USER
        return
      }
      this.lastRouteId.value = undefined
      const routeId = await this.tracking.start(userId)
      this.followState()
      await this.watchRoute(routeId)
    } catch (e) {
      this.errorMessage.value = errorText(e)
      this.gpsReady.value = false
    } finally {
      this.busy.value = false
    }
  }

  async pauseRecording(): Promise<void> {
    await this.runBusy(async () => {
      await this.tracking.pause()
      this.followState()
    })
  }

  async resumeRecording(): Promise<void> {
    await this.runBusy(async () => {
      await this.tracking.resume()
      this.followState()
      this.gpsReady.value = true
    })
  }

  async stopRecording(): Promise<void> {
    await this.runBusy(async () => {
      const routeId = this.tracking.activeRouteId ?? undefined
      this.lastRouteId.value = routeId
      await this.tracking.stop()
      this.followState()
      // The checkpoints and photos stay watched: the finished screen keeps its markers and counters.
      this.pointsSubscription?.unsubscribe()
      this.pointsSubscription = undefined
      if (routeId) this.offerGallery(routeId)
    })
  }

  async continueRestored(): Promise<void> {
    const pending = this.restoreFlow.pending.value
    if (!pending || this.busy.value) return
    await this.runCaught(async () => {
      const access = await this.tracking.resolveLocationAccess({ requestIfDenied: true })
      if (access !== LocationAccess.ok) {
        this.denied(access)
        return
      }
      await this.restoreFlow.resume(pending)
      this.gpsReady.value = true
      this.followState()
      await this.watchRoute(pending.id)
    })
  }

  async finishRestored(): Promise<void> {
    const pending = this.restoreFlow.pending.value
    if (!pending || this.busy.value) return
    await this.runCaught(async () => {
      await this.restoreFlow.finish(pending)
      this.lastRouteId.value = pending.id
      this.followState()
      await this.watchRoute(pending.id)
      this.offerGallery(pending.id)
    })
  }

  /** Back to the idle screen. The old route's watches end here, so nothing of it comes back later. */
  resetToIdle(): void {
    // A watch still on its way to subscribing is dropped too.
    this.watchGeneration += 1
    this.cancelWatches()
    this.state.value = TrackingSessionState.idle
    this.lastRouteId.value = undefined
    this.points.assignAll([])
    this.checkpointMarkers.assignAll([])
    this.mediaCounts.apply([])
    this.errorMessage.value = undefined
    this.gpsReady.value = true
  }

  async focusOnMyLocation(): Promise<void> {
    if (this.locating.value) return
    this.locating.value = true
    this.errorMessage.value = undefined
    try {
      const access = await this.tracking.resolveLocationAccess({ requestIfDenied: true })
      if (access === LocationAccess.serviceDisabled) {
        this.errorMessage.value = LOCATION_OFF
        this.gpsReady.value = false
      } else if (access !== LocationAccess.ok) {
        this.errorMessage.value = LOCATION_DENIED_FOREVER
        this.gpsReady.value = false
      } else {
        const fix = await this.tracking.readCurrentPosition()
        if (!fix) {
          this.errorMessage.value = NO_FIX_TO_FOCUS
          this.gpsReady.value = false
        } else {
          this.gpsReady.value = true
          const seq = (this.mapFocus.value?.seq ?? 0) + 1
          this.mapFocus.value = { lat: fix.latitude, lon: fix.longitude, seq }
        }
      }
    } catch (e) {
      this.errorMessage.value = errorText(e)
    } finally {
      this.locating.value = false
    }
  }

  async addCheckpointHere(): Promise<void> {
    if (this.busy.value) return
    const place = this.pointPlace()
    if (!place) return
    const { routeId, fix, userId } = place
    await this.runCaught(() =>
      this.checkpoints.createVisited({
        latitude: fix.latitude,
        longitude: fix.longitude,
        ownerId: userId,
        routeId,
        title: CHECKPOINT_TITLE,
        accuracyM: fix.accuracyM,
      }),
    )
  }

  /** Plans a geofence point at the last fix; `ask` is the view's dialog for its title and radius. */
  async addGeofenceCheckpoint(ask: () => Promise<TrackGeofenceChoice | undefined>): Promise<void> {
    if (this.busy.value || this.askingGeofence) return
    const place = this.pointPlace()
    if (!place) return
    const { routeId, fix, userId } = place
    let choice: TrackGeofenceChoice | undefined
    this.askingGeofence = true
    try {
      choice = await ask()
    } catch (e) {
      this.errorMessage.value = errorText(e)
      return
    } finally {
      this.askingGeofence = false
    }
    if (!choice) return
    const { title, radiusM } = choice
    await this.runCaught(() =>
      this.checkpoints.createPlannedGeofence({
        ownerId: userId,
        routeId,
        title,
        latitude: fix.latitude,
        longitude: fix.longitude,
        radiusM,
      }),
    )
  }

  async addPhoto(source: ImageSource): Promise<void> {
    if (this.busy.value) return
    const routeId = this.tracking.activeRouteId
    if (!routeId) {
      this.errorMessage.value = NO_ACTIVE_ROUTE
      return
    }
    const userId = this.signedInUser()
    if (userId === undefined) return
    await this.runCaught(async () => {
      const photo = await this.picker.pick(source)
      if (!photo) return
      try {
        // The newest checkpoint of the route, however far away: the photo belongs to it.
        const newest = await this.db.selectOne(this.db.checkpoints, (q) =>
          q.where('route_id', '=', routeId).where('deleted_at', 'is', null).orderBy('created_at', 'desc'),
        )
        const fix = this.tracking.lastAccepted
        await this.media.attachLocalPhoto({
          mimeType: photoMimeType(photo.name),
          ownerId: userId,
          routeId,
          sourcePath: photo.path,
          checkpointId: newest?.id ?? null,
          latitude: fix?.latitude ?? null,
          longitude: fix?.longitude ?? null,
        })
      } finally {
        await this.picker.release(photo)
      }
    })
  }

  async deleteCheckpoint(checkpointId: string): Promise<void> {
    if (this.busy.value) return
    const userId = this.signedInUser()
    if (userId === undefined) return
    await this.runCaught(() => this.checkpoints.delete(checkpointId, userId))
  }

  async deleteFinishedRoute(): Promise<void> {
    if (this.busy.value || !this.canShare) return
    const routeId = this.lastRouteId.value
    const userId = this.userId()
    if (!routeId || userId === undefined) {
      this.errorMessage.value = NOTHING_TO_DELETE
      return
    }
    await this.runCaught(async () => {
      await this.routes.delete(routeId, userId)
      this.resetToIdle()
    })
  }

  exportGpx(): Promise<void> {
    return this.export((id) => this.gpxExport.exportAndShare(id))
  }

  exportGeoJson(): Promise<void> {
    return this.export((id) => this.geoExport.exportGeoJsonAndShare(id))
  }

  exportKml(): Promise<void> {
    return this.export((id) => this.geoExport.exportKmlAndShare(id))
  }

  private async export(run: (routeId: string) => Promise<void>): Promise<void> {
    if (this.busy.value || !this.canShare) return
    const routeId = this.lastRouteId.value!
    await this.runCaught(() => run(routeId))
  }

  private async bootstrap(): Promise<void> {
    if (this.tracking.activeRouteId === null) await this.checkRestore()
    else this.mirrorState()
    void this.probeGpsStatus().catch(() => {
      this.gpsReady.value = false
    })
  }

  /** An unfinished route of the signed-in user waits for a decision; else the session is mirrored. */
  private async checkRestore(): Promise<void> {
    const route = await this.restoreFlow.find()
    if (this.disposed) return
    if (!this.restoreFlow.offer(route)) this.mirrorState()
  }

  private mirrorState(): void {
    this.followState()
    const routeId = this.tracking.activeRouteId
    if (routeId) void this.watchRoute(routeId).catch((e) => this.fail(e))
  }

  private async probeGpsStatus(): Promise<void> {
    const access = await this.tracking.resolveLocationAccess()
    if (access !== LocationAccess.ok) {
      this.gpsReady.value = false
      return
    }
    this.gpsReady.value = (await this.tracking.readCurrentPosition()) !== null
  }

  /** Follows the route's points, checkpoints and photos, in place of whatever was followed before. */
  private async watchRoute(routeId: string): Promise<void> {
    const generation = ++this.watchGeneration
    this.cancelWatches()
    // Unsubscribing is immediate; the turn is yielded once so a result already on its way is dropped.
    await Promise.resolve()
    if (this.disposed || generation !== this.watchGeneration) return
    this.pointsSubscription = this.trackWatch.watch(routeId).subscribe({
      next: (points) => this.points.assignAll(points),
      error: (e) => this.fail(e),
    })
    this.checkpointsSubscription = this.checkpoints.watchForRoute(routeId).subscribe({
      next: (rows) =>
        this.checkpointMarkers.assignAll(
          rows.map((c) => ({ id: c.id, lat: c.latitude, lon: c.longitude, title: c.title })),
        ),
      error: (e) => this.fail(e),
    })
    this.mediaSubscription = this.media.watchForRoute(routeId).subscribe({
      next: (rows) => this.mediaCounts.apply(rows),
      error: (e) => this.fail(e),
    })
  }

  private cancelWatches(): void {
    this.pointsSubscription?.unsubscribe()
    this.checkpointsSubscription?.unsubscribe()
    this.mediaSubscription?.unsubscribe()
    this.pointsSubscription = undefined
    this.checkpointsSubscription = undefined
    this.mediaSubscription = undefined
  }

  /** The screen's state is the recording session's, taken after each of its steps. */
  private followState(): void {
    this.state.value = this.tracking.state
  }

  private offerGallery(routeId: string): void {
    void this.galleryOffer(routeId).catch((e) => this.fail(e))
  }

  private denied(access: LocationAccess): void {
    this.errorMessage.value = accessText(access)
    this.gpsReady.value = false
  }

  /** The signed-in user's id from the session's current profile; undefined when unknown. */
  private userId(): string | undefined {
    return sessionUserId(this.session)
  }

  /** The signed-in user's id; without one the error line says so. */
  private signedInUser(): string | undefined {
    const userId = this.userId()
    if (userId === undefined) this.errorMessage.value = NO_USER
    return userId
  }

  /** Where a new point goes: the recording route at its last fix, for the signed-in user. */
  private pointPlace() {
    const routeId = this.tracking.activeRouteId
    const fix = this.tracking.lastAccepted
    if (!routeId || !fix) {
      this.errorMessage.value = NO_FIX_FOR_POINT
      return undefined
    }
    const userId = this.signedInUser()
    return userId === undefined ? undefined : { routeId, fix, userId }
  }

  private async loadUserId(): Promise<string | undefined> {
    const known = this.userId()
    if (known !== undefined) return known
    await this.session.loadProfile()
    return this.userId()
  }

  /** Runs one action while nothing else runs: busy meanwhile, its failure shown, an earlier text left. */
  private async runBusy(action: () => Promise<void>): Promise<void> {
    if (this.busy.value) return
    this.busy.value = true
    try {
      await action()
    } catch (e) {
      this.errorMessage.value = errorText(e)
    } finally {
      this.busy.value = false
    }
  }

  private async runCaught(action: () => Promise<unknown>): Promise<void> {
    this.busy.value = true
    this.errorMessage.value = undefined
    try {
      await action()
    } catch (e) {
      this.errorMessage.value = errorText(e)
    } finally {
      this.busy.value = false
    }
  }

  private fail(error: unknown): void {
    if (!this.disposed) this.errorMessage.value = errorText(error)
  }
}
