import type { Subscription } from 'rxjs'
import { AppDatabase, type Checkpoint, type Route, type TrackPoint } from '../../data/local'
import { type ReviewStage, RouteReviewService } from '../../data/media'
import { CheckpointRepository, MediaRepository, RouteRepository } from '../../data/repositories'
import { AuthSessionService } from '../../data/services'
import {
  RouteTrackCutService,
  RouteTrackGeometry,
  RouteTrackSplitService,
  TrackPointQueries,
} from '../../data/tracking'
import { Kv, KvController, obs, RxList, RxNullable } from '../../korvel'
import { AppFiles } from '../../platform/files'
import { ImagePicker, photoMimeType, storePickedPhoto } from '../../platform/pickers'
import { CryptoUuidGenerator, type UuidGenerator } from '../../platform/uuid'
import { errorText, runGuarded } from '../../ui'

export interface RouteCardControllerOptions {
  readonly session?: Pick<AuthSessionService, 'user'>
  readonly checkpoints?: CheckpointRepository
  readonly media?: MediaRepository
  readonly routes?: RouteRepository
  readonly db?: AppDatabase
  readonly picker?: ImagePicker
  readonly cuts?: RouteTrackCutService
  readonly splits?: RouteTrackSplitService
  /** Where picked photos are copied. */
  readonly files?: AppFiles
  readonly uuid?: UuidGenerator
  /** Paints, encodes and shares the review video. */
  readonly review?: RouteReviewService
  /** The page argument; `Kv.arguments` by default. */
  readonly pageArgument?: () => unknown
}

/**
 * The route card: one route of the user from live queries (row, track, checkpoints, photo count),
 * adding a checkpoint by a map tap, cutting or splitting off a stretch picked by two taps, and the
 * review video. One guarded action runs at a time.
 */
export class RouteCardController extends KvController {
  routeId = ''
  readonly route = new RxNullable<Route>()
  /** The route's row was read and is not there (no argument, an unknown id). */
  readonly routeMissing = obs(false)
  readonly trackPoints = new RxList<TrackPoint>()
  readonly routeCheckpoints = new RxList<Checkpoint>()
  readonly photoCount = obs(0)
  readonly errorMessage = new RxNullable<string>()
  readonly busy = obs(false)
  readonly placing = obs(false)
  readonly pendingPhotoPath = new RxNullable<string>()
  readonly cutMode = obs(false)
  readonly cutStart = new RxNullable<number>()
  readonly cutEnd = new RxNullable<number>()
  /** The running review's stage, and how far it has come within that stage, from 0 to 1. */
  readonly reviewStage = new RxNullable<ReviewStage>()
  readonly reviewProgress = obs(0)

  private readonly session: Pick<AuthSessionService, 'user'>
  private readonly checkpoints: CheckpointRepository
  private readonly media: MediaRepository
  private readonly routes: RouteRepository
  private readonly db: AppDatabase
  private readonly track: TrackPointQueries
  private readonly picker: ImagePicker
  private readonly cuts: RouteTrackCutService
  private readonly splits: RouteTrackSplitService
  private readonly files: AppFiles
  private readonly uuid: UuidGenerator
  private readonly review: RouteReviewService
  private reviewAbort?: AbortController
  private readonly pageArgument: () => unknown
  private routeSubscription: Subscription | undefined
  private trackSubscription: Subscription | undefined
  private checkpointSubscription: Subscription | undefined
  private mediaSubscription: Subscription | undefined

  constructor(options: RouteCardControllerOptions = {}) {
    super()
    this.session = options.session ?? Kv.find(AuthSessionService)
    this.checkpoints = options.checkpoints ?? Kv.find(CheckpointRepository)
    this.media = options.media ?? Kv.find(MediaRepository)
    this.routes = options.routes ?? Kv.find(RouteRepository)
    this.db = options.db ?? Kv.find(AppDatabase)
    this.picker = options.picker ?? Kv.find(ImagePicker)
    this.cuts = options.cuts ?? Kv.find(RouteTrackCutService)
    this.splits = options.splits ?? Kv.find(RouteTrackSplitService)
    this.files = options.files ?? Kv.find(AppFiles)
    this.track = new TrackPointQueries(this.db)
    this.uuid = options.uuid ?? new CryptoUuidGenerator()
    this.review = options.review ?? Kv.find(RouteReviewService)
    this.pageArgument = options.pageArgument ?? (() => Kv.arguments)
  }

  override onInit(): void {
    super.onInit()
    const argument = this.pageArgument()
    this.routeId = typeof argument === 'string' ? argument : ''
    const id = this.routeId
    this.routeSubscription = this.routes.watchById(id).subscribe({
      next: (row) => {
        this.route.value = row
        this.routeMissing.value = row === undefined
      },
      error: (e) => this.watchFailed(e),
    })
    // The order the cut and split services read the track in, so a picked index names the same point there.
    this.trackSubscription = this.track
      .watchLive(id)
      .subscribe({ next: (rows) => this.trackPoints.assignAll(rows), error: (e) => this.watchFailed(e) })
    this.checkpointSubscription = this.checkpoints.watchForRoute(id).subscribe({
      next: (rows) => {
        this.routeCheckpoints.assignAll(rows)
        this.watchMedia(rows.map((c) => c.id))
      },
      error: (e) => this.watchFailed(e),
    })
  }

