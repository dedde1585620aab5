// Test support for view tests: the app's page table mounted over a real session service whose
// service is a fake HTTP transport. The recording service only answers location access.
import { act } from '@testing-library/react'
import { createElement } from 'react'
import { ApiClient } from '../../data/api'
import { FakeApiAdapter, type FakeReply } from '../../data/api/testing/api_testbed'
import type { AppDatabase } from '../../data/local'
import { UserProfile } from '../../data/models'
import type { Outbox } from '../../data/outbox'
import { AuthRepository } from '../../data/repositories'
import { profileJson } from '../../data/repositories/testing/auth_testbed'
import {
  ACCESS_TOKEN_KEY,
  AuthSessionService,
  REFRESH_TOKEN_KEY,
  SecureTokenStore,
  type SessionSyncEngine,
  USER_ID_KEY,
  USER_PROFILE_KEY,
} from '../../data/services'
import { LocationTrackingService } from '../../data/tracking'
import { Kv, KvPage } from '../../korvel'
import { renderKvApp } from '../../korvel/testing/kv_test_app'
import { FakeLocationService, MemorySecureStorage } from '../../platform/testing'
import { AppRoutes } from '../../ui'
import { AppPages } from '../routes'

export const SHELL_USER_ID = 'u-1'

export interface ShellOptions {
  /** A session stored by an earlier run (the start-up's restore is not run). */
  readonly signedIn?: boolean
  /** The profile the session holds already, as the service's JSON keys. */
  readonly profile?: Record<string, unknown>
  /** The profile kept from the last load (used when the service cannot be reached). */
  readonly cachedProfile?: Record<string, unknown>
  readonly initialRoute?: string
  /** The address the browser opened. */
  readonly location?: string
}

/** A sign-in answer of the service for the test user. */
export const signedInReply = (profile: Record<string, unknown> = {}): FakeReply => ({
  status: 200,
  data: { data: { user: profileJson(profile), access_token: 'acc-2', refresh_token: 'ref-2' } },
})

/**
 * The screens that need the whole object graph (database, map view) stand in with a plain view of
 * their name, keeping their guards: these tests look at navigation, guards and the shell's own pages.
 */
const STAND_INS: ReadonlySet<string> = new Set([
  AppRoutes.home,
  AppRoutes.track,
  AppRoutes.profile,
  AppRoutes.catalogRoute,
  AppRoutes.catalogCheckpoint,
  AppRoutes.shareLinks,
  AppRoutes.routeCard,
  AppRoutes.routeEdit,
  AppRoutes.checkpointMove,
])

/** A stand-in has no chunk to fetch; the real pages' chunks are fetched before the app mounts. */
function standIn(page: KvPage): KvPage {
  if (!STAND_INS.has(page.name)) return page
  return new KvPage(page.name, () => createElement('main', { 'data-page': page.name }), {
    middlewares: page.middlewares,
  })
}

export async function mountShell(options: ShellOptions = {}) {
  const server = new FakeApiAdapter()
  const api = new ApiClient({ baseUrl: 'http://service.test/v1', adapter: server.adapter })
  const storage = new MemorySecureStorage()
  if (options.signedIn) {
    storage.values.set(ACCESS_TOKEN_KEY, 'acc-1')
    storage.values.set(REFRESH_TOKEN_KEY, 'ref-1')
    storage.values.set(USER_ID_KEY, SHELL_USER_ID)
  }
  if (options.cachedProfile)
    storage.values.set(USER_PROFILE_KEY, JSON.stringify(profileJson(options.cachedProfile)))
  const hydrated: string[] = []
  const sync: SessionSyncEngine = {
    hydrateSession: async (userId) => {
      hydrated.push(userId)
    },
    stop: async () => undefined,
  }
  const session = new AuthSessionService(api, new AuthRepository(api), new SecureTokenStore(storage), sync)
  await session.init()
  if (options.profile) session.user.value = UserProfile.fromJson(profileJson(options.profile))
  Kv.put(AuthSessionService, session, { permanent: true })
  const location = new FakeLocationService()
  // Only location access is asked of it here; no recording runs.
  const noStore = undefined as unknown as AppDatabase
  const tracking = new LocationTrackingService(
    noStore,
    { evaluate: async () => [] },
    undefined as unknown as Outbox,
    {
      location,
    },
  )
  Kv.put(LocationTrackingService, tracking, { permanent: true })

  const pages = AppPages.pages.map(standIn)
  await Promise.all(pages.map((page) => page.chunk?.ensureLoaded()))
  const app = renderKvApp({
    pages,
    initialRoute: options.initialRoute ?? '/login',
    location: options.location ?? '/',
  })
  await app.advance()
  return {
    app,
    server,
    session,
    storage,
    location,
    hydrated,
    /** The location of the page on top. */
    path: () => app.delegate.history.at(-1)?.location,
    /** Every page in the history, bottom first. */
    paths: () => app.delegate.history.map((e) => e.location),
    /** Runs a navigation call and lets its guards and the page transition finish. */
    async go(navigate: () => unknown) {
      await act(async () => {
        void navigate()
      })
      await settle(app)
    },
    settle: () => settle(app),
    /** Unmounts the app and empties the container. */
    close() {
      app.unmount()
      app.restore()
      Kv.resetInstance()
    },
  }
}

/** Lets requests, guards and one page transition finish. */
async function settle(app: ReturnType<typeof renderKvApp>): Promise<void> {
  for (let i = 0; i < 5; i++) await app.advance(100)
}
