/*
 * Runs a table of probes against a real service over HTTP. One service and one account are started
 * before the probes and shared by them; records get random ids, so probes do not collide, and a
 * probe that needs other settings starts a service of its own and closes it in a finally block.
 * Records are set up through sync mutations that must be applied. Requests go through fetch where
 * only the answer matters and through node:http where the probe has to control the socket or the
 * pace of the body.
 */
import { randomBytes, randomUUID } from 'node:crypto'
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import {
  callApi,
  pushMutation,
  registerTestUser,
  startTestService,
  type TestService,
  type TestSession,
  uploadedFilePath,
} from '../testing/service_testbed'

// Probes of the running service for what it must not give away and must not let a client do to it.

let service: TestService
/**
 * Her access token signs the pushes and uploads below, so a probe that ends sessions must use
 * another account.
 */
let alice: TestSession

beforeAll(async () => {
  service = await startTestService()
  alice = await registerTestUser(service)
})
afterAll(async () => {
  await service.close()
})

/**
 * Checks the status itself, so a failed setup step stops the probe there with the server's result
 * as the message, not later at an unrelated check.
 */
async function push(entity: string, op: string, id: string, payload: object, base: number | null = null) {
  const result = await pushMutation(service, alice, { entity, op, id, payload, base })
  expect(result.status, JSON.stringify(result)).toBe('applied')
}

/**
 * 24 random bytes make 48 hex digits, the length shortShareTokensAreRefused finds accepted.
 * Returns the token, since the share page's path is built from it.
 */
async function shareLink(entityType: string, entityId: string, token = randomBytes(24).toString('hex')) {
  await push('share_links', 'create', randomUUID(), {
    entity_type: entityType,
    entity_id: entityId,
    token,
    allow_export: true,
    allow_media_view: true,
    expires_at: null,
  })
  return token
}

function get(path: string, headers: Record<string, string> = {}) {
  return fetch(`${service.baseUrl}${path}`, { headers })
}

/**
 * Puts a link-visible and a private checkpoint on one route, each with a photo, then reads the
 * route's share page, GPX and media as a visitor without an account.
 */
async function routeSharePageShowsOnlyLinkCheckpoints() {
  const route = randomUUID()
  await push('routes', 'create', route, { title: 'Маршрут с тайной', status: 'finished', visibility: 'link' })
  const photos: Record<string, string> = {}
  for (const [title, visibility] of [
    ['Открытая точка', 'link'],
    ['Тайная точка', 'private'],
  ]) {
    const checkpoint = randomUUID()
    await push('checkpoints', 'create', checkpoint, {
      route_id: route,
      latitude: 55.7,
      longitude: 37.6,
      title,
      visibility,
    })
    // A photo of each point, filed under the route as well.
    const media = randomUUID()
    // Keyed by visibility, so the checks below can ask for photos.link and photos.private.
    photos[visibility] = media
    await push('media', 'create', media, {
      route_id: route,
      checkpoint_id: checkpoint,
      storage_key: 'k',
      mime_type: 'image/jpeg',
      size_bytes: 64,
    })
    // Both photos really are uploaded; without that, the 404 for the private one could just mean
    // that no file was there.
    expect(await send('POST', '/v1/media/upload/file', uploadForm(media, jpeg(64), 'image/jpeg'))).toBe(200)
  }
  const token = await shareLink('route', route)
  for (const path of [`/s/${token}`, `/s/${token}/export.gpx`]) {
    const text = await (await get(path)).text()
    // The visible title is checked first: an empty or failed page would pass the check for the
    // missing title on its own.
    expect(text, path).toContain('Открытая точка')
    expect(text, path).not.toContain('Тайная точка')
  }
  const page = await (await get(`/s/${token}`)).text()
  expect(page).toContain(photos.link)
  expect(page).not.toContain(photos.private)
  expect((await get(`/s/${token}/media/${photos.link}`)).status).toBe(200)
  // Leaving the private photo off the page is not enough: asking for it by its id under a valid
  // token must fail too.
  expect((await get(`/s/${token}/media/${photos.private}`)).status).toBe(404)
}

interface Sending {
  headers?: Record<string, string>
  body?: Buffer
  /** Leave the request open after the body (one announced longer than it is). */
  unfinished?: boolean
  agent?: Agent
}