  override onClose(): void {
    // Leaving the card stops its review: nothing is shared from a page the user has left.
    this.reviewAbort?.abort()
    this.routeSubscription?.unsubscribe()
    this.trackSubscription?.unsubscribe()
    this.checkpointSubscription?.unsubscribe()
    this.mediaSubscription?.unsubscribe()
  }

  /** Placing mode on or off; only for a finished route. */
  togglePlacing(): void {
    if (this.route.value?.status !== 'finished') return
    this.placing.value = !this.placing.value
    this.dropPendingPhoto()
  }

  /** One photo from the gallery for the next point added by a tap; a cancelled picker changes nothing. */
  async pickPendingPhoto(): Promise<void> {
    const file = await this.picker.pickImage('gallery')
    if (!file) return
    const path = await storePickedPhoto(file, this.files, this.uuid)
    this.dropPendingPhoto()
    this.pendingPhotoPath.value = path
  }

  /** A visited checkpoint at the position, with the pending photo when one was picked. */
  addManualPoint(title: string, description: string, latitude: number, longitude: number): Promise<boolean> {
    return this.guarded(async (userId) => {
      const checkpointId = await this.checkpoints.createVisited({
        latitude,
        longitude,
        ownerId: userId,
        routeId: this.routeId,
        title,
        description,
      })
      const photo = this.pendingPhotoPath.value
      if (photo !== undefined && photo !== '') {
        await this.media.attachLocalPhoto({
          mimeType: photoMimeType(photo),
          ownerId: userId,
          routeId: this.routeId,
          sourcePath: photo,
          checkpointId,
          latitude,
          longitude,
        })
      }
      this.placing.value = false
      this.dropPendingPhoto()
    })
  }

  deleteCheckpoint(checkpointId: string): Promise<boolean> {
    return this.guarded((userId) => this.checkpoints.delete(checkpointId, userId))
  }

  /** Cut mode on or off; the selection is emptied either way, and cut mode ends placing. */
  toggleCut(): void {
    this.cutMode.value = !this.cutMode.value
    this.cutStart.value = undefined
    this.cutEnd.value = undefined
    if (this.cutMode.value) this.placing.value = false
  }

  /** The track point nearest to the tap becomes the stretch's start, or its end; a third tap starts again. */
  pickCutAt(latitude: number, longitude: number): void {
    if (this.trackPoints.length === 0) return
    const index = RouteTrackGeometry.nearestIndex([...this.trackPoints], latitude, longitude)
    if (this.cutStart.value !== undefined && this.cutEnd.value === undefined) {
      this.cutEnd.value = index
    } else {
      this.cutStart.value = index
      this.cutEnd.value = undefined
    }
  }

  confirmCut(): Promise<boolean> {
    return this.guardedStretch((userId, start, end) => this.cuts.cutBetween(this.routeId, userId, start, end))
  }

  confirmSplit(): Promise<boolean> {
    return this.guardedStretch(async (userId, start, end) => {
      await this.splits.splitBetween(this.routeId, userId, start, end)
    })
  }

  /** Paints and encodes the review video and hands it to the share sheet with the route's title. */
  async shareReview(): Promise<boolean> {
    const route = this.route.value
    if (this.busy.value || route === undefined) return false
    this.busy.value = true
    this.errorMessage.value = undefined
    const abort = new AbortController()
    this.reviewAbort = abort
    try {
      const subject = {
        routeId: this.routeId,
        title: route.title,
        points: [...this.trackPoints].map((p) => ({ lat: p.latitude, lon: p.longitude })),
        checkpoints: [...this.routeCheckpoints],
      }
      await this.review.share(
        subject,
        (stage, fraction) => {
          this.reviewStage.value = stage
          this.reviewProgress.value = fraction
        },
        abort.signal,
      )
      return true
    } catch (error) {
      if (!abort.signal.aborted) this.errorMessage.value = errorText(error)
      return false
    } finally {
      this.reviewStage.value = undefined
      this.busy.value = false
    }
  }

  private watchMedia(checkpointIds: readonly string[]): void {
    this.mediaSubscription?.unsubscribe()
    this.mediaSubscription = this.media
      .watchForRouteAndCheckpoints(this.routeId, checkpointIds)
      .subscribe({ next: (rows) => (this.photoCount.value = rows.length), error: (e) => this.watchFailed(e) })
  }

  private watchFailed(error: unknown): void {
    this.errorMessage.value = errorText(error)
  }

  /** Forgets the pending photo and its waiting copy. */
  private dropPendingPhoto(): void {
    const path = this.pendingPhotoPath.value
    this.pendingPhotoPath.value = undefined
    if (path) void this.files.delete(path).catch(() => undefined)
  }

  private guardedStretch(
    body: (userId: string, start: number, end: number) => Promise<void>,
  ): Promise<boolean> {
    const start = this.cutStart.value
    const end = this.cutEnd.value
    if (start === undefined || end === undefined) return Promise.resolve(false)
    return this.guarded(async (userId) => {
      await body(userId, start, end)
      this.cutMode.value = false
      this.cutStart.value = undefined
      this.cutEnd.value = undefined
    })
  }

  /** One action at a time, for the signed-in user. */
  private guarded(body: (userId: string) => Promise<void>): Promise<boolean> {
    return runGuarded(this, this.session.user.value?.id, body)
  }
}
