// Node-only test support: the app's platform over doubles, a real database file and a fake service.
import { join } from 'node:path'
import { onTestFinished } from 'vitest'
import { FakeApiAdapter } from '../../data/api/testing/api_testbed'
import type { OpenConnection } from '../../data/local'
import { openNodeConnection } from '../../data/local/node_connection'
import { temporaryDirectory } from '../../data/local/testing/local_testbed'
import { profileJson } from '../../data/repositories/testing/auth_testbed'
import { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY, USER_ID_KEY, USER_PROFILE_KEY } from '../../data/services'
import { Kv } from '../../korvel'
import { ManualScheduler } from '../../korvel/testing'
import { FixedDeviceInfo } from '../../platform/device_info'
import { FixedPackageInfo } from '../../platform/package_info'
import type { PreferenceValue } from '../../platform/preferences'
import {
  FakeClipboard,
  FakeClock,
  FakeConnectivity,
  FakeDocumentPicker,
  FakeExifReader,
  FakeImagePicker,
  FakeLocationService,
  FakePhotoLibrary,
  FakeScreenWakeLock,
  FakeShareSheet,
  FakeVideoEncoderRunner,
  MemoryPreferences,
  MemorySecureStorage,
  NodeAppFiles,
  RecordingFrameCanvas,
  RecordingUrlLauncher,
  SeededRandom,
} from '../../platform/testing'
import { SequenceUuidGenerator } from '../../platform/uuid'
import { type AppPlatform, type StartedApp, startUp } from '../start_up'

/**
 * The user id that storeSession writes, exported so that a test can compare against the same
 * value.
 */
export const USER_ID = 'u-1'

export interface TestPlatformOptions {
  readonly online?: boolean
  readonly preferences?: Record<string, PreferenceValue>
  readonly openConnection?: OpenConnection
}

/** The platform doubles, reachable by the test, and `start()` that runs the real start-up over them. */
export function testPlatform(options: TestPlatformOptions = {}) {
  // One temporary directory per call holds both the database file and the app's files, so
  // platforms built by different tests share nothing on disk.
  const dir = temporaryDirectory('tandrevo-app-')
  // The pull route hands the caller's own position back: since=5 gives cursor 5, and a missing
  // since gives 0. With has_more false, one pull finishes the round. A test can register its own
  // routes on the returned server.
  const server = new FakeApiAdapter()
  // An empty server: no changes to pull, every mutation applied.
  server.on('GET', '/sync/pull', (req) => ({
    status: 200,
    data: { changes: [], cursor: Number(req.query?.since ?? 0), has_more: false },
  }))
  // Each mutation in the batch gets a result under its own mutation_id, in the order sent, so two
  // mutations bring two applied results. An empty batch brings an empty list.
  server.on('POST', '/sync/push', (req) => ({
    status: 200,
    data: {
      results: (req.body as { mutations: { mutation_id: string }[] }).mutations.map((m) => ({
        mutation_id: m.mutation_id,
        status: 'applied',
      })),
    },
  }))
  const secureStorage = new MemorySecureStorage()
  const preferences = new MemoryPreferences(options.preferences)
  // The ?? keeps an explicit false: online: false starts offline, and just a left-out option falls
  // back to online.
  const connectivity = new FakeConnectivity(options.online ?? true)
  const scheduler = new ManualScheduler()
  const location = new FakeLocationService()
  const files = new NodeAppFiles(join(dir, 'files'))
  const apiLog: string[] = []
  const platform: AppPlatform = {
    openConnection: options.openConnection ?? openNodeConnection(join(dir, 'tandrevo.sqlite')),
    secureStorage,
    preferences: Promise.resolve(preferences),
    connectivity,
    files,
    location,
    wakeLock: new FakeScreenWakeLock(),
    packageInfo: new FixedPackageInfo('1.0.0', '100'),
    deviceInfo: new FixedDeviceInfo('Android 14'),
    urlLauncher: new RecordingUrlLauncher(),
    shareSheet: new FakeShareSheet(files),
    clipboard: new FakeClipboard(),
    imagePicker: new FakeImagePicker(),
    documentPicker: new FakeDocumentPicker(),
    frameCanvas: new RecordingFrameCanvas(),
    videoEncoder: new FakeVideoEncoderRunner(files),
    photoLibrary: new FakePhotoLibrary(),
    exif: new FakeExifReader(),
    random: new SeededRandom(7),
    uuid: new SequenceUuidGenerator(),
    clock: new FakeClock('2026-05-01T10:00:00.000Z'),
    scheduler,
    apiAdapter: server.adapter,
    // Appends to the same array that is returned below, so a test sees lines as soon as they are
    // logged.
    apiLog: (line) => apiLog.push(line),
  }
  // Stays undefined until start() succeeds, so a test that never starts the app has nothing to
  // stop or close at the end.
  let started: StartedApp | undefined
  // Vitest accepts this hook just while a test is running, so call testPlatform inside a test
  // body, not at module level. The sync engine is awaited before the database closes, so that it
  // does not go on working over a closed connection.
  onTestFinished(async () => {
    await started?.objects.syncEngine.stop()
    await started?.objects.database.close()
    Kv.resetInstance()
  })
  return {
    platform,
    server,
    secureStorage,
    preferences,
    connectivity,
    scheduler,
    location,
    /** The lines of the developer log of API requests. */
    apiLog,
    /** A session stored by an earlier run; with `profile`, the profile it last loaded too. */
    storeSession({
      refresh = 'ref-1',
      profile,
    }: {
      /**
       * Leaving refresh out stores 'ref-1', while null stores no refresh token at all, which gives
       * a session with an access token alone.
       */
      refresh?: string | null
      profile?: Record<string, unknown>
    } = {}) {
      // Writes straight into the double's map, so call this before start() when start-up has to
      // find the session.
      secureStorage.values.set(ACCESS_TOKEN_KEY, 'acc-1')
      if (refresh !== null) secureStorage.values.set(REFRESH_TOKEN_KEY, refresh)
      secureStorage.values.set(USER_ID_KEY, USER_ID)
      if (profile) secureStorage.values.set(USER_PROFILE_KEY, JSON.stringify(profileJson(profile)))
    },
    // The cleanup hook knows just the app of the latest successful call, so start one app per test
    // platform.
    async start(): Promise<StartedApp> {
      started = await startUp(platform)
      return started
    },
  }
}