/** One request; the status of its answer, or "no answer" when none came within 5 s. */
function send(method: string, path: string, { headers = {}, body, unfinished, agent }: Sending = {}) {
  // A missing answer resolves as a value instead of rejecting, so the caller's expect shows it
  // beside the status it wanted.
  return new Promise<number | 'no answer'>((resolve, reject) => {
    const req = request(`${service.baseUrl}${path}`, { agent, method, headers })
    const timer = setTimeout(() => {
      // Destroying the request can still raise an error event, but that comes after resolve has
      // run, and a settled promise ignores the reject.
      req.destroy()
      resolve('no answer')
    }, 5000)
    req.on('response', (res) => {
      // The body must be drained even though nobody reads it: otherwise "end" never fires and a
      // keep-alive agent does not get its socket back.
      res.resume()
      res.on('end', () => {
        clearTimeout(timer)
        resolve(res.statusCode ?? 0)
        // The announced body will never be completed, so the request has to be dropped by hand or
        // its socket would stay open.
        if (unfinished) req.destroy()
      })
    })
    req.on('error', reject)
    // write sends the headers and the given bytes but leaves the request open; end completes it.
    if (unfinished) req.write(body ?? '')
    else req.end(body)
  })
}

/** A JSON body announced at `size` bytes of which only the first 64 KiB are sent. */
function announceBody(path: string, size: number) {
  // A server that waited for the rest of the body would leave send with "no answer", so any status
  // that comes back was decided without the full body.
  return send('POST', path, {
    headers: { 'content-type': 'application/json', 'content-length': String(size) },
    body: Buffer.alloc(64 * 1024, 'a'),
    unfinished: true,
  })
}

async function heavyAnonymousBodiesAreRefusedUnread() {
  const heavy = 31 * 1024 * 1024
  expect(await announceBody('/v1/auth/login', heavy)).toBe(413)
  expect(await announceBody('/v1/auth/register', heavy)).toBe(413)
  expect(await announceBody('/v1/auth/refresh', heavy)).toBe(413)
  // The same size gives 401 here, not 413: the request carries no token, and that is what refuses
  // it.
  expect(await announceBody('/v1/sync/push', heavy)).toBe(401)
  // The largest honest push still goes through: 50 batches of 200 points with every field set.
  const route = randomUUID()
  await push('routes', 'create', route, { title: 'Длинный', status: 'active' })
  // 50 batches of 200 make 10,000 points. The long decimals make the JSON bulky, and recorded_at
  // gives each batch its own minute and each point its own millisecond.
  const mutations = Array.from({ length: 50 }, (_, b) => ({
    mutation_id: randomUUID(),
    entity: 'track_point_batches',
    op: 'create',
    id: randomUUID(),
    base_version: null,
    payload: {
      route_id: route,
      points: Array.from({ length: 200 }, (_, i) => ({
        id: randomUUID(),
        latitude: 55.123456789012344 + i * 1e-7,
        longitude: 37.123456789012344 + b * 1e-7,
        accuracy_m: 12.345678901234567,
        altitude_m: 150.12345678901235,
        speed_mps: 1.2345678901234567,
        bearing_deg: 359.1234567890123,
        recorded_at: new Date(Date.UTC(2026, 11, 1, 9, b, 0, i)).toISOString(),
        source: 'gps',
        battery_level: 100,
        segment_index: 10,
      })),
    },
    client_updated_at: '2026-12-01T10:00:00.000Z',
  }))
  const res = await callApi(service, 'POST', '/v1/sync/push', {
    token: alice.access_token,
    body: { device_id: 'd', mutations },
  })
  expect(res.status).toBe(200)
  // A set folds the equal statuses into one, so a single batch with another status makes the
  // comparison fail and shows up in it.
  expect(new Set(res.body.results.map((r: { status: string }) => r.status))).toEqual(new Set(['applied']))
}

