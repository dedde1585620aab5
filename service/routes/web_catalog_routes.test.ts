/*
 * Drives a running test service over HTTP and checks the public catalog, the release manifest and
 * the HTML pages. The setup registers one user and pushes five routes through the same mutations a
 * client sends, and `ids` carries their generated ids to the tests. Two of the routes belong in
 * the catalog; the other three must stay out of it. The service and its data are shared by the
 * whole run, so a test that pushes a new route leaves it unlisted, or the counts and id lists
 * expected elsewhere would change.
 */
import { randomBytes, randomUUID } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { trackDistanceM } from '../services/track_stats'
import {
  callApi,
  pushMutation,
  registerTestUser,
  startTestService,
  type TestService,
  type TestSession,
} from '../testing/service_testbed'

let service: TestService
let alice: TestSession
/**
 * Filled by `route()` during `beforeAll`, so it is still empty when the `it.each` tables are
 * built. A table row therefore names a key, or wraps its path in a function, and the id is read
 * once the test runs. A key with `_cp` added holds the id of that route's checkpoint.
 */
const ids: Record<string, string> = {}

/**
 * Sends one mutation and insists that it was applied, so a refused seed stops the run here and not
 * as a puzzling mismatch later. `base` stays null for a create; the setup passes 1 for the update
 * that follows a create and 2 for the delete after that update.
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
  // The second argument is the failure message: it prints the whole result, with the error the
  // service gave.
  expect(result.status, JSON.stringify(result)).toBe('applied')
  return result
}

/** Three points from (lat, lon) to the north-east. */
function trackAround(at: [number, number]) {
  // Adding 0.01 in binary floating point can leave a tail of digits; rounding to four places keeps
  // the values equal to the literals the track test expects. From 55.79 the latitudes are 55.79,
  // 55.8 and 55.81.
  return [0, 1, 2].map((i) => ({
    latitude: Number((at[0] + i * 0.01).toFixed(4)),
    longitude: Number((at[1] + i * 0.01).toFixed(4)),
  }))
}

/** A route with a short track around (lat, lon) and one checkpoint. */
async function route(key: string, payload: object, at: [number, number]) {
  const id = randomUUID()
  ids[key] = id
  // The payload is spread last, so a seed can replace the default status, as the `active` route
  // does.
  await push(alice, 'routes', 'create', id, { status: 'finished', ...payload })
  // `Date.UTC` counts months from zero, and the index becomes the minute: the points are stamped
  // 09:00, 09:01 and 09:02, which gives the track a definite order.
  const points = trackAround(at).map((p, i) => ({
    id: randomUUID(),
    ...p,
    recorded_at: new Date(Date.UTC(2026, 11, 1, 9, i)).toISOString(),
  }))
  // The track and the checkpoint refer to the route by id, so the route has to be created first.
  // The setup later updates the route with base 1, which relies on these two pushes leaving the
  // route's own version alone.
  await push(alice, 'track_point_batches', 'create', randomUUID(), { route_id: id, points })
  ids[`${key}_cp`] = randomUUID()
  await push(alice, 'checkpoints', 'create', ids[`${key}_cp`]!, {
    route_id: id,
    latitude: at[0],
    longitude: at[1],
    title: `Родник у ${key}`,
    description: 'вода',
  })
  return id
}

