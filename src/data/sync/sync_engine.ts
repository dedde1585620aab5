import { type Observable, Subject, Subscription } from 'rxjs'
import { AppException } from '../../core/errors'
import { BrowserScheduler, type Cancel, type Scheduler } from '../../korvel'
import { type Clock, SystemClock } from '../../platform/clock'
import type { Connectivity } from '../../platform/connectivity'
import type { DeviceInfo } from '../../platform/device_info'
import type { PackageInfo } from '../../platform/package_info'
import { CryptoUuidGenerator, type UuidGenerator } from '../../platform/uuid'
import type { ApiClient } from '../api'
import type { AppDatabase } from '../local'
import { PUSH_BATCH_SIZE } from '../outbox'
import { LocalRecordWriter } from './local_record_writer'
import { SyncPull } from './pull'
import { type PushOutcome, SyncPush } from './push'
import { MemorySyncAccountStore, type SyncAccountStore } from './sync_account_store'
import { CycleStopped, type SyncCycle } from './sync_cycle'
import type { SyncOutbox } from './sync_outbox'
import type { SyncRejection } from './sync_rejection'
import { SyncStateStore } from './sync_state_store'
import { SyncStatus } from './sync_status'

/** Quiet time after the last queued mutation before a cycle. */
export const SYNC_DEBOUNCE_MS = 800
/** A cycle runs at least this often while the engine is started. */
export const SYNC_PERIOD_MS = 30_000

export interface SyncEngineOptions {
  readonly connectivity: Connectivity
  /** Whose data the sync state holds, across starts; the composition root passes a persistent one. */
  readonly accounts?: SyncAccountStore
  readonly scheduler?: Scheduler
  readonly clock?: Clock
  readonly uuid?: UuidGenerator
  /** Read at the first push; a failing read leaves the version keys out until a later push. */
  readonly packageInfo?: () => PackageInfo
  readonly deviceInfo?: DeviceInfo
  /** Where a failure of a cycle that a timer or event started ends up. */
  readonly onUncaughtError?: (error: unknown) => void
}

function isAppException(e: unknown): e is AppException {
  return e instanceof AppException || (e instanceof Error && e.name === AppException.NAME)
}

/**
 * Keeps the local database and the server in step: pushes queued mutations, pulls the changes made
 * elsewhere, applies both, and reports its state. One cycle runs at a time; triggers that come while
 * one runs (from its connectivity check on) are dropped. A cycle that fails ends in `error`.
 */
export class SyncEngine {
  /** Sent with every push; new for every engine, so for every start of the app. */
  readonly deviceId: string
  /** Runs after a cycle that ends in synced; not awaited, its outcome not observed. */
  onAfterSync: (() => unknown) | undefined

  private readonly statusSubject = new Subject<SyncStatus>()
  private readonly rejectionSubject = new Subject<SyncRejection>()
  /** One event per change of `status`, delivered inside the call that changes it. */
  readonly statusChanges: Observable<SyncStatus> = this.statusSubject.asObservable()
  /** One event per mutation the server rejected, delivered at once. */
  readonly rejections: Observable<SyncRejection> = this.rejectionSubject.asObservable()

  private currentStatus: SyncStatus = SyncStatus.idle
  private started = false
  private online = true
  private running: Promise<void> | undefined
  private heldUserId: string | undefined
  private session = new AbortController()
  private triggers = new Subscription()
  private cancelPeriod: Cancel | undefined
  private cancelDebounce: Cancel | undefined

  private readonly connectivity: Connectivity
  private readonly accounts: SyncAccountStore
  private readonly scheduler: Scheduler
  private readonly onUncaughtError: (error: unknown) => void
  private readonly state: SyncStateStore
  private readonly pushes: SyncPush
  private readonly pulls: SyncPull

  constructor(
    private readonly api: ApiClient,
    private readonly db: AppDatabase,
    private readonly outbox: SyncOutbox,
    options: SyncEngineOptions,
  ) {
    this.connectivity = options.connectivity
    this.accounts = options.accounts ?? new MemorySyncAccountStore()
    this.scheduler = options.scheduler ?? new BrowserScheduler()
    const clock = options.clock ?? new SystemClock()
    this.onUncaughtError = options.onUncaughtError ?? ((e) => console.error('Синхронизация прервана:', e))
    this.deviceId = (options.uuid ?? new CryptoUuidGenerator()).v4()
    this.state = new SyncStateStore(this.db, clock)
    const writer = new LocalRecordWriter(this.db)
    this.pushes = new SyncPush(this.api, this.db, outbox, writer, {
      deviceId: this.deviceId,
      clock,
      packageInfo: options.packageInfo,
      deviceInfo: options.deviceInfo,
      onRejection: (rejection) => {
        if (!this.rejectionSubject.closed) this.rejectionSubject.next(rejection)
      },
    })
    this.pulls = new SyncPull(this.api, this.db, this.state, writer, clock)
  }

