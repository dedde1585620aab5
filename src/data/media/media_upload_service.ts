import { type Clock, SystemClock } from '../../platform/clock'
import type { AppFiles } from '../../platform/files'
import type { ApiClient } from '../api'
import type { MediaItem } from '../local'
import { UPLOAD_BATCH_SIZE } from '../repositories/media_repository'

/** The wait before a failed upload is tried again; it doubles with every further failure, up to the cap. */
export const RETRY_DELAY_MS = 30_000
export const MAX_RETRY_DELAY_MS = 3_600_000

/** What the uploader needs of the media rows (the media repository provides it). */
export interface MediaUploadSource {
  /** Makes rows left "uploading" by an interrupted pass eligible again; gives their number. */
  reclaimUploading(): Promise<number>
  /**
   * Live rows of the owner with a server version and a local file, "pending" before "failed",
   * oldest first, at most `limit`, without the `excluding` ids.
   */
  pendingFileUploads(ownerId: string, limit: number, excluding: readonly string[]): Promise<MediaItem[]>
  setUploadStatus(mediaId: string, status: 'uploading' | 'uploaded' | 'failed'): Promise<void>
}

export interface MediaUploadOptions {
  /** The signed-in user, whose photos alone a pass uploads; none: nothing is uploaded. */
  readonly userId: () => string | null | undefined
  readonly clock?: Clock
}

/**
 * Uploads the local files of photos the server already knows, one after another, and records each
 * attempt in the row's upload status. One pass at a time. A failed upload is tried again after a
 * growing delay, behind the photos waiting for their first try; a photo whose file is gone is marked
 * failed once and then left out until the file is back, so neither can hold newer photos back.
 */
export class MediaUploadService {
  private busy = false
  private readonly clock: Clock
  private readonly userId: () => string | null | undefined
  /** Rows whose file was gone, by id, with the path to look at again. */
  private readonly missing = new Map<string, string>()
  /** Rows whose upload failed: how often in a row, and when they may go again (epoch ms). */
  private readonly retries = new Map<string, { failures: number; notBefore: number }>()

  constructor(
    private readonly media: MediaUploadSource,
    private readonly api: ApiClient,
    private readonly files: AppFiles,
    options: MediaUploadOptions,
  ) {
    this.userId = options.userId
    this.clock = options.clock ?? new SystemClock()
  }

  /** One pass over the waiting files, unless one is running (then it returns at once). */
  async flushPending(): Promise<void> {
    if (this.busy) return
    this.busy = true
    try {
      // No pass runs now, so an "uploading" row is the leftover of one the app did not finish.
      await this.media.reclaimUploading()
      const ownerId = this.userId()
      if (!ownerId) return
      for (const [id, path] of this.missing) if (await this.files.exists(path)) this.missing.delete(id)
      const now = this.clock.now().getTime()
      const held = new Set(this.missing.keys())
      for (const [id, retry] of this.retries) if (retry.notBefore > now) held.add(id)
      let uploads = 0
      while (uploads < UPLOAD_BATCH_SIZE) {
        const rows = await this.media.pendingFileUploads(ownerId, UPLOAD_BATCH_SIZE - uploads, [...held])
        if (rows.length === 0) return
        for (const row of rows) {
          held.add(row.id)
          if (await this.uploadOne(row)) uploads += 1
        }
      }
    } finally {
      this.busy = false
    }
  }

  /**
   * Uploads one file; its failure ends in the status "failed" and goes no further. Gives whether a
   * request was sent.
   */
  async uploadOne(row: MediaItem): Promise<boolean> {
    const path = row.localPath
    if (!path) return false
    if (!(await this.files.exists(path))) {
      this.missing.set(row.id, path)
      if (row.uploadStatus !== 'failed') await this.media.setUploadStatus(row.id, 'failed')
      return false
    }
    await this.media.setUploadStatus(row.id, 'uploading')
    let uploaded = false
    try {
      await this.api.postMultipart({ id: row.id }, path, row.mimeType)
      uploaded = true
    } catch {
      // Network, time-out, refusal, an unreadable file: tried again in a later pass.
    }
    await this.media.setUploadStatus(row.id, uploaded ? 'uploaded' : 'failed')
    if (uploaded) this.retries.delete(row.id)
    else this.holdBack(row.id)
    return true
  }

  private holdBack(id: string): void {
    const failures = (this.retries.get(id)?.failures ?? 0) + 1
    const delay = Math.min(RETRY_DELAY_MS * 2 ** (failures - 1), MAX_RETRY_DELAY_MS)
    this.retries.set(id, { failures, notBefore: this.clock.now().getTime() + delay })
  }
}
