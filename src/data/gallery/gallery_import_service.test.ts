/*
 * Checks the import of chosen gallery photos against a test database and test files. Candidates
 * are mostly built by hand with a given binding, so that each kind of binding can be followed to
 * the media row and checkpoint it leaves. Other cases cover unusable files, a failing insert and a
 * rescan after an import. The expected checkpoints, media rows and queued mutations are read back
 * from the database, not taken from the returned count alone.
 */
import { describe, expect, it } from 'vitest'
import { GalleryDedupFilter } from './gallery_dedup_filter'
import { GalleryGpsBinding, GalleryGpsBindingKind, type GalleryScanCandidate } from './gallery_models'
import { setUpGallery, shot } from './testing/gallery_testbed'

const none = { assetIds: new Set<string>(), fingerprints: new Set<string>() }
const SPOT = { latitude: 55.8, longitude: 37.7 }

/**
 * Candidates share their time and size and differ in id, path and binding. The default path is
 * where `setUp` writes the files of "a" to "d"; any other id has no file unless the test writes
 * one.
 */
function candidate(
  assetId: string,
  binding: GalleryGpsBinding,
  path = `/temp/library/${assetId}.jpg`,
): GalleryScanCandidate {
  return {
    assetId,
    path,
    takenAt: new Date('2026-05-01T10:10:00Z'),
    mimeType: 'image/jpeg',
    sizeBytes: 64,
    width: 4032,
    height: 3024,
    binding,
  }
}

const suggest = new GalleryGpsBinding(GalleryGpsBindingKind.suggestNewCheckpoint, { ...SPOT, distanceM: 900 })

async function setUp() {
  const g = await setUpGallery()
  for (const id of ['a', 'b', 'c', 'd'])
    await g.files.write(`/temp/library/${id}.jpg`, new Uint8Array(64).fill(1))
  const photoCheckpoints = () =>
    g.db.select(g.db.checkpoints, (q) => q.where('title', '=', 'Фото').orderBy('created_at'))
  // Sorting by caption puts the rows in the order of their asset ids, whatever the order of
  // import.
  const mediaRows = () => g.db.select(g.db.mediaItems, (q) => q.orderBy('caption'))
  return { ...g, photoCheckpoints, mediaRows }
}

