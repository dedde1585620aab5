import type { AppFiles } from '../../platform/files'
import type { ApiClient } from '../api'
import type { MediaItem } from '../local'

/** What the uploader needs of the media rows (the media repository provides it). */
export interface MediaUploadSource {
  /** Makes rows left "uploading" by an interrupted pass eligible again; gives their number. */
  reclaimUploading(): Promise<number>
  /** Live rows with a server version and a local file, "pending" or "failed", oldest first, at most 10. */
  pendingFileUploads(): Promise<MediaItem[]>
  setUploadStatus(mediaId: string, status: 'uploading' | 'uploaded' | 'failed'): Promise<void>
}

/**
 * Uploads the local files of photos the server already knows, one after another, and records each
 * attempt in the row's upload status. One pass at a time; a failed upload is retried in a later pass.
 */
export class MediaUploadService {
  private busy = false

  constructor(
    private readonly media: MediaUploadSource,
    private readonly api: ApiClient,
    private readonly files: AppFiles,
  ) {}

  /** One pass over the waiting files, unless one is running (then it returns at once). */
  async flushPending(): Promise<void> {
    if (this.busy) return
    this.busy = true
    try {
      // No pass runs now, so an "uploading" row is the leftover of one the app did not finish.
      await this.media.reclaimUploading()
      for (const row of await this.media.pendingFileUploads()) await this.uploadOne(row)
    } finally {
      this.busy = false
    }
  }

  /** Uploads one file; its failure ends in the status "failed" and goes no further. */
  async uploadOne(row: MediaItem): Promise<void> {
    const path = row.localPath
    if (!path) return
    if (!(await this.files.exists(path))) {
      await this.media.setUploadStatus(row.id, 'failed')
      return
    }
    await this.media.setUploadStatus(row.id, 'uploading')
    let uploaded = false
    try {
      await this.api.postMultipart({ id: row.id }, path, row.mimeType)
      uploaded = true
    } catch {
      // Network, time-out, refusal, an unreadable file: retried after the next synced cycle.
    }
    await this.media.setUploadStatus(row.id, uploaded ? 'uploaded' : 'failed')
  }
}
