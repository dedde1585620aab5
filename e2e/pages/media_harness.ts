// Harness for the media journeys: the review video painted and encoded in the browser (off-screen
// canvas, FFmpeg from this origin, OPFS files), and the gallery scan and import of picked photos
// over the OPFS database.
import {
  GalleryDedupFilter,
  GalleryImportService,
  GalleryRouteScanner,
  type GalleryRouteScanResult,
} from '../../src/data/gallery'
import {
  _openConnection,
  AppDatabase,
  CheckpointsPatch,
  RoutesPatch,
  TrackPointsPatch,
} from '../../src/data/local'
import {
  type ReviewPoint,
  type ReviewStop,
  RouteReviewEncoder,
  RouteReviewFrames,
} from '../../src/data/media'
import { Outbox } from '../../src/data/outbox'
import { CheckpointRepository, MediaRepository } from '../../src/data/repositories'
import { TrackPointQueries } from '../../src/data/tracking/track_point_queries'
import { ExifrReader } from '../../src/platform/exif'
import { OpfsAppFiles } from '../../src/platform/files'
import { OffscreenFrameCanvas } from '../../src/platform/frame_canvas'
import { PickedPhotoLibrary } from '../../src/platform/photo_library'
import { CryptoUuidGenerator } from '../../src/platform/uuid'
import { FFMPEG_CORE_URLS, FfmpegVideoEncoderRunner } from '../../src/platform/video_encoder'

const files = new OpfsAppFiles()
const canvas = new OffscreenFrameCanvas()
const runner = new FfmpegVideoEncoderRunner(files, FFMPEG_CORE_URLS)
const encoder = new RouteReviewEncoder(files, runner)

const uuid = new CryptoUuidGenerator()
const db = new AppDatabase(_openConnection())
const outbox = new Outbox(db, uuid)
const checkpoints = new CheckpointRepository(db, outbox, uuid)
const mediaRepository = new MediaRepository(db, outbox, uuid, files)
const scanner = new GalleryRouteScanner(db, {
  photoLibrary: new PickedPhotoLibrary(files, { mode: 'folder' }),
  exif: new ExifrReader(files),
  files,
})
const importer = new GalleryImportService(mediaRepository, checkpoints, db, files)
const OWNER = 'owner-1'
let lastScan: Promise<GalleryRouteScanResult> | undefined

/** A small JPEG photo painted here, so the review has a real picture to decode. */
async function photo(width: number, height: number): Promise<Uint8Array> {
  const c = new OffscreenCanvas(width, height)
  const g = c.getContext('2d')!
  g.fillStyle = '#3366CC'
  g.fillRect(0, 0, width, height)
  g.fillStyle = '#FFCC00'
  g.fillRect(width / 4, height / 4, width / 2, height / 2)
  return new Uint8Array(await (await c.convertToBlob({ type: 'image/jpeg', quality: 0.8 })).arrayBuffer())
}

function track(n: number): ReviewPoint[] {
  return Array.from({ length: n }, (_, i) => ({
    lat: 55.75 + i * 0.0004,
    lon: 37.61 + Math.sin(i / 6) * 0.002,
  }))
}

export interface ReviewRun {
  readonly video: number[]
  readonly path: string
  readonly frames: number
  readonly loadMs: number
  readonly paintMs: number
  readonly encodeMs: number
  readonly progress: number[]
}

/** The scan button: the route's known photos first, then the scan, which opens the folder chooser. */
function scanButton(): HTMLButtonElement {
  const button = document.createElement('button')
  button.id = 'scan'
  button.textContent = 'Найти фото'
  button.addEventListener('click', () => {
    const routeId = button.dataset.route ?? ''
    lastScan = (async () => {
      const known = GalleryDedupFilter.indexFromMedia(await mediaRepository.listForRouteContext(routeId))
      const route = await db.selectOne(db.routes, (q) => q.where('id', '=', routeId))
      if (!route) throw new Error(`no route ${routeId}`)
      return scanner.scanForRoute(route, known)
    })()
  })
  return button
}

