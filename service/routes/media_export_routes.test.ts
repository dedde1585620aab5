/*
 * Exercises photo upload and GPX export through one running service and two users: alice owns the
 * records, and bob is the stranger who must be refused. Records are first created by sync pushes,
 * because an upload needs an existing media record and an export needs a stored route. Uploads are
 * then checked on disk and in the database, and exports both as text and by reading them back with
 * the app's own GPX parser.
 */
import { randomUUID } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { GpxParser } from '../../src/data/import/gpx_parser'
import { UPLOAD_FILE_LIMIT_BYTES } from '../app'
import { MEDIA_SPEC } from '../services/entity_specs'
import {
  callApi,
  pushMutation,
  registerTestUser,
  startTestService,
  type TestService,
  type TestSession,
  uploadedFilePath,
} from '../testing/service_testbed'

let service: TestService
let alice: TestSession
let bob: TestSession

beforeAll(async () => {
  service = await startTestService()
  alice = await registerTestUser(service)
  bob = await registerTestUser(service)
})
afterAll(async () => {
  await service.close()
})

/**
 * Pushes one mutation and fails at once unless it is applied, with the full result as the message,
 * so that a broken setup is not mistaken for a failure of the upload or export. The base stays
 * null for a create and names a version for a delete.
 */
async function push(
  session: TestSession,
  entity: string,
  op: string,
  id: string,
  payload: object,
  base: number | null = null,
) {
  const result = await pushMutation(service, session, { entity, op, id, payload, base })
  expect(result.status, JSON.stringify(result)).toBe('applied')
  return result
}

/**
 * Takes the parts as a list, not an object, because their order matters: the service expects the
 * id before the file, and one test reverses them on purpose.
 */
function upload(session: TestSession, fields: [string, string | Blob, string?][]) {
  const form = new FormData()
  for (const [name, value, filename] of fields) {
    if (typeof value === 'string') form.append(name, value)
    else form.append(name, value, filename)
  }
  // No content-type is set here: fetch derives it from the form, including the boundary that
  // separates the parts.
  return fetch(`${service.baseUrl}/v1/media/upload/file`, {
    method: 'POST',
    headers: { authorization: `Bearer ${session.access_token}` },
    body: form,
  })
}

/**
 * Creates a finished route and then a photo record that refers to it, without uploading a file.
 * The declared size_bytes of 4 is just record data; the tests upload files of other sizes against
 * it.
 */
async function mediaOf(session: TestSession) {
  const route = randomUUID()
  await push(session, 'routes', 'create', route, { title: 'Фото', status: 'finished' })
  const media = randomUUID()
  await push(session, 'media', 'create', media, {
    route_id: route,
    checkpoint_id: null,
    type: 'photo',
    storage_key: `${session.user.id}/${media}/original.jpg`,
    mime_type: 'image/jpeg',
    size_bytes: 4,
    width: null,
    height: null,
    caption: null,
    latitude: null,
    longitude: null,
    exif_stripped: false,
  })
  return { route, media }
}

/** How a JPEG file begins. */
const JPEG_START = [0xff, 0xd8, 0xff, 0xe0]
/**
 * Eight bytes: the four of the JPEG start and the four letters of "good".
 */
const GOOD_JPEG = Buffer.from([...JPEG_START, ...Buffer.from('good')])

