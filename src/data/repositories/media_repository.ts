import { sql } from 'kysely'
import { map, type Observable, of } from 'rxjs'
import { ArgumentError } from '../../core/errors'
import { type Clock, SystemClock } from '../../platform/clock'
import { type AppFiles, appPath } from '../../platform/files'
import type { UuidGenerator } from '../../platform/uuid'
import { type AppDatabase, type MediaItem, MediaItemsPatch, type StoreSession } from '../local'
import type { Outbox } from '../outbox'
import { queueDelete } from '../outbox/sync_queue'
import { INVALID_LATITUDE, INVALID_LONGITUDE, requireFinite } from './text_rules'

const ENTITY = 'media'
/** The largest photo the app copies and uploads: 20 MiB. */
export const MAX_PHOTO_BYTES = 20_971_520
/** Files the uploader takes in one pass. */
export const UPLOAD_BATCH_SIZE = 10
/** The folder of photo copies in the documents directory. */
export const MEDIA_FOLDER = 'media'

export type UploadStatus = 'pending' | 'uploading' | 'uploaded' | 'failed'

/** The file extension of a MIME type (compared in lower case). */
export function extensionForMimeType(mimeType: string): string {
  switch (mimeType.toLowerCase()) {
    case 'image/png':
      return '.png'
    case 'image/webp':
      return '.webp'
    case 'image/heic':
    case 'image/heif':
      return '.heic'
    default:
      return '.jpg'
  }
}

export interface LocalPhoto {
  readonly mimeType: string
  readonly ownerId: string
  readonly routeId?: string | null
  /** App path of the picked or taken file. */
  readonly sourcePath: string
  readonly caption?: string | null
  readonly checkpointId?: string | null
  readonly height?: number | null
  readonly latitude?: number | null
  readonly longitude?: number | null
  readonly width?: number | null
}

/** Photos of routes and checkpoints: the app's own copies, their rows, uploads and lists. */
export class MediaRepository {
  constructor(
    private readonly db: AppDatabase,
    private readonly outbox: Outbox,
    private readonly uuid: UuidGenerator,
    private readonly files: AppFiles,
    private readonly clock: Clock = new SystemClock(),
  ) {}

  /** Copies the photo into "documents/media", records it and queues its create. Gives the media id. */
  async attachLocalPhoto(photo: LocalPhoto, scope: StoreSession = this.db): Promise<string> {
    if (photo.latitude != null) requireFinite(photo.latitude, INVALID_LATITUDE)
    if (photo.longitude != null) requireFinite(photo.longitude, INVALID_LONGITUDE)
    if (!(await this.files.exists(photo.sourcePath)))
      throw new ArgumentError(`Файл не найден: ${photo.sourcePath}`)
    const sizeBytes = await this.files.size(photo.sourcePath)
    if (sizeBytes <= 0) throw new ArgumentError('Пустой файл')
    if (sizeBytes > MAX_PHOTO_BYTES) throw new ArgumentError('Файл больше 20 МБ')
    const id = this.uuid.v4()
    const now = this.clock.now()
    const extension = extensionForMimeType(photo.mimeType)
    const storageKey = `${photo.ownerId}/${id}/original${extension}`
    const localPath = appPath('documents', MEDIA_FOLDER, `${id}${extension}`)
    await this.files.createDirectory(appPath('documents', MEDIA_FOLDER))
    await this.files.copy(photo.sourcePath, localPath)
    const fields = {
      routeId: photo.routeId ?? null,
      checkpointId: photo.checkpointId ?? null,
      width: photo.width ?? null,
      height: photo.height ?? null,
      caption: photo.caption ?? null,
      latitude: photo.latitude ?? null,
      longitude: photo.longitude ?? null,
    }
    try {
      await scope.transaction(async (tx) => {
        await tx.insert(
          this.db.mediaItems,
          MediaItemsPatch.insert(
            { id, ownerId: photo.ownerId, storageKey, mimeType: photo.mimeType, sizeBytes },
            {
              ...fields,
              type: 'photo',
              localPath,
              uploadStatus: 'pending',
              exifStripped: false,
              createdAt: now,
              updatedAt: now,
            },
          ),
        )
        await this.outbox.enqueue(
          ENTITY,
          id,
          'create',
          {
            route_id: fields.routeId,
            checkpoint_id: fields.checkpointId,
            type: 'photo',
            storage_key: storageKey,
            mime_type: photo.mimeType,
            size_bytes: sizeBytes,
            width: fields.width,
            height: fields.height,
            caption: fields.caption,
            latitude: fields.latitude,
            longitude: fields.longitude,
            exif_stripped: false,
          },
          null,
          tx,
        )
      })
    } catch (error) {
      // No row points at the copy: remove it rather than leave an orphan file behind.
      await this.files.delete(localPath).catch(() => undefined)
      throw error
    }
    return id
  }

