import { randomUUID } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app'
import type { ServiceConfig } from '../config'
import { loadConfig, RELEASE_MANIFEST_FILE } from '../config'
import { loggerOptions } from '../core'

export interface TestServiceOptions {
  /** Access-token lifetime; default 900 s. Use 1 to make tokens expire within a test. */
  accessTokenTtlSec?: number
  refreshTokenTtlSec?: number
  /** Reuse a data directory (it is then not removed on close); default: a new temp directory. */
  dataDir?: string
  /** Serve a production build from here; default: none (API only). */
  staticDir?: string
  /** Called after the app is built and before it listens: add hooks (fault injection) here. */
  configure?: (app: FastifyInstance) => void | Promise<void>
  /** Log to stdout at this level; default: silent. */
  logLevel?: string
  /** Time source of token lifetimes (epoch ms): move it to expire tokens without waiting. */
  clockMs?: () => number
  /**
   * Other settings, as `loadConfig` would read them from the environment; registrations from one
   * address are not limited unless asked for here (tests register many accounts).
   */
  settings?: Partial<LoginThrottling & Pick<ServiceConfig, 'baseUrl'>>
}

export interface TestService {
  /** e.g. "http://127.0.0.1:41234"; the API is at `${baseUrl}/v1`. */
  readonly baseUrl: string
  readonly app: FastifyInstance
  readonly dataDir: string
  readonly config: ServiceConfig
  /** Stops the service and starts it again on the same port and data directory. */
  restart(): Promise<void>
  /** Stops the service and removes a temp data directory. */
  close(): Promise<void>
}

type LoginThrottling = Pick<
  ServiceConfig,
  'loginFailuresPerEmail' | 'loginFailuresPerAddress' | 'loginFailureWindowSec' | 'registrationsPerAddress'
>

const loginThrottling = ({
  loginFailuresPerEmail,
  loginFailuresPerAddress,
  loginFailureWindowSec,
}: ServiceConfig): LoginThrottling => ({
  loginFailuresPerEmail,
  loginFailuresPerAddress,
  loginFailureWindowSec,
  registrationsPerAddress: 1_000_000,
})

/** The real service on a free port of 127.0.0.1 over a temp data directory, for tests. */
export async function startTestService(opts: TestServiceOptions = {}): Promise<TestService> {
  const ownDir = opts.dataDir === undefined
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'tandrevo-service-'))
  const config: ServiceConfig = {
    host: '127.0.0.1',
    port: 0,
    dataDir,
    staticDir: opts.staticDir ?? join(dataDir, 'no-static'),
    accessTokenTtlSec: opts.accessTokenTtlSec ?? 900,
    refreshTokenTtlSec: opts.refreshTokenTtlSec ?? 3600,
    tokenSecret: undefined,
    releaseManifestPath: join(dataDir, RELEASE_MANIFEST_FILE),
    ...loginThrottling(loadConfig({})),
    ...opts.settings,
    clockMs: opts.clockMs,
  }

  const start = async (port: number) => {
    const app = await buildApp(config, { logger: opts.logLevel ? loggerOptions(opts.logLevel) : false })
    await opts.configure?.(app)
    await app.listen({ host: config.host, port })
    const address = app.server.address()
    if (address === null || typeof address === 'string') throw new Error('test service has no TCP address')
    return { app, port: address.port }
  }

  let current = await start(0)
  const port = current.port
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    get app() {
      return current.app
    },
    dataDir,
    config,
    async restart() {
      await current.app.close()
      current = await start(port)
    },
    async close() {
      await current.app.close()
      if (ownDir) rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export interface TestSession {
  user: { id: string; email: string; display_name: string; geo_consent_at: string | null }
  access_token: string
  refresh_token: string
}

/** Registers a fresh account (a unique e-mail unless given) and returns its session. */
export async function registerTestUser(
  service: Pick<TestService, 'baseUrl'>,
  account: { email?: string; password?: string; displayName?: string } = {},
): Promise<TestSession & { password: string }> {
  const password = account.password ?? 'correct horse battery'
  const res = await fetch(`${service.baseUrl}/v1/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      email: account.email ?? `user-${randomUUID()}@example.test`,
      password,
      display_name: account.displayName ?? 'Тестовый пользователь',
    }),
  })
  if (res.status !== 200) throw new Error(`register answered ${res.status}: ${await res.text()}`)
  const body = (await res.json()) as { data: TestSession }
  return { ...body.data, password }
}

/** Where the service keeps the uploaded file of a media record. */
export function uploadedFilePath(
  service: Pick<TestService, 'dataDir'>,
  ownerId: string,
  mediaId: string,
): string {
  return join(service.dataDir, 'uploads', ownerId, mediaId)
}

export interface ApiAnswer {
  status: number
  headers: Headers
  // biome-ignore lint/suspicious/noExplicitAny: test code reads answers of every shape
  body: any
  text: string
}

/** One request as the app's client sends it: JSON content type always, bearer token when given. */
export async function callApi(
  service: Pick<TestService, 'baseUrl'>,
  method: string,
  path: string,
  opts: { token?: string; body?: unknown } = {},
): Promise<ApiAnswer> {
  const headers: Record<string, string> = { accept: 'application/json', 'content-type': 'application/json' }
  if (opts.token) headers.authorization = `Bearer ${opts.token}`
  const res = await fetch(`${service.baseUrl}${path}`, {
    method,
    headers,
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  })
  const text = await res.text()
  let body: unknown
  try {
    body = text ? JSON.parse(text) : undefined
  } catch {
    body = undefined
  }
  return { status: res.status, headers: res.headers, body, text }
}

/** Pushes one mutation as a device would and gives its result. */
export async function pushMutation(
  service: Pick<TestService, 'baseUrl'>,
  session: Pick<TestSession, 'access_token'>,
  mutation: { entity: string; op: string; id: string; payload: object; base?: number | null },
  // biome-ignore lint/suspicious/noExplicitAny: test code reads answers of every shape
): Promise<any> {
  const res = await callApi(service, 'POST', '/v1/sync/push', {
    token: session.access_token,
    body: {
      device_id: 'd',
      mutations: [
        {
          mutation_id: randomUUID(),
          entity: mutation.entity,
          op: mutation.op,
          id: mutation.id,
          base_version: mutation.base ?? null,
          payload: mutation.payload,
          client_updated_at: '2026-12-01T10:00:00.000Z',
        },
      ],
    },
  })
  return res.body.results[0]
}