async function registrationIsThrottledPerAddress() {
  // A separate service, so that the low limit and the used-up count do not touch registrations on
  // the shared one.
  const throttled = await startTestService({ settings: { registrationsPerAddress: 5 } })
  const register = (email: string) =>
    callApi(throttled, 'POST', '/v1/auth/register', {
      body: { email, password: 'correct horse battery', display_name: 'Ева' },
    })
  try {
    const known = `known-${randomUUID()}@example.test`
    const statuses = []
    for (let i = 0; i < 6; i++) statuses.push((await register(known)).status)
    // The first registration creates the account and the next four meet the taken e-mail. Those
    // refusals count as well, so the sixth attempt goes past the limit of 5.
    expect(statuses).toEqual([200, 409, 409, 409, 409, 429])
    // An e-mail not seen before is refused too, which shows that the count belongs to the address
    // and not to the e-mail.
    const fresh = await register(`fresh-${randomUUID()}@example.test`)
    expect(fresh.status).toBe(429)
    // The minutes are rounded up, so "15" stands for a wait of 841 to 900 seconds, in line with
    // the header check below.
    expect(fresh.body.error.message).toBe('Слишком много регистраций. Повторите через 15 мин.')
    expect(Number(fresh.headers.get('retry-after'))).toBeGreaterThan(800)
    // Sign-in has counters of its own, so a used-up registration count does not keep an existing
    // user out.
    const login = await callApi(throttled, 'POST', '/v1/auth/login', {
      body: { email: known, password: 'correct horse battery' },
    })
    expect(login.status).toBe(200)
  } finally {
    await throttled.close()
  }
}

async function refreshTokenReuseEndsTheSession() {
  // A fresh account, because this probe ends a session on purpose.
  const session = await registerTestUser(service)
  const other = await callApi(service, 'POST', '/v1/auth/login', {
    body: { email: session.user.email, password: session.password },
  })
  const refresh = (token: string) =>
    callApi(service, 'POST', '/v1/auth/refresh', { body: { refresh_token: token } })
  // The chain is the original token, then the one in first, then the one in second; each refresh
  // hands out the next.
  const first = await refresh(session.refresh_token)
  const second = await refresh(first.body.data.refresh_token)
  expect([first.status, second.status]).toEqual([200, 200])
  // The token rotated away is shown again: the session it belongs to ends, every token of it.
  expect((await refresh(session.refresh_token)).status).toBe(401)
  // This newest token had not been used yet. It is refused only because the original one was shown
  // again, so the order of these two checks matters.
  expect((await refresh(second.body.data.refresh_token)).status).toBe(401)
  // Another sign-in of the same account is another session.
  expect((await refresh(other.body.data.refresh_token)).status).toBe(200)
}

/** A multipart upload body: the media id, then the file. */
function uploadForm(mediaId: string, file: Buffer, type: string) {
  // Random, so that the delimiter does not turn up inside the file's bytes.
  const boundary = `----probe${randomUUID()}`
  // Joined as buffers, not as one string, so the file's bytes go out unchanged. The length header
  // below counts the whole form, not just the file.
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="id"\r\n\r\n${mediaId}\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${mediaId}.jpg"\r\n` +
        `Content-Type: ${type}\r\n\r\n`,
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return {
    body,
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      'content-length': String(body.length),
      authorization: `Bearer ${alice.access_token}`,
    },
  }
}

async function refusedUploadFreesItsConnection() {
  // With one socket at most, a later request waits until the earlier one has released it. If a
  // refused upload held on to it, the health check would end as "no answer".
  const agent = new Agent({ keepAlive: true, maxSockets: 1 })
  try {
    // No media record was pushed for this random id, hence the 404.
    const form = uploadForm(randomUUID(), jpeg(2 * 1024 * 1024), 'image/jpeg')
    expect(await send('POST', '/v1/media/upload/file', { ...form, agent })).toBe(404)
    expect(await send('GET', '/healthz', { agent })).toBe(200)
    // Takes the token out of the headers and keeps the rest, so the second refusal comes from the
    // missing sign-in with the same body.
    const { authorization: _, ...anonymous } = form.headers
    expect(await send('POST', '/v1/media/upload/file', { headers: anonymous, body: form.body, agent })).toBe(
      401,
    )
    expect(await send('GET', '/healthz', { agent })).toBe(200)
  } finally {
    agent.destroy()
  }
}

/** A client still sending meets the answer after its last byte, not a connection closed under it. */
async function refusedUploadIsAnsweredOnceItsBodyIsIn() {
  const form = uploadForm(randomUUID(), jpeg(64 * 1024), 'image/jpeg')
  // The last 1024 bytes are held back for 300 ms, which leaves an early answer time to arrive
  // while the body is incomplete.
  const cut = form.body.length - 1024
  const answer = await new Promise<{ status: number; afterLastByte: boolean }>((resolve, reject) => {
    let sent = false
    // Made by hand because send has no way to pause in the middle of a body.
    const req = request(`${service.baseUrl}/v1/media/upload/file`, { method: 'POST', headers: form.headers })
    req.on('response', (res) => {
      res.resume()
      // The flag is read when the answer arrives, so one that came during the pause would be
      // recorded as false.
      resolve({ status: res.statusCode ?? 0, afterLastByte: sent })
    })
    req.on('error', reject)
    req.write(form.body.subarray(0, cut))
    setTimeout(() => {
      sent = true
      req.end(form.body.subarray(cut))
    }, 300)
  })
  expect(answer).toEqual({ status: 404, afterLastByte: true })
}

