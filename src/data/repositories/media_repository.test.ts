/*
 * Checks the photo repository from attaching a file through offering it for upload to deleting and
 * listing it. A photo lives in three places, the copied file, the database row and the queued
 * mutation, so the attach tests look at all of them, after failures too. Tests that need storage
 * build their own testbed, and rows are seeded directly where a server version, upload status or
 * creation time matters. Only rows with a server version count as ready for upload, which is why
 * the upload tests set one.
 */
import { firstValueFrom, shareReplay, take, toArray } from 'rxjs'
import { describe, expect, it } from 'vitest'
import { appPath } from '../../platform/files'
import { extensionForMimeType, MAX_PHOTO_BYTES } from './media_repository'
import { OTHER, setUpRepositories, USER } from './testing/repositories_testbed'

/**
 * Writes a file of the given size in the temp folder, filled with 7s so that a copy can be
 * recognised by its content. A test that needs several files passes different names, or they would
 * share one path.
 */
async function photoOf(t: ReturnType<typeof setUpRepositories>, bytes: number, name = 'in.jpg') {
  const path = appPath('temp', name)
  await t.files.write(path, new Uint8Array(bytes).fill(7))
  return path
}

describe('MediaRepository.attachLocalPhoto', () => {
  it('copies the file into documents/media, records the row and queues the twelve-key create', async () => {
    const t = setUpRepositories()
    const source = await photoOf(t, 3)
    const id = await t.media.attachLocalPhoto({
      mimeType: 'IMAGE/PNG',
      ownerId: USER,
      routeId: 'r1',
      sourcePath: source,
      latitude: 55.5,
      longitude: 37.5,
    })
    const copy = appPath('documents', 'media', `${id}.png`)
    expect(Array.from(await t.files.readBytes(copy))).toEqual([7, 7, 7])
    // The source must still be there: attaching copies the file and doesn't move it.
    expect(await t.files.exists(source)).toBe(true)
    const row = await t.db.selectOne(t.db.mediaItems)
    // The MIME type is kept exactly as given, in capitals, while the extension in the storage key
    // and local path is chosen without regard to case.
    expect(row?.toFields()).toMatchObject({
      id,
      storageKey: `${USER}/${id}/original.png`,
      mimeType: 'IMAGE/PNG',
      sizeBytes: 3,
      localPath: copy,
      uploadStatus: 'pending',
      type: 'photo',
      exifStripped: false,
      checkpointId: null,
      thumbnailKey: null,
      serverVersion: null,
    })
    // Width, height and caption were not given and are sent as null rather than left out, which
    // keeps the key set the same for each photo.
    expect(await t.queued()).toEqual([
      {
        key: `media:${id}:create`,
        payload: `{"route_id":"r1","checkpoint_id":null,"type":"photo","storage_key":"${USER}/${id}/original.png","mime_type":"IMAGE/PNG","size_bytes":3,"width":null,"height":null,"caption":null,"latitude":55.5,"longitude":37.5,"exif_stripped":false}`,
        base: null,
      },
    ])
  })

  // HEIF shares the .heic extension with HEIC, and a type that isn't recognised falls back to
  // .jpg.
  it.each([
    ['image/jpeg', '.jpg'],
    ['image/webp', '.webp'],
    ['image/heif', '.heic'],
    ['Image/HEIC', '.heic'],
    ['application/octet-stream', '.jpg'],
  ])('%s gets %s', (mime, ext) => {
    expect(extensionForMimeType(mime)).toBe(ext)
  })

  it('accepts exactly 20 MiB and refuses one byte more, an empty file and a missing one', async () => {
    const t = setUpRepositories()
    const args = (sourcePath: string) => ({
      mimeType: 'image/jpeg',
      ownerId: USER,
      routeId: 'r1',
      sourcePath,
    })
    await t.media.attachLocalPhoto(args(await photoOf(t, MAX_PHOTO_BYTES, 'max.jpg')))
    await expect(
      t.media.attachLocalPhoto(args(await photoOf(t, MAX_PHOTO_BYTES + 1, 'big.jpg'))),
    ).rejects.toThrow('Файл больше 20 МБ')
    await expect(t.media.attachLocalPhoto(args(await photoOf(t, 0, 'empty.jpg')))).rejects.toThrow(
      'Пустой файл',
    )
    const missing = appPath('temp', 'gone.jpg')
    // Caught rather than matched with `toThrow`, so that the complete text, including the path,
    // can be compared.
    const error = await t.media.attachLocalPhoto(args(missing)).catch((e) => e)
    expect(String(error)).toBe(`Invalid argument(s): Файл не найден: ${missing}`)
    // Four attempts, one row: only the file of exactly the maximum size was recorded.
    expect(await t.db.select(t.db.mediaItems)).toHaveLength(1)
  })

  it('removes its copy again when the row or its mutation cannot be written', async () => {
    const t = setUpRepositories()
    // The failing outbox insert has to take the media row with it. A database rollback doesn't
    // reach the file system, so the copied file must be removed by the repository itself.
    await t.failNext('outbox', 'INSERT')
    await expect(
      t.media.attachLocalPhoto({
        mimeType: 'image/jpeg',
        ownerId: USER,
        routeId: 'r1',
        sourcePath: await photoOf(t, 4),
      }),
    ).rejects.toThrow('injected failure')
    expect(await t.db.select(t.db.mediaItems)).toEqual([])
    // The call threw and returned no id, so the name of the copy is rebuilt from the last id the
    // testbed issued.
    const id = t.uuid.issued.at(-1)
    expect(await t.files.exists(appPath('documents', 'media', `${id}.jpg`))).toBe(false)
    expect(t.events()).toBe(0)
  })
})

