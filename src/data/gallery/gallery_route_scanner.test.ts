/*
 * Checks a route scan from the request to the photo library to the sorted, bound candidates. Each
 * test sets up a route and a library, adds photos and scans with an index of what the route
 * already holds. The first test walks through the ways a photo's time, type, file and position can
 * turn out. The others cover deleted route data, photos already imported, unusable intervals,
 * missing access and a route still in progress.
 */
import { describe, expect, it } from 'vitest'
import { TrackPointsPatch } from '../local'
import { haversineMeters } from '../tracking/gps_filters'
import { GalleryDedupFilter } from './gallery_dedup_filter'
import { GalleryGpsBindingKind, GalleryRouteScanResult, GalleryScanStatus } from './gallery_models'
import { CHECKPOINT, exifTime, ROUTE_START, setUpGallery, shot } from './testing/gallery_testbed'

/**
 * An empty index, so that no photo is dropped as already imported.
 */
const none = { assetIds: new Set<string>(), fingerprints: new Set<string>() }

describe('GalleryRouteScanner', () => {
  it('finds the route’s photos by EXIF time, binds each and lists them newest first', async () => {
    const g = await setUpGallery()
    // 0.0001 degrees of latitude is about 11 m, well within the 50 m limit.
    const nearCheckpoint = { lat: CHECKPOINT.lat + 0.0001, lon: CHECKPOINT.lon }
    await g.addPhoto('cp', {
      createdAt: '2026-05-01T10:10:00Z',
      exif: shot('2026-05-01T10:10:00Z', nearCheckpoint),
    })
    await g.addPhoto('tp', {
      createdAt: '2026-05-01T10:20:00Z',
      exif: shot('2026-05-01T10:20:00Z', { lat: 55.752, lon: 37.6003 }),
    })
    await g.addPhoto('far', {
      createdAt: '2026-05-01T10:30:00Z',
      exif: shot('2026-05-01T10:30:00Z', { lat: 55.76, lon: 37.62 }),
    })
    await g.addPhoto('nogps', { createdAt: '2026-05-01T10:40:00Z', exif: shot('2026-05-01T10:40:00Z') })
    // The original time is written with dashes and cannot be read, so the digitized one is used.
    // The library says 10:00, and the expected 10:50 shows that EXIF time goes first.
    await g.addPhoto('digitized', {
      createdAt: '2026-05-01T10:00:00Z',
      exif: { DateTimeOriginal: '2026-05-01 10:50:00', DateTimeDigitized: exifTime('2026-05-01T10:50:00Z') },
    })
    // A failure while reading EXIF must not lose the photo: it stays, with the library's time and
    // no position.
    await g.addPhoto('unreadable', {
      createdAt: '2026-05-01T10:05:00Z',
      exif: new Error('corrupt'),
      bytes: 80,
    })
    // The empty type has to be worked out from the file name, with its extension in capitals.
    await g.addPhoto('edited', {
      createdAt: '2026-05-01T10:02:00Z',
      file: 'current',
      mimeType: '',
      fileName: 'x.PNG',
    })
    // The library dates it inside the route, its own EXIF time says otherwise: both must agree.
    await g.addPhoto('exif-before', { createdAt: '2026-05-01T10:15:00Z', exif: shot('2026-05-01T08:00:00Z') })
    await g.addPhoto('no-file', { createdAt: '2026-05-01T10:25:00Z', file: 'none' })
    // One second past the end of the window, which is 11:02:00.
    await g.addPhoto('after', { createdAt: '2026-05-01T11:02:01Z' })

    const result = await g.scanner.scanForRoute(await g.route(), none)

    expect(result.status).toBe(GalleryScanStatus.ok)
    // The window is the route's time with 120 s added on each side, so 09:58 to 11:02 stands for a
    // route from 10:00 to 11:00.
    expect(g.library.queries).toEqual([
      {
        onlyAll: true,
        createdFrom: new Date('2026-05-01T09:58:00Z'),
        createdTo: new Date('2026-05-01T11:02:00Z'),
      },
    ])
    const seen = result.candidates.map((c) => [c.assetId, c.takenAt.toISOString(), c.binding.kind])
    // The whole list is compared, so this also proves that "exif-before", "no-file" and "after"
    // are absent.
    expect(seen).toEqual([
      ['digitized', '2026-05-01T10:50:00.000Z', GalleryGpsBindingKind.noGpsInPhoto],
      ['nogps', '2026-05-01T10:40:00.000Z', GalleryGpsBindingKind.noGpsInPhoto],
      ['far', '2026-05-01T10:30:00.000Z', GalleryGpsBindingKind.suggestNewCheckpoint],
      ['tp', '2026-05-01T10:20:00.000Z', GalleryGpsBindingKind.nearestTrackPoint],
      ['cp', '2026-05-01T10:10:00.000Z', GalleryGpsBindingKind.nearestCheckpoint],
      ['unreadable', '2026-05-01T10:05:00.000Z', GalleryGpsBindingKind.noGpsInPhoto],
      ['edited', '2026-05-01T10:02:00.000Z', GalleryGpsBindingKind.noGpsInPhoto],
    ])
    const byId = new Map(result.candidates.map((c) => [c.assetId, c]))
    expect(byId.get('cp')?.binding.checkpointId).toBe('c1')
    expect(byId.get('tp')?.binding.trackPointId).toBe('t20')
    expect(byId.get('far')?.binding.distanceM).toBeGreaterThan(1000)
    expect(byId.get('unreadable')).toMatchObject({
      path: '/temp/library/unreadable.jpg',
      sizeBytes: 80,
      mimeType: 'image/jpeg',
      width: 4032,
      height: 3024,
    })
    expect(byId.get('edited')?.mimeType).toBe('image/png')
    // The two counts must agree over the whole scan, including photos that were left out; a reader
    // left open would make them differ.
    expect(g.exif.closed).toBe(g.exif.opened)
  })

  it('leaves out deleted checkpoints and track points', async () => {
    const g = await setUpGallery()
    // The deleted checkpoint lies exactly where the photo was taken, so it would win at distance 0
    // if it were still considered.
    await g.addCheckpoint('c-gone', { routeId: 'r1', latitude: 55.7, longitude: 37.5, deletedAt: new Date() })
    await g.db.update(g.db.trackPoints, new TrackPointsPatch({ deletedAt: new Date() }), (eb) =>
      eb('route_id', '=', 'r1'),
    )
    await g.addPhoto('p', {
      createdAt: '2026-05-01T10:10:00Z',
      exif: shot('2026-05-01T10:10:00Z', { lat: 55.7, lon: 37.5 }),
    })
    const [candidate] = (await g.scanner.scanForRoute(await g.route(), none)).candidates
    expect(candidate.binding.kind).toBe(GalleryGpsBindingKind.suggestNewCheckpoint)
    // With the track points deleted too, the distance is measured to the remaining checkpoint. It
    // is computed by the same function, so it can be compared exactly.
    expect(candidate.binding.distanceM).toBe(haversineMeters(55.7, 37.5, CHECKPOINT.lat, CHECKPOINT.lon))
  })

  it('offers no photo the route already holds', async () => {
    const g = await setUpGallery()
    await g.addPhoto('a', { createdAt: '2026-05-01T10:10:00Z' })
    await g.addPhoto('b', { createdAt: '2026-05-01T10:11:00Z' })
    // Only these three fields are read when the index is built, hence the cast. Without a creation
    // time the row yields no size-and-time key, so "a" can be recognised by its asset id alone.
    const index = GalleryDedupFilter.indexFromMedia([
      { caption: '__gallery_asset:a|Из галереи', sizeBytes: 1, createdAt: null } as never,
    ])
    const result = await g.scanner.scanForRoute(await g.route(), index)
    expect(result.candidates.map((c) => c.assetId)).toEqual(['b'])
  })

  it('gives invalidRouteInterval for a route without a start, without asking for access', async () => {
    const g = await setUpGallery({ startedAt: null })
    // `toBe` expects the shared result object, not merely one with the same status.
    expect(await g.scanner.scanForRoute(await g.route(), none)).toBe(
      GalleryRouteScanResult.invalidRouteInterval,
    )
    // The interval has to be checked first, so that the user is not asked for access to a scan
    // that cannot run.
    expect(g.library.accessRequests).toBe(0)
  })

  it('gives invalidRouteInterval for a finish 240 s before the start', async () => {
    // This is the edge case: with 120 s added on each side, both ends of the window fall on the
    // start minus 120 s. A window of no length already counts as invalid.
    const g = await setUpGallery({ finishedAt: new Date(ROUTE_START.getTime() - 240_000) })
    expect(await g.scanner.scanForRoute(await g.route(), none)).toBe(
      GalleryRouteScanResult.invalidRouteInterval,
    )
    expect(g.library.queries).toHaveLength(0)
  })

  it.each(['limited', 'none'] as const)('counts %s access as no access', async (access) => {
    const g = await setUpGallery()
    g.library.access = access
    await g.addPhoto('a', { createdAt: '2026-05-01T10:10:00Z' })
    expect(await g.scanner.scanForRoute(await g.route(), none)).toBe(GalleryRouteScanResult.permissionDenied)
    // The library must not be searched without full access, so even a limited selection gives no
    // partial result.
    expect(g.library.queries).toHaveLength(0)
  })

  it('asks an unfinished route’s photos up to now + 120 s, and answers ok with none without collections', async () => {
    const g = await setUpGallery({ finishedAt: null })
    // Without a finish the clock stands in for it: 12:00 plus 120 s gives the 12:02 expected
    // below.
    g.clock.set('2026-05-01T12:00:00Z')
    // A library without collections is not an error, so the status stays ok and differs from that
    // of denied access.
    g.library.noCollections = true
    const result = await g.scanner.scanForRoute(await g.route(), none)
    expect([result.status, result.candidates]).toEqual([GalleryScanStatus.ok, []])
    expect(g.library.queries[0].createdTo).toEqual(new Date('2026-05-01T12:02:00Z'))
  })
})