/** A file that starts as a JPEG does, of the given size. */
function jpeg(size: number): Buffer {
  // Only the first four bytes are a JPEG's and the rest is filler, so this passes a check of the
  // opening bytes but is no picture to decode. A size below 4 would cut the signature short.
  const bytes = Buffer.alloc(size, 7)
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]).copy(bytes)
  return bytes
}

async function uploadsMustBeTheImagesTheyClaim() {
  const media = randomUUID()
  // One record serves each upload below. It says image/jpeg, yet PNG, WebP and HEIC files are
  // accepted for it later, so the bytes are matched against the type sent with the upload.
  await push('media', 'create', media, { storage_key: 'k', mime_type: 'image/jpeg', size_bytes: 1 })
  const agent = new Agent()
  const upload = (file: Buffer, type: string) => {
    const form = uploadForm(media, file, type)
    return send('POST', '/v1/media/upload/file', { ...form, agent })
  }
  // latin1 turns each character into one byte, so the escapes arrive as written. WebP is told by
  // RIFF at the start and WEBP at offset 8, HEIC by ftyp at offset 4 and its brand after it.
  const webp = Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1')
  const heic = Buffer.from('\x00\x00\x00\x18ftypheic\x00\x00\x00\x00', 'latin1')
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])
  try {
    // An empty file, HTML posing as a JPEG, two real signatures under the wrong type, and an SVG,
    // which is refused although its type fits its content.
    for (const [file, type] of [
      [Buffer.alloc(0), 'image/jpeg'],
      [Buffer.from('<html><script>alert(1)</script></html>'), 'image/jpeg'],
      [png, 'image/jpeg'],
      [jpeg(64), 'image/png'],
      [Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/svg+xml'],
    ] as const)
      expect(await upload(file, type), `${type}: ${file.subarray(0, 8).toString('latin1')}`).toBe(400)
    // Has to come before the accepted uploads: at this point nothing may have been stored for the
    // record.
    expect(existsSync(uploadedFilePath(service, alice.user.id, media))).toBe(false)
    // The same HEIC bytes are accepted under both image/heic and image/heif.
    for (const [file, type] of [
      [jpeg(64), 'image/jpeg'],
      [png, 'image/png'],
      [webp, 'image/webp'],
      [heic, 'image/heic'],
      [heic, 'image/heif'],
    ] as const)
      expect(await upload(file, type), type).toBe(200)
  } finally {
    agent.destroy()
  }
}

async function privateAnswersAreNeitherCachedNorFramed() {
  const route = randomUUID()
  await push('routes', 'create', route, { title: 'Заголовки', status: 'finished' })
  const token = await shareLink('route', route)
  const share = await get(`/s/${token}`)
  expect(share.headers.get('content-security-policy')).toContain("frame-ancestors 'none'")
  // Failures are listed beside successes, as the headers must be on an unknown share link, a
  // request without a token and an unknown path too.
  for (const [path, auth] of [
    [`/s/${token}`, false],
    [`/s/${'0'.repeat(48)}`, false],
    [`/s/${token}/export.gpx`, false],
    ['/v1/me', true],
    ['/v1/me', false],
    ['/v1/public/catalog/routes', false],
    ['/v1/no-such-thing', false],
  ] as const) {
    const res = await get(path, auth ? { authorization: `Bearer ${alice.access_token}` } : {})
    // The path is part of the compared array so that a failure names the request it belongs to.
    expect([path, res.headers.get('cache-control'), res.headers.get('x-content-type-options')]).toEqual([
      path,
      'no-store',
      'nosniff',
    ])
  }
}