describe('MediaRepository uploads', () => {
  it("offers the owner's live confirmed rows with a copy, ten oldest first, failed ones after pending ones", async () => {
    const t = setUpRepositories()
    // Creation times run against the ids: m00 gets 09:00:25 and m24 gets 09:00:01. Oldest first
    // therefore means m24 down to m00, which neither id order nor insertion order would give.
    for (let i = 0; i < 25; i++) {
      await t.addMedia(`m${String(i).padStart(2, '0')}`, {
        serverVersion: 1,
        localPath: '/documents/media/x.jpg',
        createdAt: new Date(Date.UTC(2026, 4, 1, 9, 0, 25 - i)),
      })
    }
    // No limit is passed, so the ten results also pin down the default batch size.
    const first = await t.media.pendingFileUploads(USER)
    expect(first.map((m) => m.id)).toEqual([
      'm24',
      'm23',
      'm22',
      'm21',
      'm20',
      'm19',
      'm18',
      'm17',
      'm16',
      'm15',
    ])
    // Three states in one go: rows being uploaded or already uploaded drop out, while a failed one
    // stays a candidate but moves behind the pending ones.
    for (const [id, status] of [
      ['m24', 'uploading'],
      ['m23', 'uploaded'],
      ['m22', 'failed'],
    ] as const) {
      await t.media.setUploadStatus(id, status)
    }
    // This row has no server version and the next belongs to another user. Both are dated 1970, so
    // they would head the list if either filter were absent.
    await t.addMedia('fresh', { localPath: '/documents/media/y.jpg', createdAt: new Date(0) })
    await t.addMedia('theirs', {
      ownerId: OTHER,
      serverVersion: 1,
      localPath: '/documents/media/z.jpg',
      createdAt: new Date(0),
    })
    const next = (await t.media.pendingFileUploads(USER)).map((m) => m.id)
    // m24 and m23 have dropped out and m22 has failed, so m21 is now the oldest pending row.
    expect(next.slice(0, 2)).toEqual(['m21', 'm20'])
    expect(next).toHaveLength(10)
    // Of 25 rows, two are uploading or uploaded and two are excluded by id, which leaves 21. With
    // m21 excluded the list starts at m20, and the failed m22 closes it.
    const all = (await t.media.pendingFileUploads(USER, 50, ['m21', 'm05'])).map((m) => m.id)
    expect([all.length, all[0], all.at(-1)]).toEqual([21, 'm20', 'm22'])
    expect(all).not.toContain('m05')
    // The upload status is local bookkeeping; changing it must not queue a mutation for the
    // server.
    expect(await t.queued()).toEqual([])
  })

  it('turns rows left uploading into failed ones at the next start', async () => {
    const t = setUpRepositories()
    await t.addMedia('m1', {
      serverVersion: 1,
      localPath: '/documents/media/a.jpg',
      uploadStatus: 'uploading',
    })
    await t.addMedia('m2', {
      serverVersion: 1,
      localPath: '/documents/media/b.jpg',
      uploadStatus: 'uploaded',
    })
    // Neither state is offered for upload, so a row left at uploading by an interrupted run would
    // stay stuck without the reclaim below.
    expect(await t.media.pendingFileUploads(USER)).toEqual([])
    // The result is the number of rows changed: only m1, since an uploaded row is left as it is.
    expect(await t.media.reclaimUploading()).toBe(1)
    expect((await t.media.pendingFileUploads(USER)).map((m) => [m.id, m.uploadStatus])).toEqual([
      ['m1', 'failed'],
    ])
  })
})

