import { ArgumentError } from '../../core/errors'
import { parseDateTime } from '../models'
import { GALLERY_WINDOW_MARGIN_MS } from './gallery_models'

export interface GalleryTimeWindow {
  readonly start: Date
  readonly end: Date
}

/** The time window of a route's photos and the reading of EXIF times. */
export class GalleryTimeFilter {
  /** From the start − 120 s to the finish (or `now` when the route has none) + 120 s. */
  static intervalFor(
    startedAt: Date | null | undefined,
    finishedAt: Date | null | undefined,
    now: Date = new Date(),
  ): GalleryTimeWindow {
    if (!startedAt) throw new ArgumentError('route.startedAt обязателен для скана')
    const start = new Date(startedAt.getTime() - GALLERY_WINDOW_MARGIN_MS)
    const end = new Date((finishedAt ?? now).getTime() + GALLERY_WINDOW_MARGIN_MS)
    if (!(end.getTime() > start.getTime())) throw new ArgumentError('Интервал маршрута некорректен')
    return { start, end }
  }

  /** Neither before the start nor after the end. */
  static isWithin(window: GalleryTimeWindow, time: Date): boolean {
    const t = time.getTime()
    return t >= window.start.getTime() && t <= window.end.getTime()
  }

  /** "2024:05:17 14:03:22" (local time) as a time; anything else gives undefined. */
  static parseExifDateTime(text: string | null | undefined): Date | undefined {
    if (typeof text !== 'string' || text.trim() === '') return undefined
    const parts = text.trim().split(' ')
    if (parts.length !== 2) return undefined
    const date = parts[0].split(':')
    if (date.length !== 3) return undefined
    return parseDateTime(`${date[0]}-${date[1]}-${date[2]}T${parts[1]}`)
  }
}