  /** Sets the upload status (the uploader's bookkeeping; local only, nothing is queued). */
  async setUploadStatus(mediaId: string, status: UploadStatus | string): Promise<void> {
    await this.db.update(
      this.db.mediaItems,
      new MediaItemsPatch({ uploadStatus: status, updatedAt: this.clock.now() }),
      (eb) => eb('id', '=', mediaId),
    )
  }

  /**
   * Turns rows left "uploading" by an interrupted run into "failed", so the next pass takes them
   * again. For the uploader, once per process before its first pass. Gives their number.
   */
  async reclaimUploading(): Promise<number> {
    return this.db.update(
      this.db.mediaItems,
      new MediaItemsPatch({ uploadStatus: 'failed', updatedAt: this.clock.now() }),
      (eb) => eb('upload_status', '=', 'uploading'),
    )
  }

  /**
   * The next files to upload: live rows of the owner that the server has, with a copy, pending or
   * failed; pending ones first (a failed one waits behind newer photos), oldest first within each.
   * `excluding` leaves out rows the uploader is holding back.
   */
  async pendingFileUploads(
    ownerId: string,
    limit: number = UPLOAD_BATCH_SIZE,
    excluding: readonly string[] = [],
  ): Promise<MediaItem[]> {
    return this.db.select(this.db.mediaItems, (q) => {
      let query = q
        .where('owner_id', '=', ownerId)
        .where('deleted_at', 'is', null)
        .where('server_version', 'is not', null)
        .where('local_path', 'is not', null)
        .where('upload_status', 'in', ['pending', 'failed'])
      if (excluding.length > 0) query = query.where('id', 'not in', [...excluding])
      return query.orderBy(sql`upload_status = 'failed'`).orderBy('created_at', 'asc').limit(limit)
    })
  }

  /** Soft-deletes one photo row; its file stays on disk. */
  async delete(mediaId: string, userId: string, scope: StoreSession = this.db): Promise<void> {
    return scope.transaction(async (tx) => {
      const row = await tx.selectOne(this.db.mediaItems, (q) => q.where('id', '=', mediaId))
      if (!row || row.ownerId !== userId) throw new ArgumentError('Медиа не найдено')
      if (row.deletedAt !== null) return
      const now = this.clock.now()
      await tx.update(this.db.mediaItems, new MediaItemsPatch({ updatedAt: now, deletedAt: now }), (eb) =>
        eb('id', '=', row.id),
      )
      await queueDelete(this.outbox, tx, ENTITY, row)
    })
  }

  /** The live photos whose route is this one, newest first. */
  watchForRoute(routeId: string): Observable<MediaItem[]> {
    return this.db.watch(this.db.mediaItems, (q) =>
      q.where('route_id', '=', routeId).where('deleted_at', 'is', null).orderBy('created_at', 'desc'),
    )
  }

  /** The live photos of the route and of the given checkpoints, again after every change of the table. */
  watchForRouteAndCheckpoints(routeId: string, checkpointIds: readonly string[]): Observable<MediaItem[]> {
    return this.db.watch(this.db.mediaItems, (q) =>
      q
        .where('deleted_at', 'is', null)
        .where((eb) =>
          checkpointIds.length === 0
            ? eb('route_id', '=', routeId)
            : eb.or([eb('route_id', '=', routeId), eb('checkpoint_id', 'in', [...checkpointIds])]),
        ),
    )
  }

  /** One live photo of the checkpoint, or null. */
  firstForCheckpoint(checkpointId: string): Promise<MediaItem | null> {
    return this.db.selectOne(this.db.mediaItems, (q) =>
      q.where('checkpoint_id', '=', checkpointId).where('deleted_at', 'is', null).limit(1),
    )
  }

  /** The live row with the id, or null; an absent or empty id gives null once. */
  watchById(mediaId: string | null | undefined): Observable<MediaItem | null> {
    if (!mediaId) return of(null)
    return this.db
      .watch(this.db.mediaItems, (q) => q.where('id', '=', mediaId).where('deleted_at', 'is', null).limit(1))
      .pipe(map((rows) => rows[0] ?? null))
  }

  /** The live photos of the route and of its live checkpoints, newest first, read once. */
  async listForRouteContext(routeId: string): Promise<MediaItem[]> {
    const checkpoints = await this.db.select(this.db.checkpoints, (q) =>
      q.where('route_id', '=', routeId).where('deleted_at', 'is', null),
    )
    const ids = new Set(checkpoints.map((c) => c.id))
    const media = await this.db.select(this.db.mediaItems, (q) =>
      q.where('deleted_at', 'is', null).orderBy('created_at', 'desc'),
    )
    return media.filter((m) => m.routeId === routeId || (m.checkpointId !== null && ids.has(m.checkpointId)))
  }
}
