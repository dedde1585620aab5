import { describe, expect, it } from 'vitest'
import { appPath } from '../../platform/files'
import { ApiClient } from '../api'
import { FakeApiAdapter, type FakeReply } from '../api/testing'
import { setUpRepositories } from '../repositories/repositories_harness'
import { MediaUploadService } from './index'

function setUp(reply: FakeReply | (() => FakeReply | Promise<FakeReply>) = { status: 200, data: {} }) {
  const t = setUpRepositories()
  const server = new FakeApiAdapter().on('POST', '/media/upload/file', reply)
  const api = new ApiClient({ baseUrl: 'http://media.test/v1', adapter: server.adapter, files: t.files })
  api.accessTokenProvider = () => 'access-token'
  const uploader = new MediaUploadService(t.media, api, t.files)
  const uploads = () => server.to('POST', '/media/upload/file')

  /** A synced photo with its local copy; the n-th is created n minutes after the first. */
  async function photo(n: number, fields: Parameters<typeof t.addMedia>[1] = {}) {
    const id = `m${String(n).padStart(2, '0')}`
    const localPath = appPath('documents', 'media', `${id}.jpg`)
    await t.files.write(localPath, new Uint8Array([n, n, n]))
    await t.addMedia(id, {
      serverVersion: 1,
      localPath,
      createdAt: new Date(Date.UTC(2026, 4, 1, 10, n)),
      ...fields,
    })
    return id
  }
  const statusOf = async (id: string) =>
    (await t.db.selectOne(t.db.mediaItems, (q) => q.where('id', '=', id)))?.uploadStatus

  return { ...t, uploader, uploads, photo, statusOf }
}

describe('MediaUploadService', () => {
  it('uploads the ten oldest of twelve waiting photos in one pass, the other two in the next', async () => {
    const t = setUp()
    for (const n of [5, 11, 0, 3, 9, 1, 7, 2, 10, 4, 8, 6]) await t.photo(n)
    await t.uploader.flushPending()
    const ids = (from: number) =>
      t
        .uploads()
        .slice(from)
        .map((r) => (r.body as FormData).get('id'))
    expect(ids(0)).toEqual(['m00', 'm01', 'm02', 'm03', 'm04', 'm05', 'm06', 'm07', 'm08', 'm09'])
    expect(await t.statusOf('m09')).toBe('uploaded')
    expect(await t.statusOf('m10')).toBe('pending')
    await t.uploader.flushPending()
    expect(ids(10)).toEqual(['m10', 'm11'])
    expect(await t.statusOf('m11')).toBe('uploaded')
  })

  it("sends the id, then the file under its own name with the row's MIME type, with the bearer token", async () => {
    const t = setUp()
    const id = await t.photo(1, { mimeType: 'image/png' })
    await t.uploader.flushPending()
    const [request] = t.uploads()
    const form = request.body as FormData
    expect([...form.keys()]).toEqual(['id', 'file'])
    expect(form.get('id')).toBe(id)
    const file = form.get('file') as File
    expect([file.name, file.type, [...new Uint8Array(await file.arrayBuffer())]]).toEqual([
      `${id}.jpg`,
      'image/png',
      [1, 1, 1],
    ])
    expect(request.authorization).toBe('Bearer access-token')
  })

  it('marks a photo whose file is gone "failed" without a request, and the others go on', async () => {
    const t = setUp()
    const gone = await t.photo(1)
    await t.files.delete(appPath('documents', 'media', `${gone}.jpg`))
    const kept = await t.photo(2)
    await t.uploader.flushPending()
    expect(t.uploads().map((r) => (r.body as FormData).get('id'))).toEqual([kept])
    expect(await t.statusOf(gone)).toBe('failed')
    expect(await t.statusOf(kept)).toBe('uploaded')
  })

  it.each([
    ['an error status', { status: 500, data: { error: { code: 'x', message: 'Сбой' } } } as FakeReply],
    ['no network', 'network' as FakeReply],
  ])('marks the photo "failed" on %s and sends it again in the next pass', async (_n, reply) => {
    let answer = reply
    const t = setUp(() => answer)
    const id = await t.photo(1)
    await t.uploader.flushPending()
    expect(await t.statusOf(id)).toBe('failed')
    answer = { status: 201, data: {} }
    await t.uploader.flushPending()
    expect(t.uploads()).toHaveLength(2)
    expect(await t.statusOf(id)).toBe('uploaded')
  })

  it('never uploads a photo without a local copy or without a server version', async () => {
    const t = setUp()
    await t.addMedia('pulled', { serverVersion: 3, uploadStatus: 'pending' })
    await t.photo(1, { serverVersion: null })
    await t.uploader.flushPending()
    expect(t.uploads()).toHaveLength(0)
    await t.uploader.uploadOne((await t.db.selectOne(t.db.mediaItems, (q) => q.where('id', '=', 'pulled')))!)
    expect(t.uploads()).toHaveLength(0)
  })

  it('runs one pass at a time: a second call during a pass returns at once', async () => {
    let release!: () => void
    const held = new Promise<FakeReply>((resolve) => {
      release = () => resolve({ status: 200, data: {} })
    })
    const t = setUp(() => held)
    const id = await t.photo(1)
    const first = t.uploader.flushPending()
    await expect.poll(() => t.uploads().length, { timeout: 15_000 }).toBe(1)
    expect(await t.statusOf(id)).toBe('uploading')
    await t.uploader.flushPending()
    release()
    await first
    expect(t.uploads()).toHaveLength(1)
    expect(await t.statusOf(id)).toBe('uploaded')
  })

  it('takes rows left "uploading" by an interrupted pass again at the start of the next pass', async () => {
    const t = setUp()
    const id = await t.photo(1, { uploadStatus: 'uploading' })
    await t.uploader.flushPending()
    expect(t.uploads()).toHaveLength(1)
    expect(await t.statusOf(id)).toBe('uploaded')
  })

  it('ends the pass with a failing database write, and a later pass runs again', async () => {
    const t = setUp()
    await t.photo(1)
    await t.failNext('media', 'UPDATE')
    await expect(t.uploader.flushPending()).rejects.toThrow('injected failure')
    await t.db.execute({ sql: 'DROP TRIGGER fail_media_update' })
    await t.uploader.flushPending()
    expect(await t.statusOf('m01')).toBe('uploaded')
  })
})