// The order matters: create everything, then list four of the routes, then delete one of those.
// Each excluded route misses a single condition: `unlisted` is finished and live, `active` is
// listed and live, `deleted` was listed and finished. A filter that is dropped by mistake thus
// lets exactly one extra route through.
beforeAll(async () => {
  service = await startTestService()
  alice = await registerTestUser(service, { displayName: 'Алиса Лесникова' })
  const forest = await route(
    'forest',
    {
      title: 'Лесная тропа',
      route_type: 'hike',
      district: 'Сокольники',
      distance_m: 2500.5,
      duration_sec: 3600,
    },
    [55.79, 37.67],
  )
  await route(
    'mountain',
    { title: 'Горный велопробег', route_type: 'bike', district: 'Кавказ' },
    [43.35, 42.45],
  )
  // The three routes that must stay hidden share the forest route's position and the first word of
  // its title, so title and box searches would find them if only the search terms counted.
  await route('unlisted', { title: 'Лесная тайна' }, [55.79, 37.67])
  await route('active', { title: 'Лесная запись', status: 'active' }, [55.79, 37.67])
  await route('deleted', { title: 'Лесная удалённая' }, [55.79, 37.67])
  // The status is sent again with the listing flag, and `active` keeps its own, so it ends up
  // listed but unfinished.
  for (const key of ['forest', 'mountain', 'active', 'deleted'])
    await push(
      alice,
      'routes',
      'update',
      ids[key]!,
      { listed_in_catalog: true, status: key === 'active' ? 'active' : 'finished' },
      1,
    )
  await push(alice, 'routes', 'delete', ids.deleted!, {}, 2)
  expect(forest).toBe(ids.forest)
})
afterAll(async () => {
  await service.close()
})

/**
 * Takes the query as raw text so that each case controls its own encoding, which the row with "+"
 * for a space depends on.
 */
async function searchRoutes(query: string) {
  const res = await callApi(service, 'GET', `/v1/public/catalog/routes?${query}`)
  expect(res.status, res.text).toBe(200)
  return res.body.data as { items: { id: string }[]; next_cursor: string | null }
}