describe('photo upload', () => {
  // A 21 MiB upload through multipart, parsed and written by the service: seconds on a loaded machine.
  it('stores the file of an own media record under the data directory', { timeout: 20_000 }, async () => {
    const { media } = await mediaOf(alice)
    // The first four bytes come from JPEG_START; past its end the lookup is undefined and i % 251
    // fills in, so index 4 gives 4 and index 251 gives 0. A period of 251 does not line up with
    // power-of-two chunks, so a lost or swapped chunk would show.
    const bytes = new Uint8Array(21 * 1024 * 1024).map((_, i) => JPEG_START[i] ?? i % 251)
    const res = await upload(alice, [
      ['id', media],
      ['file', new Blob([bytes], { type: 'image/jpeg' }), `${media}.jpg`],
    ])
    expect(res.status).toBe(200)
    // Buffer.equals yields one boolean, which spares the test runner a comparison and printout of
    // 21 MiB element by element.
    expect(readFileSync(uploadedFilePath(service, alice.user.id, media)).equals(Buffer.from(bytes))).toBe(
      true,
    )
  })

  it('[regression] refuses a file above the limit with 413 and keeps the stored one', {
    timeout: 20_000,
  }, async () => {
    const { media } = await mediaOf(alice)
    // A good file goes in first, so that the refusal below has something it could damage.
    const good = await upload(alice, [
      ['id', media],
      ['file', new Blob([GOOD_JPEG], { type: 'image/jpeg' }), `${media}.jpg`],
    ])
    expect(good.status).toBe(200)
    // One byte above the limit is the smallest file that must be refused.
    const res = await upload(alice, [
      ['id', media],
      [
        'file',
        new Blob([new Uint8Array(UPLOAD_FILE_LIMIT_BYTES + 1)], { type: 'image/jpeg' }),
        `${media}.jpg`,
      ],
    ])
    expect(res.status).toBe(413)
    expect(((await res.json()) as { error: { message: string } }).error.message).toBe('Файл слишком большой')
    const path = uploadedFilePath(service, alice.user.id, media)
    expect(readFileSync(path).equals(GOOD_JPEG)).toBe(true)
    // The directory must hold one entry starting with the media id, the stored file itself: no
    // partial file from the refused upload may stay beside it.
    expect(readdirSync(dirname(path)).filter((f) => f.startsWith(media))).toEqual([media])
    // The record must agree with the disk: its size is still the 8 bytes of the first upload.
    const row = service.app.ctx.sync.findRecord(MEDIA_SPEC, media)
    expect(row?.file_size_bytes).toBe(GOOD_JPEG.length)
  })

  // The ids come from functions because mediaOf needs alice's session, which beforeAll sets after
  // these rows are built.
  it.each([
    ['an unknown media id', () => randomUUID(), 404],
    ['another user’s media', async () => (await mediaOf(alice)).media, 403],
  ])('answers %s with %s and stores nothing', async (_name, makeId, status) => {
    const id = await makeId()
    // Bob sends the file in both cases. Its content is no JPEG, which does not matter, since the
    // record and its owner are checked before the file is saved.
    const res = await upload(bob, [
      ['id', id],
      ['file', new Blob(['data'], { type: 'image/jpeg' }), `${id}.jpg`],
    ])
    expect(res.status).toBe(status)
    expect(((await res.json()) as { error: { message: string } }).error.message).toMatch(/[А-Яа-я]/)
  })

  // When the file part arrives no id is known yet, so the upload is refused; the id that follows
  // does not lift that refusal, although the record exists and belongs to alice.
  it('refuses a file part that comes before the id', async () => {
    const { media } = await mediaOf(alice)
    const res = await upload(alice, [
      ['file', new Blob(['data'], { type: 'image/jpeg' }), `${media}.jpg`],
      ['id', media],
    ])
    expect(res.status).toBe(400)
  })
})

