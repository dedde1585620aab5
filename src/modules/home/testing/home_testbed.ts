// Test harness of the home and profile controllers: the real repositories over a real database file
// (Node worker), the real session over a fake transport, preferences in memory. Node-only.
import { ApiClient } from '../../../data/api'
import { FakeApiAdapter } from '../../../data/api/testing/api_testbed'
import { TrackPointsPatch } from '../../../data/local'
import type { AndroidReleaseInfo } from '../../../data/models'
import { AuthRepository } from '../../../data/repositories'
import { profileJson, sessionReply } from '../../../data/repositories/testing/auth_testbed'
import { setUpRepositories } from '../../../data/repositories/testing/repositories_testbed'
import {
  AppPreferencesService,
  AppUpdateService,
  AuthSessionService,
  OfflineMapRegionService,
  SecureTokenStore,
} from '../../../data/services'
import { FixedPackageInfo } from '../../../platform/package_info'
import { MemoryPreferences, MemorySecureStorage, RecordingUrlLauncher } from '../../../platform/testing'
import { HomeController, type HomeControllerOptions } from '../home_controller'

/** The update service with the manifest fetch replaced by a settable answer. */
export class ScriptedUpdateService extends AppUpdateService {
  release: AndroidReleaseInfo | undefined
  checks = 0
  opened: string[] = []
  /** When set, the check waits for it. */
  gate: Promise<void> | undefined

  constructor() {
    super({
      packageInfo: new FixedPackageInfo('1.0.0', '1'),
      urlLauncher: new RecordingUrlLauncher(),
      clock: { now: () => new Date() },
    })
  }

  override async checkForUpdate(): Promise<AndroidReleaseInfo | undefined> {
    this.checks += 1
    await this.gate
    return this.release
  }

  override async openApkDownload(url: string): Promise<boolean> {
    this.opened.push(url)
    return true
  }
}

export interface HomeTestbedOptions {
  /** Sign in as the default profile ("u1"); false leaves the session signed out. */
  signedIn?: boolean
  preferences?: Record<string, string | boolean>
}

export async function homeTestbed({ signedIn = true, preferences = {} }: HomeTestbedOptions = {}) {
  const repos = setUpRepositories()
  const fake = new FakeApiAdapter()
  const api = new ApiClient({ baseUrl: 'http://service.test/v1', adapter: fake.adapter })
  const storage = new MemorySecureStorage()
  const noSync = { hydrateSession: async () => undefined, stop: async () => undefined }
  const session = new AuthSessionService(api, new AuthRepository(api), new SecureTokenStore(storage), noSync)
  await session.init()
  const profile = profileJson({ id: 'u1' })
  fake.on('GET', '/me', { status: 200, data: { data: profile } })
  if (signedIn) {
    fake.on('POST', '/auth/login', sessionReply(profile))
    await session.login('anna@example.ru', 'secret')
  }
  const memoryPreferences = new MemoryPreferences(
    Object.fromEntries(Object.entries(preferences).map(([k, v]) => [k, v])),
  )
  const prefs = await AppPreferencesService.create(memoryPreferences)
  const offlineMaps = new OfflineMapRegionService(repos.db, repos.uuid, prefs.mapStyleUrl, repos.clock)
  const updates = new ScriptedUpdateService()
  const urlLauncher = new RecordingUrlLauncher()

  let pointSeq = 0
  /** Stores track points of a route, one second apart, in the given order. */
  async function addPoints(routeId: string, points: Array<[number, number]>, startSec = 0) {
    for (const [lat, lon] of points) {
      pointSeq += 1
      await repos.db.insert(
        repos.db.trackPoints,
        TrackPointsPatch.insert({
          id: `p${pointSeq}`,
          routeId,
          latitude: lat,
          longitude: lon,
          recordedAt: new Date(repos.clock.now().getTime() + (startSec + pointSeq) * 1000),
        }),
      )
    }
  }

  /** A started home controller over this bed's parts; the options replace them. */
  function startHome(options: HomeControllerOptions = {}): HomeController {
    const controller = new HomeController({
      session,
      routes: repos.routes,
      updates,
      db: repos.db,
      prefs,
      offlineMaps,
      urlLauncher,
      navigatorMounted: () => true,
      ...options,
    })
    controller.onStart()
    return controller
  }

  return {
    ...repos,
    fake,
    api,
    storage,
    session,
    memoryPreferences,
    prefs,
    offlineMaps,
    updates,
    urlLauncher,
    addPoints,
    startHome,
  }
}