describe('MediaRepository delete and lists', () => {
  it('drops the mutations of an unconfirmed photo, queues a delete for a confirmed one, once', async () => {
    const t = setUpRepositories()
    await t.addMedia('m1')
    await t.outbox.enqueue('media', 'm1', 'create', {})
    await t.addMedia('m2', { serverVersion: 6 })
    await t.media.delete('m1', USER)
    await t.media.delete('m2', USER)
    // Repeating the delete is allowed and must not add a second entry.
    await t.media.delete('m2', USER)
    // m1 leaves no trace in the queue because it had no server version; m2 had one, so its delete
    // carries base 6.
    expect(await t.queued()).toEqual([{ key: 'media:m2:delete', payload: '{}', base: 6 }])
    await t.addMedia('m3', { ownerId: OTHER })
    await expect(t.media.delete('m3', USER)).rejects.toThrow('Медиа не найдено')
    await expect(t.media.delete('none', USER)).rejects.toThrow('Медиа не найдено')
  })

  it('watchById gives none for an empty id, and none once its photo is deleted', async () => {
    const t = setUpRepositories()
    // `toArray` gives its result only on completion, so this also proves that the stream for an
    // empty id ends after its single null.
    expect(await firstValueFrom(t.media.watchById('').pipe(toArray()))).toEqual([null])
    await t.addMedia('m1')
    // Shares one subscription between the two readers below. `seen` keeps it open, so the short
    // read before the delete neither restarts nor ends the watch.
    const watched = t.media.watchById('m1').pipe(shareReplay({ refCount: true }))
    // Subscribes at once and collects two values: the photo before the delete and the null after
    // it.
    const seen = firstValueFrom(watched.pipe(take(2), toArray()))
    // The delete must come after the first read, or that read already finds nothing.
    await firstValueFrom(watched)
    await t.media.delete('m1', USER)
    expect((await seen).map((m) => m?.id ?? null)).toEqual(['m1', null])
  })

  it('lists the route photos and those of its live checkpoints, newest first', async () => {
    const t = setUpRepositories()
    await t.addCheckpoint('c1')
    await t.addCheckpoint('c2', { deletedAt: new Date() })
    await t.addMedia('own', { createdAt: new Date('2026-05-01T08:00:00Z') })
    await t.addMedia('viaCheckpoint', {
      routeId: null,
      checkpointId: 'c1',
      createdAt: new Date('2026-05-01T09:00:00Z'),
    })
    // Its own route is another one, and its link to c2 doesn't help because that checkpoint is
    // deleted, so it must not be listed.
    await t.addMedia('deadCheckpoint', { routeId: 'rX', checkpointId: 'c2' })
    // Hangs on the same deleted checkpoint but belongs to the route itself, so it stays in the
    // list.
    await t.addMedia('ownOnDeadCheckpoint', {
      checkpointId: 'c2',
      createdAt: new Date('2026-05-01T07:00:00Z'),
    })
    expect((await t.media.listForRouteContext('r1')).map((m) => m.id)).toEqual([
      'viaCheckpoint',
      'own',
      'ownOnDeadCheckpoint',
    ])
    // The watch goes by the photo's own route only, so `viaCheckpoint`, whose route is null, is
    // missing here although the list above contains it.
    const watched = await firstValueFrom(t.media.watchForRoute('r1'))
    expect(watched.map((m) => m.id)).toEqual(['own', 'ownOnDeadCheckpoint'])
  })
})