describe('GalleryImportService', () => {
  it('imports nothing from an empty list', async () => {
    const g = await setUp()
    expect(await g.importer.importSelected([], 'u1', 'r1')).toBe(0)
    expect(await g.queued()).toEqual([])
  })

  it('makes one "Фото" checkpoint per photo suggested at the same place, each with its photo', async () => {
    const g = await setUp()
    const count = await g.importer.importSelected(
      [candidate('a', suggest), candidate('b', suggest), candidate('c', suggest)],
      'u1',
      'r1',
    )
    expect(count).toBe(3)
    const points = await g.photoCheckpoints()
    expect(points.map((p) => [p.routeId, p.latitude, p.longitude, p.status, p.description])).toEqual(
      Array(3).fill(['r1', SPOT.latitude, SPOT.longitude, 'visited', null]),
    )
    const photos = await g.mediaRows()
    // With three photos and three checkpoints, equal sets mean that each checkpoint has exactly
    // one photo.
    expect(new Set(photos.map((m) => m.checkpointId))).toEqual(new Set(points.map((p) => p.id)))
    expect(photos.map((m) => m.caption)).toEqual(
      ['a', 'b', 'c'].map((id) => `__gallery_asset:${id}|Из галереи`),
    )
  })

  it('links a photo to its checkpoint, keeps a track-point photo and one without position on the route only', async () => {
    const g = await setUp()
    const count = await g.importer.importSelected(
      [
        candidate(
          'a',
          new GalleryGpsBinding(GalleryGpsBindingKind.nearestCheckpoint, {
            checkpointId: 'c1',
            latitude: 55.755,
            longitude: 37.6,
            distanceM: 3,
          }),
        ),
        candidate(
          'b',
          new GalleryGpsBinding(GalleryGpsBindingKind.nearestTrackPoint, {
            trackPointId: 't3',
            latitude: 55.7503,
            longitude: 37.6001,
            distanceM: 6,
          }),
        ),
        candidate('c', GalleryGpsBinding.noGps),
      ],
      'u1',
      'r1',
    )
    expect(count).toBe(3)
    const rows = (await g.mediaRows()).map((m) => [
      m.routeId,
      m.checkpointId,
      m.latitude,
      m.longitude,
      m.width,
      m.height,
      m.uploadStatus,
    ])
    // The stored position is the one in the binding. A track-point binding keeps it but sets no
    // checkpoint, and the photo without GPS has nulls for both coordinates.
    expect(rows).toEqual([
      ['r1', 'c1', 55.755, 37.6, 4032, 3024, 'pending'],
      ['r1', null, 55.7503, 37.6001, 4032, 3024, 'pending'],
      ['r1', null, null, null, 4032, 3024, 'pending'],
    ])
    // None of the three bindings is a suggestion, so no checkpoint may be created.
    expect(await g.photoCheckpoints()).toEqual([])
  })

  it('skips a photo whose file is gone or empty without making its checkpoint, and imports the rest', async () => {
    const g = await setUp()
    // An empty file exists but counts as unreadable, just as the missing one of "gone" does.
    await g.files.write('/temp/library/empty.jpg', new Uint8Array(0))
    const count = await g.importer.importSelected(
      [candidate('gone', suggest), candidate('empty', suggest), candidate('a', suggest)],
      'u1',
      'r1',
    )
    expect(count).toBe(1)
    // The file is tested before the transaction begins, so only "a" gets as far as making a
    // checkpoint.
    expect(await g.photoCheckpoints()).toHaveLength(1)
    expect((await g.mediaRows()).map((m) => m.caption)).toEqual(['__gallery_asset:a|Из галереи'])
  })

  it('leaves no checkpoint and no queued mutation when attaching the photo fails', async () => {
    const g = await setUp()
    // The checkpoint is written before the photo, so a failure at the media insert tests that the
    // earlier write is undone.
    await g.failNext('media', 'INSERT')
    expect(await g.importer.importSelected([candidate('a', suggest)], 'u1', 'r1')).toBe(0)
    expect(await g.photoCheckpoints()).toEqual([])
    // The queue entry for the checkpoint has to disappear together with its row; otherwise a
    // checkpoint that does not exist would be sent on.
    expect(await g.queued()).toEqual([])

    // The failure is a database trigger, removed by name here so that the second import can go
    // through.
    await g.db.execute({ sql: 'DROP TRIGGER fail_media_insert' })
    expect(await g.importer.importSelected([candidate('b', suggest)], 'u1', 'r1')).toBe(1)
    // The pattern cuts out everything between the first and last colon, so "media:x:create"
    // becomes "media:create" and the changing ids drop out. The checkpoint must be queued before
    // the photo that refers to it.
    expect((await g.queued()).map((q) => q.key.replace(/:.*:/, ':'))).toEqual([
      'checkpoints:create',
      'media:create',
    ])
  })

  it('offers the imported photos no more in a new scan of the route', async () => {
    const g = await setUp()
    // One photo carries a position and the other none, so the rescan covers both a bound and an
    // unbound import.
    await g.addPhoto('p1', {
      createdAt: '2026-05-01T10:10:00Z',
      exif: shot('2026-05-01T10:10:00Z', { lat: 55.8, lon: 37.7 }),
    })
    await g.addPhoto('p2', { createdAt: '2026-05-01T10:20:00Z', exif: shot('2026-05-01T10:20:00Z') })
    const first = await g.scanner.scanForRoute(await g.route(), none)
    expect(await g.importer.importSelected(first.candidates, 'u1', 'r1')).toBe(2)
    // The index is built from the stored rows, as "__gallery_asset:p1|Из галереи" gives back the
    // id "p1". This ties the caption written by the import to the one the filter reads.
    const index = GalleryDedupFilter.indexFromMedia(await g.media.listForRouteContext('r1'))
    const again = await g.scanner.scanForRoute(await g.route(), index)
    expect(again.candidates).toEqual([])
  })
})
