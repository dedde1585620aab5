// Test bed of the gallery scan and import: repositories over a real database, the photo library
// and EXIF doubles, app files under a temporary root, and one route with a track and a checkpoint.
import { FakeExifReader, FakePhotoLibrary } from '../../../platform/testing'
import { TrackPointsPatch } from '../../local'
import { setUpRepositories } from '../../repositories/testing/repositories_testbed'
import { TrackPointQueries } from '../../tracking/track_point_queries'
import { GalleryImportService } from '../gallery_import_service'
import { GalleryRouteScanner } from '../gallery_route_scanner'

export const ROUTE_START = new Date('2026-05-01T10:00:00Z')
export const ROUTE_FINISH = new Date('2026-05-01T11:00:00Z')
/** The track runs north along 37.6 E from 55.75 to 55.76 N, one point every 0.0001°. */
export const TRACK_LON = 37.6
export const CHECKPOINT = { lat: 55.755, lon: 37.6 } as const

const pad = (n: number) => String(n).padStart(2, '0')

/** The EXIF text of a time, in this machine's local time as cameras write it. */
export function exifTime(iso: string): string {
  const d = new Date(iso)
  return `${d.getFullYear()}:${pad(d.getMonth() + 1)}:${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** The route's start and finish can be changed; they default to 10:00–11:00 UTC. */
export async function setUpGallery(
  times: { readonly startedAt?: Date | null; readonly finishedAt?: Date | null } = {},
) {
  const repos = setUpRepositories()
  const library = new FakePhotoLibrary()
  const exif = new FakeExifReader()
  const scanner = new GalleryRouteScanner(repos.db, {
    photoLibrary: library,
    exif,
    files: repos.files,
    clock: repos.clock,
  })
  const importer = new GalleryImportService(repos.media, repos.checkpoints, repos.db, repos.files)
  await repos.addRoute('r1', { startedAt: ROUTE_START, finishedAt: ROUTE_FINISH, ...times })
  await repos.addCheckpoint('c1', { routeId: 'r1', latitude: CHECKPOINT.lat, longitude: CHECKPOINT.lon })
  await new TrackPointQueries(repos.db).insertAll(
    repos.db,
    Array.from({ length: 101 }, (_, i) =>
      TrackPointsPatch.insert(
        {
          id: `t${i}`,
          routeId: 'r1',
          latitude: 55.75 + i * 0.0001,
          longitude: TRACK_LON,
          recordedAt: new Date(ROUTE_START.getTime() + i * 30_000),
        },
        {},
      ),
    ),
  )
  const route = async () => (await repos.db.selectOne(repos.db.routes, (q) => q.where('id', '=', 'r1')))!

  /** A photo in the library with a file of `bytes` bytes and the EXIF attributes given (or a reading error). */
  async function addPhoto(
    id: string,
    options: {
      readonly createdAt: string
      readonly exif?: Record<string, unknown> | Error
      readonly bytes?: number
      readonly file?: 'origin' | 'current' | 'none'
      readonly mimeType?: string
      readonly fileName?: string
    },
  ) {
    const path = `/temp/library/${id}.jpg`
    if (options.file !== 'none') await repos.files.write(path, new Uint8Array(options.bytes ?? 64).fill(0xff))
    if (options.exif) exif.set(path, options.exif)
    library.assets.push({
      id,
      createdAt: options.createdAt,
      mimeType: options.mimeType,
      fileName: options.fileName,
      width: 4032,
      height: 3024,
      originPath: options.file === undefined || options.file === 'origin' ? path : undefined,
      path: options.file === 'none' ? undefined : path,
    })
    return path
  }

  return { ...repos, library, exif, scanner, importer, route, addPhoto }
}

/** EXIF attributes of a photo taken at `iso` at the position (or without one). */
export function shot(iso: string, position?: { lat: number; lon: number }): Record<string, unknown> {
  return {
    DateTimeOriginal: exifTime(iso),
    ...(position && {
      GPSLatitude: position.lat,
      GPSLatitudeRef: 'N',
      GPSLongitude: position.lon,
      GPSLongitudeRef: 'E',
    }),
  }
}