async function shortShareTokensAreRefused() {
  const route = randomUUID()
  await push('routes', 'create', route, { title: 'Токены', status: 'finished' })
  // Calls pushMutation directly because push would fail the probe on a rejected mutation.
  const link = (token: string) =>
    pushMutation(service, alice, {
      entity: 'share_links',
      op: 'create',
      id: randomUUID(),
      payload: {
        entity_type: 'route',
        entity_id: route,
        token,
        allow_export: false,
        allow_media_view: false,
      },
    })
  // 47 is one digit short of the accepted 48. The other fields stay the same, so the token alone
  // decides the outcome.
  for (const length of [16, 47])
    expect((await link('a'.repeat(length))).status, String(length)).toBe('rejected')
  expect((await link(randomBytes(24).toString('hex'))).status).toBe('applied')
}

async function mapStyleUrlsIgnoreTheHostHeader() {
  // Sends a foreign Host header and returns the origin of each source URL in the style, so a URL
  // built from that header would show up here.
  const sources = async (target: TestService) => {
    const res = await target.app.inject({ url: '/styles/liberty', headers: { host: 'evil.example' } })
    const style = JSON.parse(res.body) as { sources: Record<string, { data: string }> }
    return Object.values(style.sources).map((s) => new URL(s.data).origin)
  }
  expect(await sources(service)).toEqual([service.baseUrl, service.baseUrl])
  // The second service has a configured address with a port, which must survive in the URLs
  // although the service listens elsewhere.
  const named = await startTestService({ settings: { baseUrl: 'https://trips.example:8443' } })
  try {
    expect(await sources(named)).toEqual(['https://trips.example:8443', 'https://trips.example:8443'])
  } finally {
    await named.close()
  }
}

async function unknownPagesOpenTheAppInABrowser() {
  const staticDir = mkdtempSync(join(tmpdir(), 'tandrevo-static-'))
  // The title is the marker by which the answers below are recognised as the app page.
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Tandrevo</title>')
  const site = await startTestService({ staticDir })
  const html = 'text/html,application/xhtml+xml,*/*;q=0.8'
  try {
    for (const [path, accept, answer] of [
      ['/no-such-page', html, 'app'],
      ['/deep/no-such/page', html, 'app'],
      ['/no-such-page', 'application/json', 'json'],
      ['/no-such-page', '*/*', 'json'],
      ['/v1/no-such-thing', html, 'json'],
      ['/no-such-file.js', html, 'json'],
    ] as const) {
      const res = await fetch(`${site.baseUrl}${path}`, { headers: { accept } })
      const body = await res.text()
      // Anything that is neither the app page nor JSON makes the parse throw, which fails the
      // probe as well.
      const got = body.includes('<title>Tandrevo</title>') ? 'app' : JSON.parse(body).error.code
      expect([path, accept, got]).toEqual([path, accept, answer === 'app' ? 'app' : 'not_found'])
      if (answer === 'app')
        expect(res.headers.get('content-security-policy'), path).toContain("default-src 'self'")
      else expect(res.status, path).toBe(404)
    }
  } finally {
    await site.close()
    // Removed after the service has closed, since it serves its pages from this directory.
    rmSync(staticDir, { recursive: true, force: true })
  }
}

/**
 * A probe runs only if it has a row here; the text is the test's name.
 */
const probes: [string, () => Promise<void>][] = [
  [
    "a route's share page and its GPX list only checkpoints shared by link",
    routeSharePageShowsOnlyLinkCheckpoints,
  ],
  ['a heavy anonymous body is refused before it is read', heavyAnonymousBodiesAreRefusedUnread],
  ['registration is throttled per address, refused or not', registrationIsThrottledPerAddress],
  ['a reused refresh token ends its whole session', refreshTokenReuseEndsTheSession],
  ['a refused upload leaves its connection usable', refusedUploadFreesItsConnection],
  ['a refused upload is answered once its body is in', refusedUploadIsAnsweredOnceItsBodyIsIn],
  [
    'an upload is refused unless its first bytes are the image type it claims',
    uploadsMustBeTheImagesTheyClaim,
  ],
  [
    'share pages and API answers are never cached, sniffed or framed',
    privateAnswersAreNeitherCachedNorFramed,
  ],
  ["a share token shorter than the app's own is refused", shortShareTokensAreRefused],
  ["the map style's URLs are the configured address, never the Host header", mapStyleUrlsIgnoreTheHostHeader],
  [
    'an unknown page path opens the app in a browser; API clients get the JSON 404',
    unknownPagesOpenTheAppInABrowser,
  ],
]

// Vitest's default limit of 5 s equals the wait in send, so a test could be cut off before "no
// answer" is reported; some probes also start a second service.
it.each(probes)('%s', { timeout: 30_000 }, async (_name, probe) => {
  await probe()
})
