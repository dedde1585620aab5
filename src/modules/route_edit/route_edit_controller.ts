import { map, type Subscription } from 'rxjs'
import { AppDatabase, type Checkpoint, type MediaItem, type Route } from '../../data/local'
import { CheckpointRepository, MediaRepository, RouteRepository } from '../../data/repositories'
import { AuthSessionService } from '../../data/services'
import { Kv, KvController, obs, RxList, RxNullable } from '../../korvel'
import { AppFiles } from '../../platform/files'
import { ImagePicker, type ImageSource, photoMimeType, storePickedPhoto } from '../../platform/pickers'
import { CryptoUuidGenerator, type UuidGenerator } from '../../platform/uuid'
import { errorText, runGuarded } from '../../ui'

export interface RouteEditControllerOptions {
  readonly session?: Pick<AuthSessionService, 'user'>
  readonly routes?: RouteRepository
  readonly checkpoints?: CheckpointRepository
  readonly media?: MediaRepository
  readonly db?: AppDatabase
  readonly picker?: ImagePicker
  /** Where a picked cover is copied before the repository takes it. */
  readonly files?: AppFiles
  readonly uuid?: UuidGenerator
  /** The page argument; `Kv.arguments` by default. */
  readonly pageArgument?: () => unknown
}

/**
 * The route edit page: the form of title, district, type and description, the cover, and the route's
 * checkpoints. The form is filled once, from the first emission that has the route; later emissions
 * (a pull, a cover change) never overwrite what the user typed. One guarded action runs at a time.
 */
export class RouteEditController extends KvController {
  routeId = ''
  readonly route = new RxNullable<Route>()
  /** The route's row was read and is not there (no argument, an unknown id). */
  readonly routeMissing = obs(false)
  readonly routeCheckpoints = new RxList<Checkpoint>()
  readonly coverMedia = new RxNullable<MediaItem>()
  readonly titleController = obs('')
  readonly descriptionController = obs('')
  readonly districtController = obs('')
  readonly routeType = new RxNullable<string>()
  readonly busy = obs(false)
  readonly errorMessage = new RxNullable<string>()

  private readonly session: Pick<AuthSessionService, 'user'>
  private readonly routes: RouteRepository
  private readonly checkpoints: CheckpointRepository
  private readonly media: MediaRepository
  private readonly db: AppDatabase
  private readonly picker: ImagePicker
  /** The app files the page's pictures are read from. */
  readonly files: AppFiles
  private readonly uuid: UuidGenerator
  private readonly pageArgument: () => unknown
  private formFilled = false
  private coverId: string | null | undefined
  private routeSubscription: Subscription | undefined
  private checkpointSubscription: Subscription | undefined
  private coverSubscription: Subscription | undefined

  constructor(options: RouteEditControllerOptions = {}) {
    super()
    this.session = options.session ?? Kv.find(AuthSessionService)
    this.routes = options.routes ?? Kv.find(RouteRepository)
    this.checkpoints = options.checkpoints ?? Kv.find(CheckpointRepository)
    this.media = options.media ?? Kv.find(MediaRepository)
    this.db = options.db ?? Kv.find(AppDatabase)
    this.picker = options.picker ?? Kv.find(ImagePicker)
    this.files = options.files ?? Kv.find(AppFiles)
    this.uuid = options.uuid ?? new CryptoUuidGenerator()
    this.pageArgument = options.pageArgument ?? (() => Kv.arguments)
  }

  override onInit(): void {
    super.onInit()
    const argument = this.pageArgument()
    this.routeId = typeof argument === 'string' ? argument : ''
    this._watchRoute()
    this._watchCheckpoints()
  }

  override onClose(): void {
    this.routeSubscription?.unsubscribe()
    this.checkpointSubscription?.unsubscribe()
    this.coverSubscription?.unsubscribe()
  }

  /** Stores the form (the repository trims and checks it). */
  saveMeta(): Promise<boolean> {
    return this.guarded((userId) =>
      this.routes.updateMeta(
        this.routeId,
        userId,
        this.titleController.value,
        this.descriptionController.value,
        this.routeType.value,
        this.districtController.value,
      ),
    )
  }

  saveCheckpoint(checkpointId: string, title: string, description: string): Promise<boolean> {
    return this.guarded((userId) => this.checkpoints.updateMeta(checkpointId, userId, title, description))
  }

  deleteCheckpoint(checkpointId: string): Promise<boolean> {
    return this.guarded((userId) => this.checkpoints.delete(checkpointId, userId))
  }

  /** A new photo of the route from the gallery or the camera becomes the cover; a cancelled picker does nothing. */
  async pickCover(source: ImageSource): Promise<void> {
    await this.guarded(async (userId) => {
      const file = await this.picker.pickImage(source)
      if (!file) return
      const path = await storePickedPhoto(file, this.files, this.uuid)
      try {
        const mediaId = await this.media.attachLocalPhoto({
          mimeType: this._mimeFromPath(path),
          ownerId: userId,
          routeId: this.routeId,
          sourcePath: path,
        })
        await this.routes.setCoverMediaId(mediaId, this.routeId, userId)
      } finally {
        await this.files.delete(path).catch(() => undefined)
      }
    })
  }

  /** One of the route's own photos becomes the cover. */
  async setCoverFromMedia(mediaId: string): Promise<void> {
    await this.guarded((userId) => this.routes.setCoverMediaId(mediaId, this.routeId, userId))
  }

  async clearCover(): Promise<void> {
    await this.guarded((userId) => this.routes.setCoverMediaId(null, this.routeId, userId))
  }

  /** The live photos of the route and of its live checkpoints, newest first. */
  loadRoutePhotos(): Promise<MediaItem[]> {
    return this.media.listForRouteContext(this.routeId)
  }

  _mimeFromPath(path: string): string {
    return photoMimeType(path)
  }

  private _watchRoute(): void {
    const id = this.routeId
    this.routeSubscription = this.db
      .watch(this.db.routes, (q) => q.where('id', '=', id).limit(1))
      .pipe(map((rows) => rows[0]))
      .subscribe({
        next: (row) => {
          this.route.value = row
          this.routeMissing.value = row === undefined
          if (row && !this.formFilled) {
            this.formFilled = true
            this.titleController.value = row.title
            this.descriptionController.value = row.description ?? ''
            this.districtController.value = row.district ?? ''
            this.routeType.value = row.routeType ?? undefined
          }
          this._watchCoverMedia(row?.coverMediaId)
        },
        error: (e) => (this.errorMessage.value = errorText(e)),
      })
  }

  /** Follows the cover's row; only a new cover id starts a new watch. */
  private _watchCoverMedia(mediaId: string | null | undefined): void {
    const id = mediaId ?? null
    if (this.coverSubscription && id === this.coverId) return
    this.coverId = id
    this.coverSubscription?.unsubscribe()
    this.coverSubscription = this.media.watchById(id).subscribe({
      next: (row) => (this.coverMedia.value = row ?? undefined),
      error: (e) => (this.errorMessage.value = errorText(e)),
    })
  }

  private _watchCheckpoints(): void {
    this.checkpointSubscription = this.checkpoints.watchForRoute(this.routeId).subscribe({
      next: (rows) => this.routeCheckpoints.assignAll(rows),
      error: (e) => (this.errorMessage.value = errorText(e)),
    })
  }

  /** One action at a time, for the signed-in user. */
  private guarded(body: (userId: string) => Promise<void>): Promise<boolean> {
    return runGuarded(this, this.session.user.value?.id, body)
  }
}