const harness = {
  /** Paints and encodes a review of a route with `stops` checkpoints, the first `photos` (1) with a photo. */
  review: async (
    routeId: string,
    stops: number,
    options: { points?: number; photos?: number; keepBytes?: boolean } = {},
  ) => {
    let t = performance.now()
    await runner.load()
    const loadMs = performance.now() - t
    const stopList: ReviewStop[] = []
    for (let i = 0; i < stops; i++) {
      stopList.push({
        title: `Точка ${i + 1}: смотровая площадка у реки`,
        description: i % 2 === 0 ? 'Вид на долину и мост через реку. Здесь был привал.' : null,
        photo: i < (options.photos ?? 1) ? await photo(1600, 1200) : null,
      })
    }
    t = performance.now()
    const frames = await RouteReviewFrames.build(track(options.points ?? 200), stopList, 'Вдоль реки', canvas)
    const paintMs = performance.now() - t
    const folder = await encoder.freshFolder(routeId)
    const progress: number[] = []
    t = performance.now()
    const path = await encoder.encode(frames, folder, (f) => progress.push(f))
    const encodeMs = performance.now() - t
    const video = options.keepBytes === false ? [] : Array.from(await files.readBytes(path))
    return { video, path, frames: frames.length, loadMs, paintMs, encodeMs, progress } satisfies ReviewRun
  },
  /**
   * Encodes a review and aborts it once the encoder has begun (at the first progress report), then
   * encodes the same frames again: how the first run ended, and the second video's bytes.
   */
  abortedThenAgain: async (routeId: string) => {
    const frames = await RouteReviewFrames.build(track(200), [], 'Вдоль реки', canvas)
    const folder = await encoder.freshFolder(routeId)
    const abort = new AbortController()
    const aborted = await encoder
      .encode(frames, folder, () => abort.abort(), abort.signal)
      .then(
        () => 'finished',
        (e: unknown) => (e instanceof Error ? e.name : String(e)),
      )
    const path = await encoder.encode(frames, folder)
    return { aborted, videoBytes: await files.size(path) }
  },
  /** The PNG frames of a review with long texts and `stops` checkpoints, the first with a photo. */
  frames: async (stops: number) => {
    const stopList = Array.from({ length: stops }, (_, i) => ({
      title: `Точка ${i + 1}: смотровая площадка у реки, откуда видно всю долину и старый мост`,
      description: '  Вид на долину и мост через реку. Здесь был привал, и мы долго смотрели на воду.  ',
      photo: i === 0 ? photo(1600, 1200) : undefined,
    }))
    const resolved = await Promise.all(stopList.map(async (s) => ({ ...s, photo: await s.photo })))
    const frames = await RouteReviewFrames.build(track(30), resolved, 'Вдоль реки', canvas)
    return frames.map((f) => Array.from(f))
  },
  /** A finished route, 10:00–11:00 UTC, north along 37.6 E from 55.75 N, a checkpoint at 55.755 N. */
  seedRoute: async () => {
    const routeId = uuid.v4()
    const start = Date.parse('2026-05-01T10:00:00Z')
    await db.insert(
      db.routes,
      new RoutesPatch({
        id: routeId,
        ownerId: OWNER,
        title: 'Вдоль реки',
        status: 'finished',
        startedAt: new Date(start),
        finishedAt: new Date(start + 3_600_000),
        createdAt: new Date(start),
      }),
    )
    await db.insert(
      db.checkpoints,
      new CheckpointsPatch({
        id: `${routeId}-cp`,
        ownerId: OWNER,
        routeId,
        latitude: 55.755,
        longitude: 37.6,
        title: 'Мост',
        createdAt: new Date(start),
      }),
    )
    const points = Array.from({ length: 101 }, (_, i) =>
      TrackPointsPatch.insert(
        {
          id: `${routeId}-t${i}`,
          routeId,
          latitude: 55.75 + i * 0.0001,
          longitude: 37.6,
          recordedAt: new Date(start + i * 30_000),
        },
        {},
      ),
    )
    await new TrackPointQueries(db).insertAll(db, points)
    document.getElementById('scan')!.dataset.route = routeId
    return routeId
  },
  /** A scan started by a script, not by a tap: the browser would open no chooser. */
  scanWithoutTap: async (routeId: string) => {
    const route = await db.selectOne(db.routes, (q) => q.where('id', '=', routeId))
    return (await scanner.scanForRoute(route!, { assetIds: new Set(), fingerprints: new Set() })).status
  },
  /** What the last scan found, newest first. */
  scanResult: async () => {
    if (!lastScan) throw new Error('no scan started')
    const result = await lastScan
    return {
      status: result.status,
      candidates: result.candidates.map((c) => ({
        assetId: c.assetId,
        path: c.path,
        takenAt: c.takenAt.toISOString(),
        mimeType: c.mimeType,
        sizeBytes: c.sizeBytes,
        width: c.width,
        height: c.height,
        kind: c.binding.kind,
        checkpointId: c.binding.checkpointId ?? null,
        trackPointId: c.binding.trackPointId ?? null,
      })),
    }
  },
  /** Imports every candidate of the last scan into the route. */
  importAll: async (routeId: string) => importer.importSelected((await lastScan!).candidates, OWNER, routeId),
  /** The route's checkpoints and photos as stored. */
  stored: async (routeId: string) => {
    const points = await db.select(db.checkpoints, (q) => q.where('route_id', '=', routeId).orderBy('title'))
    const photos = await mediaRepository.listForRouteContext(routeId)
    return {
      checkpoints: points.map((c) => ({ id: c.id, title: c.title, lat: c.latitude, lon: c.longitude })),
      photos: await Promise.all(
        photos.map(async (m) => ({
          caption: m.caption,
          checkpointId: m.checkpointId,
          routeId: m.routeId,
          sizeBytes: m.sizeBytes,
          copied: m.localPath ? await files.size(m.localPath) : null,
        })),
      ),
    }
  },
}

export type MediaHarness = typeof harness

Object.assign(window, { media: harness })
document.body.append(scanButton())
document.getElementById('root')!.textContent = 'ready'
