/*
 * Runs AppUpdateService against a local HTTP server that serves the release manifest, with a fake
 * clock for the throttle and a launcher that records what it is asked to open. The server is
 * shared by the whole file, while each test makes its own service, because the time of the last
 * fetch lives in the instance. The number of recorded requests tells a throttled call from a
 * failed one, as both give undefined. The last group tests the parsing of the manifest on its own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { FixedPackageInfo } from '../../platform/package_info'
import { FakeClock, RecordingUrlLauncher } from '../../platform/testing'
import { AndroidReleaseInfo } from '../models'
import { AppUpdateService, UPDATE_CHECK_INTERVAL_MS } from './app_update_service'
import { type StubHttpServer, startStubHttpServer } from './testing/services_testbed'

const MANIFEST_PATH = '/downloads/android-latest.json'
/**
 * A valid release of build 14, one above the default installed build 13; the blanks around the
 * changelog let a test see them trimmed.
 */
const manifest = (fields: Record<string, unknown> = {}) => ({
  version_name: '1.4.0',
  version_code: 14,
  apk_url: 'https://downloads.example/tandrevo-14.apk',
  changelog: '  Исправления  ',
  ...fields,
})

let server: StubHttpServer
beforeAll(async () => {
  server = await startStubHttpServer()
})
afterAll(() => server.close())
// Emptying the array in place keeps the server's own reference valid. The default reply is
// restored too, as tests replace it.
beforeEach(() => {
  server.requests.length = 0
  server.reply(200, manifest())
})

function makeService(buildNumber = '13') {
  const clock = new FakeClock('2026-06-01T00:00:00.000Z')
  const launcher = new RecordingUrlLauncher()
  const service = new AppUpdateService({
    manifestUrl: server.baseUrl + MANIFEST_PATH,
    packageInfo: new FixedPackageInfo('1.3.0', buildNumber),
    urlLauncher: launcher,
    clock,
  })
  return { service, clock, launcher }
}

describe('AppUpdateService', () => {
  it('offers a newer build once, then asks again only after six hours', async () => {
    const { service, clock } = makeService('13')
    const offered = await service.checkForUpdate()
    expect(offered?.versionCode).toBe(14)
    expect(offered?.changelog).toBe('Исправления')
    expect(server.requests).toMatchObject([{ method: 'GET', url: MANIFEST_PATH }])
    // The manifest is fetched by a plain client, so no session token may travel with the request.
    expect(server.requests[0].headers.authorization).toBeUndefined()

    // The interval is 21,600,000 ms. After 21,599,000 ms the call is still throttled and sends
    // nothing; one second later the elapsed time is no longer below the limit, so it asks again.
    clock.advance(UPDATE_CHECK_INTERVAL_MS - 1000)
    await expect(service.checkForUpdate()).resolves.toBeUndefined()
    expect(server.requests).toHaveLength(1)

    clock.advance(1000)
    await expect(service.checkForUpdate()).resolves.toBeDefined()
    expect(server.requests).toHaveLength(2)
  })

  it.each([
    ['an error status', () => server.reply(503, { message: 'down' })],
    ['an unreadable answer', () => server.reply(200, '<html>', 'text/html')],
  ])('asks again at once after %s', async (_name, fail) => {
    const { service } = makeService()
    // Replaces the good reply set before each test. The clock never moves here, so the second
    // request proves that a failure did not start the throttle.
    fail()
    await expect(service.checkForUpdate()).resolves.toBeUndefined()
    server.reply(200, manifest())
    await expect(service.checkForUpdate()).resolves.toBeDefined()
    expect(server.requests).toHaveLength(2)
  })

  it('counts an answer that is not an object as fetched, offering nothing', async () => {
    const { service } = makeService()
    // An array is readable JSON, so the fetch counts as successful and starts the throttle. Both
    // calls give undefined for different reasons, which only the request count of 1 reveals.
    server.reply(200, [manifest()])
    await expect(service.fetchLatest()).resolves.toBeUndefined()
    await expect(service.fetchLatest()).resolves.toBeUndefined()
    expect(server.requests).toHaveLength(1)
  })

  // An offer needs a package link and a build code strictly above the installed one. The installed
  // "dev" reads as 0, and 0 < 14 offers; the fractional 14.5 reads as 0, and 1 < 0 does not.
  it.each([
    ['a text of digits', manifest({ version_code: '14' }), '13', true],
    ['an equal build', manifest(), '14', false],
    ['build code 0', manifest({ version_code: 0 }), '0', false],
    ['no package link', manifest({ apk_url: '  ' }), '1', false],
    ['an installed build that is no number', manifest(), 'dev', true],
    ['a fractional build code', manifest({ version_code: 14.5 }), '1', false],
  ])('decides the offer for %s', async (_name, body, installed, offered) => {
    server.reply(200, body)
    const { service } = makeService(installed)
    expect((await service.checkForUpdate()) !== undefined).toBe(offered)
  })

  // The last address has no scheme and fails to parse; the script, data and file links parse but
  // are refused by their protocol.
  it.each([
    ['https://downloads.example/a.apk', true],
    ['  http://downloads.example/a.apk ', true],
    ['javascript:alert(document.cookie)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['downloads.example/a.apk', false],
  ])('opens %j only when it is an http or https URL', async (url, opens) => {
    const { service, launcher } = makeService()
    await expect(service.openApkDownload(url)).resolves.toBe(opens)
    // The launcher gets the parsed, trimmed address, and a refused link never reaches it.
    expect(launcher.opened).toEqual(opens ? [new URL(url.trim()).href] : [])
  })

  it("passes on the platform's refusal to open", async () => {
    const { service, launcher } = makeService()
    launcher.answer = false
    await expect(service.openApkDownload('https://downloads.example/a.apk')).resolves.toBe(false)
  })
})

describe('AndroidReleaseInfo.fromJson', () => {
  // Fractions are not rounded: 12.5 and the text "12.0" both give 0, the same as an absent code.
  it.each([
    [{ version_code: 12 }, 12],
    [{ version_code: '12' }, 12],
    [{ version_code: 12.5 }, 0],
    [{ version_code: '12.0' }, 0],
    [{ version_code: null }, 0],
    [{}, 0],
  ])('reads the build code of %j as %d', (json, code) => {
    expect(AndroidReleaseInfo.fromJson(json).versionCode).toBe(code)
  })

  it('falls back for absent or mistyped fields', () => {
    // A numeric version name is turned into text, but a numeric link becomes an empty one, so
    // hasApk is false and the release can't be offered.
    const info = AndroidReleaseInfo.fromJson({ version_name: 15, apk_url: 7, changelog: ['x'] })
    expect([info.versionName, info.apkUrl, info.changelog, info.hasApk]).toEqual(['15', '', undefined, false])
  })
})
