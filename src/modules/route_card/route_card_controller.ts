import type { Subscription } from 'rxjs'
import { AppDatabase, type Checkpoint, type Route, type TrackPoint } from '../../data/local'
import {
  REVIEW_LINE_STEPS,
  REVIEW_VIDEO_NAME,
  type ReviewStop,
  RouteReviewEncoder,
  RouteReviewFrames,
  reviewFolderFor,
} from '../../data/media'
import { Outbox } from '../../data/outbox'
import { CheckpointRepository, MediaRepository, RouteRepository } from '../../data/repositories'
import { AuthSessionService } from '../../data/services'
import {
  RouteTrackCutService,
  RouteTrackGeometry,
  RouteTrackSplitService,
  TrackPointQueries,
} from '../../data/tracking'
import { Kv, KvController, obs, RxList, RxNullable } from '../../korvel'
import { BrowserClipboard } from '../../platform/clipboard'
import { type AppFiles, OpfsAppFiles } from '../../platform/files'
import { type FrameCanvas, OffscreenFrameCanvas } from '../../platform/frame_canvas'
import { BrowserImagePicker, type ImagePicker, photoMimeType, storePickedPhoto } from '../../platform/pickers'
import { BrowserShareSheet, type ShareSheet } from '../../platform/share_sheet'
import { CryptoUuidGenerator, type UuidGenerator } from '../../platform/uuid'
import { FFMPEG_CORE_URLS, FfmpegVideoEncoderRunner } from '../../platform/video_encoder'
import { errorText, runGuarded } from '../../ui'

export const REVIEW_MIME_TYPE = 'video/mp4'
/** Review frames besides the stops: the title and eight line frames. */
const REVIEW_FIXED_FRAMES = 1 + REVIEW_LINE_STEPS

let sharedReviewEncoder: RouteReviewEncoder | undefined

/** The app's one review encoder: its FFmpeg core is loaded once, at the first review. */
function appReviewEncoder(): RouteReviewEncoder {
  if (!sharedReviewEncoder) {
    const files = new OpfsAppFiles()
    sharedReviewEncoder = new RouteReviewEncoder(files, new FfmpegVideoEncoderRunner(files, FFMPEG_CORE_URLS))
  }
  return sharedReviewEncoder
}

/** The review's stages while it runs: frames are painted, then the encoder works. */
export type ReviewStage = 'frames' | 'encoding'

export interface RouteCardControllerOptions {
  readonly session?: Pick<AuthSessionService, 'user'>
  readonly checkpoints?: CheckpointRepository
  readonly media?: MediaRepository
  readonly routes?: RouteRepository
  readonly db?: AppDatabase
  readonly picker?: ImagePicker
  readonly cuts?: RouteTrackCutService
  readonly splits?: RouteTrackSplitService
  /** Where picked photos are copied and stop photos are read. */
  readonly files?: AppFiles
  readonly uuid?: UuidGenerator
  readonly shareSheet?: ShareSheet
  /** Paints the review's frames. */
  readonly frameCanvas?: FrameCanvas
  /** Encodes the review; one for the app unless given. */
  readonly reviewEncoder?: RouteReviewEncoder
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
  private readonly splits: RouteTrackSplitService | undefined
  private readonly files: AppFiles
  private readonly uuid: UuidGenerator
  private readonly shareSheet: ShareSheet
  private readonly frameCanvas: FrameCanvas
  private readonly reviewEncoder: RouteReviewEncoder
  private readonly pageArgument: () => unknown
  private _split: RouteTrackSplitService | undefined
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
    this.track = new TrackPointQueries(this.db)
    this.picker = options.picker ?? new BrowserImagePicker()
    this.cuts = options.cuts ?? new RouteTrackCutService(this.db, Kv.find(Outbox), Kv.find(RouteRepository))
    this.splits = options.splits
    this.files = options.files ?? new OpfsAppFiles()
    this.uuid = options.uuid ?? new CryptoUuidGenerator()
    this.shareSheet = options.shareSheet ?? new BrowserShareSheet(this.files, new BrowserClipboard())
    this.frameCanvas = options.frameCanvas ?? new OffscreenFrameCanvas()
    this.reviewEncoder = options.reviewEncoder ?? appReviewEncoder()
    this.pageArgument = options.pageArgument ?? (() => Kv.arguments)
  }

  override onInit(): void {
    super.onInit()
    this._split =
      this.splits ?? new RouteTrackSplitService(this.db, Kv.find(Outbox), this.checkpoints, this.cuts)
    const argument = this.pageArgument()
    this.routeId = typeof argument === 'string' ? argument : ''
    const id = this.routeId
    this.routeSubscription = this.routes
      .watchById(id)
      .subscribe({ next: (row) => (this.route.value = row), error: (e) => this.watchFailed(e) })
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
      await this.split().splitBetween(this.routeId, userId, start, end)
    })
  }

  /** Paints and encodes the review video and hands it to the share sheet with the route's title. */
  async shareReview(): Promise<boolean> {
    const route = this.route.value
    if (this.busy.value || route === undefined) return false
    this.busy.value = true
    this.errorMessage.value = undefined
    try {
      // The working folder is deleted whole before each review: an id that cannot be a plain folder
      // name is refused here, before anything is read, painted or deleted.
      reviewFolderFor(this.routeId)
      const stops: ReviewStop[] = []
      for (const checkpoint of [...this.routeCheckpoints]) {
        stops.push({
          title: checkpoint.title,
          description: checkpoint.description,
          photo: await this.stopPhoto(checkpoint.id),
        })
      }
      const points = [...this.trackPoints].map((p) => ({ lat: p.latitude, lon: p.longitude }))
      this.reviewProgress.value = 0
      this.reviewStage.value = 'frames'
      const frames = await RouteReviewFrames.build(
        points,
        stops,
        route.title,
        this.countingFrames(REVIEW_FIXED_FRAMES + stops.length),
      )
      const folder = await this.reviewEncoder.freshFolder(this.routeId)
      this.reviewProgress.value = 0
      this.reviewStage.value = 'encoding'
      const video = await this.reviewEncoder.encode(frames, folder, (fraction) => this.progressTo(fraction))
      await this.shareSheet.shareFiles(
        [{ path: video, mimeType: REVIEW_MIME_TYPE, name: REVIEW_VIDEO_NAME }],
        {
          text: route.title,
        },
      )
      return true
    } catch (error) {
      this.errorMessage.value = errorText(error)
      return false
    } finally {
      this.reviewStage.value = undefined
      this.busy.value = false
    }
  }

  /** The frame canvas, counting the frames it has begun into the progress. */
  private countingFrames(total: number): FrameCanvas {
    const canvas = this.frameCanvas
    let begun = 0
    return {
      newFrame: (width, height) => {
        this.progressTo(begun++ / total)
        return canvas.newFrame(width, height)
      },
      lineHeight: (size) => canvas.lineHeight(size),
      decodeImage: (bytes, width) => canvas.decodeImage(bytes, width),
    }
  }

  private progressTo(fraction: number): void {
    this.reviewProgress.value = Math.max(this.reviewProgress.value, Math.min(1, fraction))
  }

  private split(): RouteTrackSplitService {
    if (!this._split) throw new Error('RouteCardController is not started')
    return this._split
  }

  /** The bytes of the local file of one live photo of the checkpoint, when it is there. */
  private async stopPhoto(checkpointId: string): Promise<Uint8Array | null> {
    const row = await this.media.firstForCheckpoint(checkpointId)
    const path = row?.localPath
    if (!path || !(await this.files.exists(path))) return null
    return this.files.readBytes(path)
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