describe('public catalog', () => {
  // The forest track runs from 55.79 to 55.81 north and 37.67 to 37.69 east, so a box starting at
  // 55.8 cuts through it without holding its first point. Longitudes 397.6 and 398 are 37.6 and 38
  // plus 360. When `min_lon` exceeds `max_lon` the box wraps: 40 to -170 covers 40 to 180 and -180
  // to -170, which takes in the mountain at 42.45 and misses the forest at 37.67.
  it.each([
    ['all', 'limit=20', ['forest', 'mountain']],
    ['title, any letter case', 'title=%D0%9B%D0%95%D0%A1%D0%9D%D0%90%D0%AF', ['forest']],
    [
      'title with "+" for a space',
      'title=%D0%BB%D0%B5%D1%81%D0%BD%D0%B0%D1%8F+%D1%82%D1%80%D0%BE%D0%BF%D0%B0',
      ['forest'],
    ],
    ['author', `author=${encodeURIComponent('лесникова')}`, ['forest', 'mountain']],
    ['route type', 'route_type=bike', ['mountain']],
    ['district substring', `district=${encodeURIComponent('сокол')}`, ['forest']],
    ['a box that meets the track', 'min_lat=55.8&min_lon=37.6&max_lat=56&max_lon=38', ['forest']],
    ['a box beside every track', 'min_lat=10&min_lon=10&max_lat=11&max_lon=11', []],
    ['a box on the next copy of the world', 'min_lat=55.8&min_lon=397.6&max_lat=56&max_lon=398', ['forest']],
    [
      'a box over the world copies',
      'min_lat=-85&min_lon=-200&max_lat=85&max_lon=200',
      ['forest', 'mountain'],
    ],
    ['a box across the antimeridian', 'min_lat=-85&min_lon=40&max_lat=85&max_lon=-170', ['mountain']],
  ])('finds listed, finished, live routes by %s', async (_name, query, expected) => {
    const page = await searchRoutes(query)
    // Both sides are sorted because these cases check which routes are found, not their order.
    expect(page.items.map((r) => r.id).sort()).toEqual(expected.map((k) => ids[k]).sort())
  })

  it('answers route cards with the keys and types the client reads', async () => {
    const page = await searchRoutes(`title=${encodeURIComponent('лесная')}`)
    // `toEqual` compares the whole card, so an extra field with a value fails as surely as a
    // missing one. That keeps internal columns from slipping into the public answer.
    expect(page.items[0]).toEqual({
      id: ids.forest,
      title: 'Лесная тропа',
      description: null,
      route_type: 'hike',
      district: 'Сокольники',
      // The distance its track gives, not the one its create carried.
      distance_m: trackDistanceM(trackAround([55.79, 37.67])),
      duration_sec: 3600,
      author: { display_name: 'Алиса Лесникова' },
    })
  })

  it('pages with an opaque cursor and clamps the limit', async () => {
    // With two routes in the catalog, a limit of 1 gives exactly two pages: the first has a
    // cursor, the second has none. A limit of 0 is raised to 1 and one of 80 is answered with both
    // routes, so neither is refused.
    const first = await searchRoutes('limit=1')
    expect(first.items).toHaveLength(1)
    expect(first.next_cursor).toEqual(expect.any(String))
    const second = await searchRoutes(`limit=1&cursor=${encodeURIComponent(first.next_cursor!)}`)
    expect(second.items).toHaveLength(1)
    expect(second.items[0]!.id).not.toBe(first.items[0]!.id)
    expect(second.next_cursor).toBeNull()
    expect((await searchRoutes('limit=0')).items).toHaveLength(1)
    expect((await searchRoutes('limit=80')).items).toHaveLength(2)
  })

  // Unlisted and deleted routes get the same 404 as an id that never existed, so the status does
  // not reveal that they are there. The rows that need a seeded id are functions, called only
  // inside the test.
  it.each([
    ['a cursor it never made', '/v1/public/catalog/routes?cursor=bm9wZQ', 400],
    ['three edges of a box', '/v1/public/catalog/routes?min_lat=1&min_lon=1&max_lat=2', 400],
    ['an unknown route', `/v1/public/catalog/routes/${randomUUID()}`, 404],
    ['an unlisted route', () => `/v1/public/catalog/routes/${ids.unlisted}`, 404],
    ['a deleted route', () => `/v1/public/catalog/routes/${ids.deleted}`, 404],
    ['an unknown checkpoint', `/v1/public/catalog/checkpoints/${randomUUID()}`, 404],
    ['a checkpoint of an unlisted route', () => `/v1/public/catalog/checkpoints/${ids.unlisted_cp}`, 404],
  ])('answers %s with its status and a Russian message', async (_name, path, status) => {
    const res = await callApi(service, 'GET', typeof path === 'function' ? path() : path)
    expect(res.status).toBe(status)
    expect(res.body.error.message).toMatch(/[А-Яа-я]/)
  })

  it('gives a route with its track in order and its checkpoints', async () => {
    const res = await callApi(service, 'GET', `/v1/public/catalog/routes/${ids.forest}`)
    // Each point carries coordinates alone: the `id` and `recorded_at` that were pushed must not
    // appear, or `toEqual` fails.
    expect(res.body.data.track_points).toEqual([
      { latitude: 55.79, longitude: 37.67 },
      { latitude: 55.8, longitude: 37.68 },
      { latitude: 55.81, longitude: 37.69 },
    ])
    expect(res.body.data.checkpoints).toEqual([
      { id: ids.forest_cp, latitude: 55.79, longitude: 37.67, title: 'Родник у forest', description: 'вода' },
    ])
  })

  it('searches checkpoints of catalog routes and gives one by id', async () => {
    const res = await callApi(
      service,
      'GET',
      `/v1/public/catalog/checkpoints?limit=20&title=${encodeURIComponent('РОДНИК')}`,
    )
    // All five checkpoints have a title with the searched word, yet only those of the two catalog
    // routes may come back. The search is in capitals and the stored titles are not, so letter
    // case is covered as well.
    expect(res.body.data.items.map((c: { id: string }) => c.id).sort()).toEqual(
      [ids.forest_cp, ids.mountain_cp].sort(),
    )
    const byRoute = await callApi(
      service,
      'GET',
      `/v1/public/catalog/checkpoints?route_title=${encodeURIComponent('горный')}`,
    )
    // `route_title` filters by the parent route, whose id and title each checkpoint carries.
    // `objectContaining` leaves the other fields free.
    expect(byRoute.body.data.items).toEqual([
      expect.objectContaining({
        id: ids.mountain_cp,
        route: { id: ids.mountain, title: 'Горный велопробег' },
      }),
    ])
    const one = await callApi(service, 'GET', `/v1/public/catalog/checkpoints/${ids.forest_cp}`)
    expect(one.body.data).toMatchObject({
      id: ids.forest_cp,
      status: 'visited',
      author: { display_name: 'Алиса Лесникова' },
      route: { id: ids.forest, title: 'Лесная тропа' },
    })
  })
})

