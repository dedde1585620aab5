import type { MediaItem } from '../../data/local'
import { obs } from '../../korvel'

/** The photo counters of a route. */
export interface MediaStats {
  readonly total: number
  readonly pending: number
  readonly uploading: number
  readonly uploaded: number
  readonly failed: number
}

/** Counts the photos by upload status: a failed photo counts as failed and as pending. */
export function mediaStats(items: readonly Pick<MediaItem, 'uploadStatus'>[]): MediaStats {
  let pending = 0
  let uploading = 0
  let uploaded = 0
  let failed = 0
  for (const item of items) {
    if (item.uploadStatus === 'uploading') uploading += 1
    else if (item.uploadStatus === 'uploaded') uploaded += 1
    else {
      pending += 1
      if (item.uploadStatus === 'failed') failed += 1
    }
  }
  return { total: items.length, pending, uploading, uploaded, failed }
}

/** The photo chip's text; failed photos are told before pending ones. */
export function mediaLabelOf(s: Omit<MediaStats, 'uploaded'>): string {
  if (s.total === 0) return 'Фото нет'
  if (s.uploading > 0) return `Фото ${s.total} · загрузка ${s.uploading}`
  if (s.failed > 0) return `Фото ${s.total} · ошибка ${s.failed}`
  if (s.pending === 0) return `Фото ${s.total} · на сервере`
  return `Фото ${s.total} · ждут сети ${s.pending}`
}

/** The watched route's photo counters, each a reactive value for the chip. */
export class TrackMediaCounts {
  readonly total = obs(0)
  readonly pending = obs(0)
  readonly uploading = obs(0)
  readonly uploaded = obs(0)
  readonly failed = obs(0)

  get label(): string {
    return mediaLabelOf({
      total: this.total.value,
      pending: this.pending.value,
      uploading: this.uploading.value,
      failed: this.failed.value,
    })
  }

  /** Counts the route's photos anew. */
  apply(rows: readonly Pick<MediaItem, 'uploadStatus'>[]): void {
    const s = mediaStats(rows)
    this.total.value = s.total
    this.pending.value = s.pending
    this.uploading.value = s.uploading
    this.uploaded.value = s.uploaded
    this.failed.value = s.failed
  }
}
