/*
 * Drives the media upload service against a test database, a file store and a fake server, and
 * checks which photos it sends, in what order, and which upload status each row ends with. Each
 * test builds its own world with setUp, adds photos as rows with files, runs flushPending and then
 * reads the recorded requests and the stored rows. Time moves only where a test advances the
 * shared clock, so retry delays are tested without waiting. The request log keeps growing over the
 * passes of one test, which is why later checks skip the requests already seen.
 */
import { describe, expect, it } from 'vitest'
import { appPath } from '../../platform/files'
import { ApiClient } from '../api'
import { FakeApiAdapter, type FakeReply } from '../api/testing/api_testbed'
import { OTHER, setUpRepositories, USER } from '../repositories/testing/repositories_testbed'
import { MediaUploadService } from './index'
import { RETRY_DELAY_MS } from './media_upload_service'

/**
 * The reply may be a fixed answer or a function of the request, which lets a test refuse some ids
 * or change its answer between passes.
 */
function setUp(reply: Parameters<FakeApiAdapter['on']>[2] = { status: 200, data: {} }) {
  const t = setUpRepositories()
  const server = new FakeApiAdapter().on('POST', '/media/upload/file', reply)
  const api = new ApiClient({ baseUrl: 'http://media.test/v1', adapter: server.adapter, files: t.files })
  api.accessTokenProvider = () => 'access-token'
  // A mutable holder, since the service gets a function and not a value: a test can sign the user
  // out or in after the service is built.
  const signedIn = { id: USER as string | undefined }
  const uploader = new MediaUploadService(t.media, api, t.files, {
    userId: () => signedIn.id,
    clock: t.clock,
  })
  const uploads = () => server.to('POST', '/media/upload/file')

  /** A synced photo with its local copy; the n-th is created n minutes after the first. */
  async function photo(n: number, fields: Parameters<typeof t.addMedia>[1] = {}) {
    const id = `m${String(n).padStart(2, '0')}`
    // The file is written before the row that points to it. Its three bytes repeat n, so photo 1
    // holds 1, 1, 1 and a test can recognise the content in the request.
    const localPath = appPath('documents', 'media', `${id}.jpg`)
    await t.files.write(localPath, new Uint8Array([n, n, n]))
    // The given fields are spread last and so override the defaults, including with null, as in
    // serverVersion: null.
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

  // Skips the first `from` requests of the whole test, not of the last pass: after a pass of ten,
  // uploadedIds(10) gives what came later.
  const uploadedIds = (from = 0) =>
    uploads()
      .slice(from)
      .map((r) => (r.body as FormData).get('id'))
  return { ...t, signedIn, uploader, uploads, uploadedIds, photo, statusOf }
}

describe('MediaUploadService', () => {
  it('uploads the ten oldest of twelve waiting photos in one pass, the other two in the next', async () => {
    const t = setUp()
    // The photos are added out of order, so the expected ids can only come from sorting by
    // createdAt and not from insertion order.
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
    // FormData lists its keys in the order they were appended, so this also checks that the id
    // precedes the file.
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
    // The photo without a file is the older one, so the pass meets it first and has to get past it
    // to reach the other.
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
  ])(
    'marks the photo "failed" on %s and sends it again in a pass after the retry delay',
    async (_n, reply) => {
      // The handler reads this variable at each request, so assigning it later changes the reply
      // for the next attempt only.
      let answer = reply
      const t = setUp(() => answer)
      const id = await t.photo(1)
      await t.uploader.flushPending()
      expect(await t.statusOf(id)).toBe('failed')
      answer = { status: 201, data: {} }
      // The clock has not moved, so this pass must send nothing and the count stays at 1.
      // Advancing by exactly RETRY_DELAY_MS is then enough for the second request.
      await t.uploader.flushPending()
      expect(t.uploads()).toHaveLength(1)
      t.clock.advance(RETRY_DELAY_MS)
      await t.uploader.flushPending()
      expect(t.uploads()).toHaveLength(2)
      expect(await t.statusOf(id)).toBe('uploaded')
    },
  )

  it('never uploads a photo without a local copy or without a server version', async () => {
    const t = setUp()
    await t.addMedia('pulled', { serverVersion: 3, uploadStatus: 'pending' })
    await t.photo(1, { serverVersion: null })
    await t.uploader.flushPending()
    expect(t.uploads()).toHaveLength(0)
    // Calling uploadOne directly skips the choice of rows in flushPending, so this shows that
    // uploadOne itself turns away a row without a local copy.
    await t.uploader.uploadOne((await t.db.selectOne(t.db.mediaItems, (q) => q.where('id', '=', 'pulled')))!)
    expect(t.uploads()).toHaveLength(0)
  })

  it('[regression] marks ten photos whose files are gone "failed" once, and they hold back no newer photo', async () => {
    const t = setUp()
    const gone: string[] = []
    // Ten is the size of one pass. If photos without a file used up its places, the newer m20
    // would not be sent in the same pass.
    for (let n = 0; n < 10; n++) {
      const id = await t.photo(n)
      await t.files.delete(appPath('documents', 'media', `${id}.jpg`))
      gone.push(id)
    }
    await t.photo(20)
    await t.uploader.flushPending()
    expect(t.uploadedIds()).toEqual(['m20'])
    for (const id of gone) expect(await t.statusOf(id)).toBe('failed')
    const marked = await t.db.select(t.db.mediaItems, (q) => q.where('id', 'in', gone))

    // Far beyond the retry delay, so a mere wait would have made the photos due again. The
    // comparison with `marked` covers whole rows, so even a repeated write of the same status
    // would show if it changed another column.
    t.clock.advance(RETRY_DELAY_MS * 100)
    await t.photo(21)
    await t.uploader.flushPending()
    expect(t.uploadedIds(1)).toEqual(['m21'])
    // Not written again: each was marked once.
    expect(await t.db.select(t.db.mediaItems, (q) => q.where('id', 'in', gone))).toEqual(marked)

    // Once the file is back, the next pass sends the photo although the clock has not moved: a
    // missing file is checked anew and does not wait for a retry delay.
    await t.files.write(appPath('documents', 'media', 'm03.jpg'), new Uint8Array([3]))
    await t.uploader.flushPending()
    expect(t.uploadedIds(2)).toEqual(['m03'])
    expect(await t.statusOf('m03')).toBe('uploaded')
  })

  it('[regression] retries photos that keep failing with a growing delay, after the newer ones', async () => {
    const refused = new Set(['m00', 'm01', 'm02', 'm03', 'm04', 'm05', 'm06', 'm07', 'm08', 'm09'])
    const t = setUp((req) =>
      refused.has(String((req.body as FormData).get('id')))
        ? { status: 500, data: { error: { code: 'x', message: 'Сбой' } } }
        : { status: 200, data: {} },
    )
    for (let n = 0; n < 10; n++) await t.photo(n)
    await t.uploader.flushPending()
    expect(t.uploads()).toHaveLength(10)
    await t.photo(20)
    await t.uploader.flushPending()
    // The ten refused photos are still waiting for their delay, so m20 goes out alone as the
    // eleventh request.
    expect(t.uploadedIds(10)).toEqual(['m20'])

    // One delay after the first failures, eleven photos are due: m21 and the ten refused ones. The
    // pass takes ten, so m21 and m00 to m08 go and m09 is left over.
    t.clock.advance(RETRY_DELAY_MS)
    await t.photo(21)
    await t.uploader.flushPending()
    // The photo waiting for its first try goes first, then the failed ones whose delay has passed.
    expect(t.uploadedIds(11)).toEqual(['m21', ...refused].slice(0, 10))
    t.clock.advance(RETRY_DELAY_MS)
    await t.uploader.flushPending()
    // m09 was held back one pass less; the others failed twice and now wait twice as long.
    expect(t.uploadedIds(21)).toEqual(['m09'])
    // Now three delays after the start. m00 to m08 failed for the second time at one delay and
    // wait two more, so they are due; m09 failed again at two delays and is not due until four.
    t.clock.advance(RETRY_DELAY_MS)
    await t.uploader.flushPending()
    expect(t.uploadedIds(22)).toEqual(['m00', 'm01', 'm02', 'm03', 'm04', 'm05', 'm06', 'm07', 'm08'])
  })

  it("[regression] uploads only the signed-in user's photos, and nothing when no one is signed in", async () => {
    const t = setUp()
    await t.photo(1, { ownerId: OTHER })
    await t.photo(2)
    // Signed out only after the photos exist, so the empty request log comes from the missing user
    // and not from a lack of work.
    t.signedIn.id = undefined
    await t.uploader.flushPending()
    expect(t.uploads()).toHaveLength(0)
    t.signedIn.id = USER
    await t.uploader.flushPending()
    expect(t.uploadedIds()).toEqual(['m02'])
    expect(await t.statusOf('m01')).toBe('pending')
  })

  it('runs one pass at a time: a second call during a pass returns at once', async () => {
    // The Promise constructor runs its callback at once, so release is set before anything calls
    // it; the `!` tells the compiler so.
    let release!: () => void
    const held = new Promise<FakeReply>((resolve) => {
      release = () => resolve({ status: 200, data: {} })
    })
    const t = setUp(() => held)
    const id = await t.photo(1)
    const first = t.uploader.flushPending()
    // Waits until the request has reached the server, where it hangs on `held`. Only then is the
    // first pass surely under way, with its row already marked 'uploading'.
    await expect.poll(() => t.uploads().length, { timeout: 15_000 }).toBe(1)
    expect(await t.statusOf(id)).toBe('uploading')
    // This await would never end if the second call waited for the first pass, because release()
    // comes after it.
    await t.uploader.flushPending()
    release()
    await first
    expect(t.uploads()).toHaveLength(1)
    expect(await t.statusOf(id)).toBe('uploaded')
  })

  it('takes rows left "uploading" by an interrupted pass again at the start of the next pass', async () => {
    const t = setUp()
    // No pass is running here, so the stored status alone stands for the interruption. The row has
    // to be picked up in the very first pass.
    const id = await t.photo(1, { uploadStatus: 'uploading' })
    await t.uploader.flushPending()
    expect(t.uploads()).toHaveLength(1)
    expect(await t.statusOf(id)).toBe('uploaded')
  })

  it('ends the pass with a failing database write, and a later pass runs again', async () => {
    const t = setUp()
    await t.photo(1)
    // Makes the UPDATE on media fail through a trigger, which is still there after the rejected
    // pass and has to be dropped before the retry. The last pass then also shows that a rejected
    // pass does not leave the service locked as busy.
    await t.failNext('media', 'UPDATE')
    await expect(t.uploader.flushPending()).rejects.toThrow('injected failure')
    await t.db.execute({ sql: 'DROP TRIGGER fail_media_update' })
    await t.uploader.flushPending()
    expect(await t.statusOf('m01')).toBe('uploaded')
  })
})