  get status(): SyncStatus {
    return this.currentStatus
  }

  /** Installs the three triggers (connectivity regained, queued mutations, the period); once. */
  start(): void {
    if (this.started) return
    this.started = true
    this.session = new AbortController()
    this.triggers = new Subscription()
    this.triggers.add(
      this.connectivity.changes.subscribe((online) => {
        const wasOffline = !this.online
        this.online = online
        if (wasOffline && online) this.fire()
      }),
    )
    this.triggers.add(this.outbox.changes.subscribe(() => this.scheduleDebouncedSync()))
    this.cancelPeriod = this.scheduler.setInterval(() => this.fire(), SYNC_PERIOD_MS)
  }

  /**
   * Removes the triggers. A running cycle sends no further request and stores no further page; it
   * is not awaited, because the session may be ending from inside one of its requests (a refused
   * token refresh), which would then wait for itself.
   */
  async stop(): Promise<void> {
    this.started = false
    this.cancelPeriod?.()
    this.cancelPeriod = undefined
    this.cancelDebounce?.()
    this.cancelDebounce = undefined
    this.triggers.unsubscribe()
    this.session.abort()
  }

  /**
   * Starts the engine for a signed-in user and awaits one cycle. When that user is not the one whose
   * data the sync state holds (also after a restart), the cycle first starts the pull over from 0.
   */
  async hydrateSession(userId: string): Promise<void> {
    this.start()
    this.heldUserId = userId
    // A cycle of the session before this one stops at its next request; this one runs after it.
    while (this.running) await this.running.catch(() => undefined)
    await this.syncNow()
  }

  /** Runs one cycle unless one is running; then it returns at once, without that cycle's outcome. */
  syncNow(): Promise<void> {
    if (this.running) return Promise.resolve()
    const cycle = this.runCycle().finally(() => {
      this.running = undefined
    })
    this.running = cycle
    return cycle
  }

  private fire(): void {
    this.syncNow().catch((e) => this.onUncaughtError(e))
  }

  private scheduleDebouncedSync(): void {
    this.cancelDebounce?.()
    this.cancelDebounce = this.scheduler.setTimeout(() => {
      this.cancelDebounce = undefined
      this.fire()
    }, SYNC_DEBOUNCE_MS)
  }

  private setStatus(status: SyncStatus): void {
    if (status === this.currentStatus) return
    this.currentStatus = status
    if (!this.statusSubject.closed) this.statusSubject.next(status)
  }

  private async runCycle(): Promise<void> {
    const signal = this.session.signal
    if (signal.aborted) return
    try {
      const cycle = this.cycleFor(await this.adoptAccount(), signal)
      this.online = await this.connectivity.isOnline()
      if (!this.online) {
        this.setStatus(SyncStatus.offline)
        return
      }
      this.setStatus(SyncStatus.syncing)
      // A full batch may leave more behind: the next one goes at once, until a push is short or
      // rows of it went back to the queue (those wait for a later cycle).
      let taken = true
      let push: PushOutcome
      do {
        push = await this.pushes.run(cycle)
        if (push.returned || push.rejected) taken = false
      } while (!push.returned && push.sent === PUSH_BATCH_SIZE)
      await this.pulls.run(cycle)
      if (!taken) {
        // The server refused a change, or rows went back to the queue unanswered: not synced, even
        // though the pull went through.
        this.setStatus(SyncStatus.error)
        return
      }
      await this.state.touchLastSynced()
      this.setStatus(SyncStatus.synced)
      this.runAfterSync()
    } catch (e) {
      if (e instanceof CycleStopped) {
        this.setStatus(SyncStatus.idle)
        return
      }
      // Whatever failed, the cycle is over: never leave the status at syncing.
      this.setStatus(SyncStatus.error)
      if (isAppException(e)) return
      throw e
    }
  }

  /** A cycle for `userId` gives up when the engine was stopped or another user's session began since. */
  private cycleFor(userId: string | null, signal: AbortSignal): SyncCycle {
    return {
      userId,
      ensureCurrent: () => {
        if (signal.aborted) throw new CycleStopped()
        if (this.heldUserId !== undefined && this.heldUserId !== userId) throw new CycleStopped()
      },
    }
  }

  private runAfterSync(): void {
    const after = this.onAfterSync
    if (!after) return
    try {
      Promise.resolve(after()).catch(() => undefined)
    } catch {
      // Not observed, like a rejected promise of it.
    }
  }

  /**
   * The account of this cycle: the held user, or after a start without one the user the sync state
   * was last taken over for. Taking over for another user starts the pull over: the stored cursor
   * counts the other user's changes. The cursor goes first, so a crash in between only resets twice.
   */
  private async adoptAccount(): Promise<string | null> {
    const last = await this.accounts.lastUserId()
    const userId = this.heldUserId ?? last
    if (userId !== null && userId !== last) {
      await this.state.setCursor(0)
      await this.accounts.setLastUserId(userId)
    }
    return userId
  }
}
