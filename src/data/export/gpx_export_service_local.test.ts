/*
 * Runs the export over real HTTP against one service shared by these tests, with a new user and
 * device for each sign-in. An adapter under the app's client can answer export requests itself,
 * while sign-up, sync and token refresh still reach the service. A route must be synced before it
 * is exported, or the service answers 404. Results are read from the fake share sheet and the
 * device's temporary directory.
 */
import axios, {
  type AxiosAdapter,
  AxiosError,
  AxiosHeaders,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios'
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest'
import {
  registerTestUser,
  startTestService,
  type TestService,
} from '../../../service/testing/service_testbed'
import { AppException } from '../../core/errors'
import { appPath } from '../../platform/files'
import { FakeShareSheet } from '../../platform/testing'
import { GpxImportService } from '../import/gpx_import_service'
import { GpxParser } from '../import/gpx_parser'
import { temporaryDirectory } from '../local/testing/local_testbed'
import { AuthRepository } from '../repositories'
import { TestDevice } from '../sync/testing/sync_device'
import { GPX_EMPTY_ANSWER, GPX_FORBIDDEN, GPX_NOT_ON_SERVER, GpxExportService } from './gpx_export_service'

// The export against the real local service: the service renders the file, the app's client
// (bearer token, one refresh) fetches it, the temporary directory keeps it, the share sheet gets it.

let service: TestService
beforeAll(async () => {
  service = await startTestService()
})
afterAll(async () => {
  await service.close()
})

/**
 * The answer given in place of the service's. Leaving `data` out gives a response with no body at
 * all, a different case from an empty string, which becomes zero bytes.
 */
type Injected = { status: number; data?: Uint8Array | string; headers?: Record<string, string> }

/** The real transport, except for export requests while `inject` is set; counts export requests. */
function transport() {
  const real = axios.getAdapter('http')
  // Returned by reference, so a test can set `inject` after the device is built and the adapter
  // sees it on the next export request.
  const state = { inject: undefined as Injected | undefined, exports: 0 }
  const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    if (!config.url?.endsWith('/export.gpx')) return real(config)
    // Counted before the injection check, so injected answers, real ones and the client's retries
    // all add to the number.
    state.exports += 1
    if (!state.inject) return real(config)
    const { status, data, headers = {} } = state.inject
    // String bodies become bytes, as a request for an `arraybuffer` would get them. The exporter
    // then has to decode an error body itself to find a message in it.
    const response: AxiosResponse = {
      data: typeof data === 'string' ? Buffer.from(data) : data,
      status,
      statusText: '',
      headers: AxiosHeaders.from(headers),
      config,
      request: {},
    }
    // Axios leaves judging the status to the adapter, so this one has to reject as the real one
    // would. If it returned a 410 or a 500 as a success, the `catch` branch of the exporter's
    // download would go untested.
    if (config.validateStatus?.(status) ?? (status >= 200 && status < 300)) return response
    const code = status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST
    // The response travels inside the error, because the exporter reads the status from there: a
    // 410 is handed back as an answer, a 500 goes on to the error mapping.
    throw new AxiosError(`Request failed with status code ${status}`, code, config, {}, response)
  }
  return { adapter, state }
}

async function signedInDevice() {
  const session = await registerTestUser(service)
  const { adapter, state } = transport()
  const device = new TestDevice({ baseUrl: service.baseUrl, dir: temporaryDirectory(), adapter })
  await device.signIn(session)
  onTestFinished(() => device.close())
  // The share sheet works on the device's own files, so a request can carry the contents of the
  // file it was given.
  const share = new FakeShareSheet(device.files)
  const exporter = new GpxExportService(device.api, device.files, share)
  return { session, device, state, share, exporter }
}

/**
 * Syncing comes last, so that both the route and its checkpoint are on the service when the caller
 * exports.
 */