describe('release manifest', () => {
  // The steps depend on their order: the 404 can be seen only before the file is first written.
  // The later answers change without a restart, so the manifest has to be read anew for each
  // request. The last write keeps the same shape but gives the download a `javascript:` address,
  // which must end in an error and never be served.
  it('answers 404 until a manifest is published, then serves it', async () => {
    const path = service.config.releaseManifestPath
    expect((await callApi(service, 'GET', '/downloads/android-latest.json')).status).toBe(404)
    // `recursive` creates missing parent folders and does not fail if the folder is already there.
    mkdirSync(dirname(path), { recursive: true })
    const manifest = {
      version_name: '1.4.0',
      version_code: 14,
      apk_url: 'https://example.test/t.apk',
      changelog: null,
    }
    writeFileSync(path, JSON.stringify(manifest))
    const res = await callApi(service, 'GET', '/downloads/android-latest.json')
    expect(res.body).toEqual(manifest)
    writeFileSync(path, JSON.stringify({ ...manifest, apk_url: 'javascript:alert(1)' }))
    expect((await callApi(service, 'GET', '/downloads/android-latest.json')).status).toBe(500)
  })
})

/** The first bytes of a PNG file, and a few more. */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])

describe('web pages', () => {
  async function share(
    entityType: string,
    entityId: string,
    flags: { allow_export: boolean; allow_media_view: boolean },
    expiresAt: string | null = null,
  ) {
    // 24 random bytes make 48 hex characters, the length of the unknown token tried in the last
    // test.
    const token = randomBytes(24).toString('hex')
    const id = randomUUID()
    await push(alice, 'share_links', 'create', id, {
      entity_type: entityType,
      entity_id: entityId,
      token,
      ...flags,
      expires_at: expiresAt,
    })
    // Both are needed: pages are opened by token, while revoking a link is a delete mutation on
    // its id.
    return { id, token }
  }

  /** A photo of the forest route, pushed and its file uploaded. */
  async function sharedPhoto(bytes: Buffer, mimeType: string) {
    const media = randomUUID()
    // The row comes first and the file is then uploaded under the same id. The photo stays on the
    // forest route for the tests that follow.
    await push(alice, 'media', 'create', media, {
      route_id: ids.forest,
      storage_key: 'k',
      mime_type: mimeType,
      size_bytes: bytes.length,
    })
    const form = new FormData()
    form.append('id', media)
    form.append('file', new Blob([new Uint8Array(bytes)], { type: mimeType }), media)
    // No content type is set here: `fetch` writes the multipart header itself, with the boundary
    // that the body uses.
    const up = await fetch(`${service.baseUrl}/v1/media/upload/file`, {
      method: 'POST',
      headers: { authorization: `Bearer ${alice.access_token}` },
      body: form,
    })
    expect(up.status).toBe(200)
    return media
  }

  async function page(path: string) {
    const res = await fetch(`${service.baseUrl}${path}`)
    return { status: res.status, text: await res.text(), type: res.headers.get('content-type') }
  }

  it('shows a shared route with a GPX link when export is allowed, and honours revocation and expiry', async () => {
    const link = await share('route', ids.forest!, { allow_export: true, allow_media_view: true })
    const shown = await page(`/s/${link.token}`)
    expect(shown.status).toBe(200)
    expect(shown.type).toMatch(/^text\/html/)
    expect(shown.text).toContain('Лесная тропа')
    expect(shown.text).toContain(`href="/s/${link.token}/export.gpx"`)
    const gpx = await page(`/s/${link.token}/export.gpx`)
    expect(gpx.status).toBe(200)
    expect(gpx.text).toContain('<trkpt')

    // Revoking is an ordinary delete mutation. The page then answers 410 with a reason and without
    // the route's title, while the GPX address answers a plain 404.
    await push(alice, 'share_links', 'delete', link.id, {}, 1)
    const revoked = await page(`/s/${link.token}`)
    expect(revoked.status).toBe(410)
    expect(revoked.text).toContain('Ссылка отозвана')
    expect(revoked.text).not.toContain('Лесная тропа')
    expect((await page(`/s/${link.token}/export.gpx`)).status).toBe(404)

    const open = { allow_export: true, allow_media_view: true }
    // The push accepts an expiry in the past, so it is the page request that must compare it with
    // the clock.
    const expired = await share('route', ids.forest!, open, '2020-01-01T00:00:00.000Z')
    const late = await page(`/s/${expired.token}`)
    expect(late.status).toBe(410)
    expect(late.text).toContain('Срок действия ссылки истёк')
    expect(late.text).not.toContain('Лесная тропа')
    expect((await page(`/s/${expired.token}/export.gpx`)).status).toBe(404)
  })

  it('offers no GPX without the export permission and shows photos only with the media permission', async () => {
    const media = await sharedPhoto(PNG, 'image/png')

    const closed = await share('route', ids.forest!, { allow_export: false, allow_media_view: false })
    const closedPage = await page(`/s/${closed.token}`)
    expect(closedPage.text).not.toContain('export.gpx')
    expect(closedPage.text).not.toContain('<img')
    // The link itself is valid here, so a forbidden export answers 403, while a photo that may not
    // be seen is treated as absent, with 404.
    expect((await page(`/s/${closed.token}/export.gpx`)).status).toBe(403)
    expect((await page(`/s/${closed.token}/media/${media}`)).status).toBe(404)

    const open = await share('route', ids.forest!, { allow_export: false, allow_media_view: true })
    // The photo uploaded above is the same one; only the permission of the link differs.
    expect((await page(`/s/${open.token}`)).text).toContain(`src="/s/${open.token}/media/${media}"`)
    const photo = await fetch(`${service.baseUrl}/s/${open.token}/media/${media}`)
    expect([photo.status, photo.headers.get('content-type')]).toEqual([200, 'image/png'])
    expect(Buffer.from(await photo.arrayBuffer()).equals(PNG)).toBe(true)
  })

  it('serves a shared photo in a sandbox, so that no file of it can run scripts on this origin', async () => {
    const media = await sharedPhoto(PNG, 'image/png')
    const link = await share('route', ids.forest!, { allow_export: false, allow_media_view: true })
    const res = await fetch(`${service.baseUrl}/s/${link.token}/media/${media}`)
    expect(res.status).toBe(200)
    const policy = res.headers.get('content-security-policy') ?? ''
    // The header is split into directives, so their order and any additional ones do not matter.
    expect(policy.split(';').map((d) => d.trim())).toEqual(
      expect.arrayContaining(["default-src 'none'", 'sandbox']),
    )
  })

  it('escapes every value it shows', async () => {
    const id = randomUUID()
    // This route is never listed, so it is reachable only through its link and the catalog counts
    // hold.
    await push(alice, 'routes', 'create', id, {
      title: '<script>alert("x")</script>',
      description: 'a & b',
      status: 'finished',
    })
    const link = await share('route', id, { allow_export: false, allow_media_view: false })
    const shown = await page(`/s/${link.token}`)
    // The check covers the whole page, so the page template cannot contain a bare script tag
    // either.
    expect(shown.text).not.toContain('<script>')
    expect(shown.text).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;')
    expect(shown.text).toContain('a &amp; b')
  })

  it('answers an unknown token with 404 and lists the catalog', async () => {
    expect((await page(`/s/${'0'.repeat(48)}`)).status).toBe(404)
    const list = await page('/catalog')
    expect(list.text).toContain(`href="/catalog/${ids.forest}"`)
    expect(list.text).not.toContain('Лесная тайна')
    expect((await page(`/catalog/${ids.forest}`)).text).toContain('Родник у forest')
    expect((await page(`/catalog/${ids.unlisted}`)).status).toBe(404)
  })
})