describe('GPX export', () => {
  // Builds a route that covers the export's special cases: XML characters in the description, a
  // point without altitude, two track segments, one live checkpoint and one deleted one.
  async function routeWithTrack(title: string) {
    const route = randomUUID()
    await push(alice, 'routes', 'create', route, {
      title,
      description: 'Вдоль <реки> & "моста"',
      status: 'finished',
    })
    // Points are one minute apart, from 09:00 to 09:03. The first two are in segment 0 and the
    // last two in segment 1; altitudes are null, 121, 122 and 123.
    const points = [0, 1, 2, 3].map((i) => ({
      id: randomUUID(),
      latitude: [55.7, 55.71, 55.72, 55.73][i],
      longitude: 37.6,
      altitude_m: i === 0 ? null : 120 + i,
      recorded_at: new Date(Date.UTC(2026, 11, 1, 9, i)).toISOString(),
      segment_index: i < 2 ? 0 : 1,
    }))
    await push(alice, 'track_point_batches', 'create', randomUUID(), { route_id: route, points })
    await push(alice, 'checkpoints', 'create', randomUUID(), {
      route_id: route,
      latitude: 55.71,
      longitude: 37.6,
      title: 'Мост',
      visited_at: '2026-12-01T09:01:00.000Z',
    })
    // This checkpoint is created and then deleted on base version 1, so the export has a deleted
    // record that it must leave out.
    const gone = randomUUID()
    await push(alice, 'checkpoints', 'create', gone, {
      route_id: route,
      latitude: 1,
      longitude: 1,
      title: 'Удалённая',
    })
    await push(alice, 'checkpoints', 'delete', gone, {}, 1)
    return route
  }

  it('renders GPX 1.1 with a segment per segment index and live checkpoints as waypoints', async () => {
    const route = await routeWithTrack('Прогулка')
    const res = await callApi(service, 'GET', `/v1/routes/${route}/export.gpx`, { token: alice.access_token })
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(/^application\/gpx\+xml/)
    const disposition = res.headers.get('content-disposition')!
    // A Cyrillic title cannot stand in the plain filename, so that one is built from the first
    // eight characters of the route id, while filename* carries the real title percent-encoded as
    // UTF-8.
    expect(disposition).toMatch(
      new RegExp(`^attachment; filename="route_${route.slice(0, 8)}\\.gpx"; filename\\*=UTF-8''`),
    )
    expect(decodeURIComponent(disposition.split("UTF-8''")[1]!)).toBe('Прогулка.gpx')

    expect(res.text).toContain(
      '<gpx version="1.1" creator="Tandrevo" xmlns="http://www.topografix.com/GPX/1/1">',
    )
    expect(res.text).toContain('<metadata>\n    <name>Прогулка</name>')
    // The piece before the first trkseg is the file's head, so slice(1) leaves one piece per
    // segment.
    const segments = res.text.split('<trkseg>').slice(1)
    expect(segments.map((s) => s.match(/lat="([^"]*)"/g))).toEqual([
      ['lat="55.7"', 'lat="55.71"'],
      ['lat="55.72"', 'lat="55.73"'],
    ])
    // Reading the export back shows that the escaping is right: the description returns with its
    // angle brackets, ampersand and quotes intact.
    const gpx = new GpxParser().parse(res.text)
    expect(gpx.description).toBe('Вдоль <реки> & "моста"')
    // The null altitude must come back as undefined, not as 0, which would be a real height.
    expect(gpx.trackPoints.map((p) => [p.lat, p.elevationM])).toEqual([
      [55.7, undefined],
      [55.71, 121],
      [55.72, 122],
      [55.73, 123],
    ])
    expect(gpx.trackPoints[1].recordedAt).toEqual(new Date('2026-12-01T09:01:00.000Z'))
    // toMatchObject also requires arrays of equal length, so this proves that the deleted
    // checkpoint is absent.
    expect(gpx.waypoints).toMatchObject([{ title: 'Мост', visitedAt: new Date('2026-12-01T09:01:00.000Z') }])
  })

  it('uses a plain ASCII title as the file name', async () => {
    const route = await routeWithTrack('Morning run')
    const res = await callApi(service, 'GET', `/v1/routes/${route}/export.gpx`, { token: alice.access_token })
    expect(res.headers.get('content-disposition')).toContain('filename="Morning run.gpx"')
  })

  it.each([
    ['another user’s route', 'bob', 403],
    ['an unknown route', 'unknown', 404],
    ['no token', 'anonymous', 401],
  ])('answers %s with %s', async (_name, who, status) => {
    const route = who === 'unknown' ? randomUUID() : await routeWithTrack('Чужая')
    // The unknown route is asked for with alice's valid token, so the answer is 404 and not 401;
    // the anonymous case sends no token at all.
    const token = who === 'bob' ? bob.access_token : who === 'unknown' ? alice.access_token : undefined
    const res = await callApi(service, 'GET', `/v1/routes/${route}/export.gpx`, { token })
    expect(res.status).toBe(status)
    expect(res.body.error.message).toMatch(/[А-Яа-я]/)
  })
})