async function syncedRoute(device: TestDevice, title: string) {
  const id = await device.recordRoute(title, 30)
  await device.checkpoints.createVisited({
    latitude: 55.7502,
    longitude: 37.6105,
    ownerId: device.userId,
    routeId: id,
    title: 'Фонтан',
  })
  await device.syncUntilQuiet()
  return id
}

/**
 * Both handlers go to one `then`, so the error thrown for an unexpected success is not caught by
 * the second handler and keeps its own message.
 */
const failureOf = (work: Promise<unknown>) =>
  work.then(
    () => {
      throw new Error('the export did not fail')
    },
    (e: unknown) => {
      expect(e).toBeInstanceOf(AppException)
      return e as AppException
    },
  )

describe('GpxExportService against the local service', { timeout: 30_000 }, () => {
  it('shares the service’s file of a synced route; imported again it gives the same points in order', async () => {
    const { device, share, exporter } = await signedInDevice()
    const id = await syncedRoute(device, 'Morning walk')

    await exporter.exportAndShare(id)
    expect(share.requests).toHaveLength(1)
    const [request] = share.requests
    if (request.kind !== 'files') throw new Error('a text was shared')
    // The title in the name shows that it came from the response header; the fallback would be
    // "route_" and the first eight characters of the id.
    expect(request.files).toEqual([
      {
        path: appPath('temp', 'Morning walk.gpx'),
        name: 'Morning walk.gpx',
        mimeType: 'application/gpx+xml',
      },
    ])
    expect(request.options).toEqual({ subject: 'Tandrevo GPX' })

    const parsed = new GpxParser().parseBytes(request.contents[0]!)
    // Points recorded at the same instant are ordered by `rowid`, their order of insertion. The
    // cast is there because the column is not among the typed ones.
    const recorded = await device.db.select(device.db.trackPoints, (q) =>
      q
        .where('route_id', '=', id)
        .orderBy('recorded_at')
        .orderBy('rowid' as never),
    )
    // Compared without tolerance: a coordinate must survive being written as text and parsed again
    // exactly.
    expect(parsed.trackPoints.map((p) => [p.lat, p.lon])).toEqual(
      recorded.map((p) => [p.latitude, p.longitude]),
    )
    expect(parsed.waypoints.map((w) => [w.title, w.lat, w.lon])).toEqual([['Фонтан', 55.7502, 37.6105]])

    const copy = await new GpxImportService(device.db, device.outbox).importRoute(
      device.userId,
      parsed,
      parsed.title,
    )
    // Ordered by insertion alone, so an import that stored the points in the wrong order fails
    // here even if their times would sort correctly.
    const imported = await device.db.select(device.db.trackPoints, (q) =>
      q.where('route_id', '=', copy).orderBy('rowid' as never),
    )
    expect(imported.map((p) => [p.latitude, p.longitude])).toEqual(
      recorded.map((p) => [p.latitude, p.longitude]),
    )
    expect(imported.map((p) => p.recordedAt)).toEqual(recorded.map((p) => p.recordedAt))
  })

  it('refuses another user’s route with 403 and a route the service does not hold yet with 404', async () => {
    const owner = await signedInDevice()
    const id = await syncedRoute(owner.device, 'Owned')
    const other = await signedInDevice()
    const forbidden = await failureOf(other.exporter.exportAndShare(id))
    expect([forbidden.message, forbidden.statusCode]).toEqual([GPX_FORBIDDEN, 403])

    // Recorded but not synced, so the id is unknown to the service.
    const unsynced = await owner.device.recordRoute('Not yet synced', 3)
    const missing = await failureOf(owner.exporter.exportAndShare(unsynced))
    expect([missing.message, missing.statusCode]).toEqual([GPX_NOT_ON_SERVER, 404])
    expect(other.share.requests.length + owner.share.requests.length).toBe(0)
  })

  // Statuses below 500 get the exporter's own text, so the message in the 410 body is ignored.
  // From 500 up the body is decoded for the error mapping: "oops" is not JSON and leaves the
  // general network message, while the 503 shows the service's own.
  it.each([
    ['an empty 200', { status: 200, data: '' }, GPX_EMPTY_ANSWER],
    ['a 200 without a body', { status: 200 }, GPX_EMPTY_ANSWER],
    ['a 410', { status: 410, data: '{"error":{"message":"Ушёл"}}' }, 'Не удалось скачать GPX (код 410)'],
    ['a 500', { status: 500, data: 'oops' }, 'Ошибка сети (500)'],
    [
      'a 503 with the service’s message',
      { status: 503, data: '{"error":{"message":"Сервис занят"}}' },
      'Сервис занят',
    ],
  ])('turns %s into its message and writes no file', async (_what, answer, message) => {
    const { device, state, share, exporter } = await signedInDevice()
    const id = await syncedRoute(device, 'Injected')
    state.inject = answer
    expect((await failureOf(exporter.exportAndShare(id))).message).toBe(message)
    // Checking the directory rather than one file catches a write under any name.
    expect(await device.files.exists(appPath('temp'))).toBe(false)
    expect(share.requests).toEqual([])
  })

  // Each run of slashes becomes one "_", so the climbing name is ".._.._etc_passwd" before
  // cleaning. Unquoted and extended names don't match the quoted pattern and take the fallback, as
  // does a name with nothing left after cleaning.
  it.each([
    ['a quoted name with slashes and back-slashes', 'attachment; filename="a/b\\\\c//d.gpx"', 'a_b_c_d.gpx'],
    ['an unquoted name', 'attachment; filename=plain.gpx', 'route_{id}.gpx'],
    ['an extended name alone', "attachment; filename*=UTF-8''%D0%9F.gpx", 'route_{id}.gpx'],
    ['a name climbing out of the directory', 'attachment; filename="../../etc/passwd"', '_._etc_passwd'],
    ['a name of dots and control characters', 'attachment; filename="..\u0001\u007f.."', 'route_{id}.gpx'],
  ])('saves %s under a clean name', async (_what, disposition, expected) => {
    const { device, state, share, exporter } = await signedInDevice()
    const id = await syncedRoute(device, 'Named')
    state.inject = { status: 200, data: '<gpx/>', headers: { 'content-disposition': disposition } }
    await exporter.exportAndShare(id)
    // The id exists only once the route is recorded, so the table holds a placeholder for its
    // first eight characters.
    const name = expected.replace('{id}', id.slice(0, 8))
    expect(share.requests[0]).toMatchObject({ files: [{ path: appPath('temp', name), name }] })
    expect(new TextDecoder().decode(await device.files.readBytes(appPath('temp', name)))).toBe('<gpx/>')
  })

  it('refreshes an expired access token once and retries; a retry answered 401 shows the mapped error', async () => {
    const { session, device, state, share, exporter } = await signedInDevice()
    const id = await syncedRoute(device, 'Refreshed')
    const auth = new AuthRepository(device.api)
    let refreshes = 0
    device.api.refreshHandler = async () => {
      refreshes += 1
      const next = await auth.refresh(session.refresh_token)
      session.access_token = next.accessToken
      session.refresh_token = next.refreshToken
      return true
    }
    // The device was signed in with this same session object, so changing its token here changes
    // what the client sends.
    session.access_token = 'expired'
    await exporter.exportAndShare(id)
    expect([refreshes, state.exports, share.requests.length]).toEqual([1, 2, 1])

    device.api.refreshHandler = async () => {
      refreshes += 1
      session.access_token = 'still-wrong'
      return true
    }
    session.access_token = 'expired'
    const failure = await failureOf(exporter.exportAndShare(id))
    // The totals run on from the first export: one more refresh and two more requests, so a second
    // 401 ends the attempt instead of starting another refresh.
    expect([refreshes, state.exports, failure.statusCode]).toEqual([2, 4, 401])
    expect(failure.message).toMatch(/[А-Яа-я]/)
    expect(share.requests).toHaveLength(1)
  })
})
