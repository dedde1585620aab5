/*
 * Turns one stored route into a list of library photos with the capture time, size and route
 * binding of each. `scanForRoute` settles the start time, the library access and the time window
 * before it loads the track and checkpoints into a matcher, then walks the library's collections
 * and hands each asset to `candidateFor`. That method drops an asset by returning undefined, so
 * one unusable photo does not end the scan. Expected refusals come back as result values, while a
 * database or library failure rejects the promise.
 */
import { ArgumentError } from '../../core/errors'
import { type Clock, SystemClock } from '../../platform/clock'
import type { ExifReader } from '../../platform/exif'
import type { AppFiles } from '../../platform/files'
import type { PhotoAsset, PhotoLibrary } from '../../platform/photo_library'
import type { AppDatabase, Route } from '../local'
import { TrackPointQueries } from '../tracking/track_point_queries'
import { GalleryDedupFilter } from './gallery_dedup_filter'
import { GalleryExifParser } from './gallery_exif_parser'
import { GalleryRouteMatcher } from './gallery_geo_matcher'
import {
  type GalleryDedupIndex,
  GalleryRouteScanResult,
  type GalleryScanCandidate,
  GalleryScanStatus,
} from './gallery_models'
import { GalleryTimeFilter, type GalleryTimeWindow } from './gallery_time_filter'

export interface GalleryScannerPlatform {
  readonly photoLibrary: PhotoLibrary
  readonly exif: ExifReader
  readonly files: AppFiles
  readonly clock?: Clock
}

/** The MIME type of an image from its file name, for libraries that do not tell it. */
export function mimeTypeFromFileName(fileName: string): string {
  const name = fileName.toLowerCase()
  if (name.endsWith('.png')) return 'image/png'
  if (name.endsWith('.webp')) return 'image/webp'
  // Both HEIF extensions share one type, and an unknown or absent extension falls through to JPEG.
  if (name.endsWith('.heic') || name.endsWith('.heif')) return 'image/heic'
  return 'image/jpeg'
}

/** Finds the photos of the phone's library taken during a route, and where on the route each belongs. */
export class GalleryRouteScanner {
  private readonly trackPoints: TrackPointQueries
  private readonly clock: Clock

  constructor(
    private readonly db: AppDatabase,
    private readonly platform: GalleryScannerPlatform,
  ) {
    this.trackPoints = new TrackPointQueries(db)
    this.clock = platform.clock ?? new SystemClock()
  }

  /** The route's photos not yet in `dedup`, newest first. Asks for library access (opens the picker). */
  async scanForRoute(route: Route, dedup: GalleryDedupIndex): Promise<GalleryRouteScanResult> {
    // Checked before the access request, so a route without a start does not prompt the user for
    // nothing.
    if (!route.startedAt) return GalleryRouteScanResult.invalidRouteInterval
    const access = await this.platform.photoLibrary.requestAccess()
    // Any answer but 'full' stops here, so a partial grant is reported as denied too.
    if (access !== 'full') return GalleryRouteScanResult.permissionDenied
    let window: GalleryTimeWindow
    try {
      window = GalleryTimeFilter.intervalFor(route.startedAt, route.finishedAt, this.clock.now())
    } catch (e) {
      // Just the window's own refusal becomes a result; any other error is passed on to the
      // caller.
      if (e instanceof ArgumentError) return GalleryRouteScanResult.invalidRouteInterval
      throw e
    }
    const trackPoints = await this.trackPoints.liveTrack(this.db, route.id)
    const checkpoints = await this.db.select(this.db.checkpoints, (q) =>
      q.where('route_id', '=', route.id).where('deleted_at', 'is', null),
    )
    const matcher = new GalleryRouteMatcher(checkpoints, trackPoints)
    const collections = await this.platform.photoLibrary.imageCollections({
      onlyAll: true,
      createdFrom: window.start,
      createdTo: window.end,
    })
    const candidates: GalleryScanCandidate[] = []
    for (const collection of collections) {
      const count = await collection.assetCount()
      if (count === 0) continue
      for (const asset of await collection.assets(0, count)) {
        const candidate = await this.candidateFor(asset, window, matcher)
        if (candidate) candidates.push(candidate)
      }
    }
    // Sorted after the loop because the order has to hold across collections, not within one.
    candidates.sort((a, b) => b.takenAt.getTime() - a.takenAt.getTime())
    return new GalleryRouteScanResult(GalleryScanStatus.ok, GalleryDedupFilter.filter(candidates, dedup))
  }

  private async candidateFor(
    asset: PhotoAsset,
    window: GalleryTimeWindow,
    matcher: GalleryRouteMatcher,
  ): Promise<GalleryScanCandidate | undefined> {
    // The original file is preferred and the current one is the fallback; an asset with neither is
    // skipped.
    const path = (await asset.originFile()) ?? (await asset.file())
    if (!path) return undefined
    // One read of the file's attributes serves the capture time and the position.
    const attributes = await this.readAttributes(path)
    // The EXIF time wins over the library's date, so the window is checked again here. For a route
    // of 10:00 to 11:00, a photo the library dates 10:30 but EXIF dates 09:00 lies before 09:58
    // and is dropped.
    const takenAt =
      (attributes && GalleryExifParser.takenAtFromAttributes(attributes)) ?? new Date(asset.createdAt)
    if (!GalleryTimeFilter.isWithin(window, takenAt)) return undefined
    const position = attributes && GalleryExifParser.gpsFromAttributes(attributes)
    // A failed size lookup costs this photo alone, not the whole scan.
    const sizeBytes = await this.platform.files.size(path).catch(() => undefined)
    if (sizeBytes === undefined) return undefined
    return {
      assetId: asset.id,
      path,
      takenAt,
      mimeType: asset.mimeType !== '' ? asset.mimeType : mimeTypeFromFileName(asset.fileName),
      sizeBytes,
      width: asset.width,
      height: asset.height,
      binding: matcher.match(position?.lat, position?.lon),
    }
  }

  /** The file's EXIF attributes, or undefined when they cannot be read; the file is always closed. */
  private async readAttributes(path: string): Promise<ReadonlyMap<string, unknown> | undefined> {
    try {
      const file = await this.platform.exif.open(path)
      try {
        return await file.readAttributes()
      } finally {
        // A failing close is swallowed, since a rejection inside `finally` would replace the
        // attributes already read.
        await file.close().catch(() => undefined)
      }
    } catch {
      // Unreadable EXIF is no reason to drop a photo: the caller goes on with the library's date
      // and no position.
      return undefined
    }
  }
}
