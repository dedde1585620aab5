import { type Observable, Subject, Subscription } from 'rxjs'
import { AppException, FormatException } from '../../core/errors'
import { type Clock, SystemClock } from '../../platform/clock'
import type { Connectivity } from '../../platform/connectivity'
import type { DeviceInfo } from '../../platform/device_info'
import type { PackageInfo } from '../../platform/package_info'
import { BrowserScheduler, type Cancel, type Scheduler } from '../../platform/scheduler'
import { CryptoUuidGenerator, type UuidGenerator } from '../../platform/uuid'
import { ApiClient, isHttpFailure } from '../api'
import type { AppDatabase, OutboxData } from '../local'
import { LocalRecordWriter } from './local_record_writer'
import type { LocalWrite } from './local_write'
import { PushBatchSelector, type PushEntry } from './push_batch_selector'
import { isMalformed, type PushResult, readPushResults } from './push_result'
import { ServerRecordDecoder } from './server_record_decoder'
import { asJsonObject, type JsonObject, ServerValues } from './server_values'
import { MemorySyncAccountStore, type SyncAccountStore } from './sync_account_store'
import { SyncRejection } from './sync_rejection'
import { SyncStateStore } from './sync_state_store'
import { SyncStatus } from './sync_status'

/** Quiet time after the last queued mutation before a cycle. */
export const SYNC_DEBOUNCE_MS = 800
/** A cycle runs at least this often while the engine is started. */
export const SYNC_PERIOD_MS = 30_000
/** Changes asked for per pull request. */
export const PULL_PAGE_LIMIT = 100
export const PUSH_PATH = '/sync/push'
export const PULL_PATH = '/sync/pull'
export const MISSING_PUSH_RESULT = 'missing push result'
export const UNKNOWN_PUSH_STATUS = 'Неизвестный статус результата push: '

/** What the engine needs of the outbox queue. */
export interface SyncOutbox {
  /** One event per queued mutation. */
  readonly changes: Observable<void>
  reclaimSending(): Promise<number>
  markSending(ids: Iterable<string>): Promise<void>
  markSent(id: string): Promise<void>
  markFailed(id: string, error: string): Promise<void>
  getById(id: string): Promise<OutboxData | null>
  enqueue(
    entity: string,
    entityId: string,
    op: 'create' | 'update' | 'delete',
    // biome-ignore lint/suspicious/noExplicitAny: a decoded payload goes back as it came
    payload: Record<string, any>,
    baseVersion?: number | null,
  ): Promise<string>
}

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

/** The session this cycle ran for has ended or changed: the cycle gives up before its next request. */
class CycleStopped extends Error {
  constructor() {
    super('sync cycle stopped')
    this.name = 'CycleStopped'
  }
}

interface CycleContext {
  /** The account whose mutations may go out; null when no account is known. */
  readonly userId: string | null
  readonly signal: AbortSignal
}

/** What one push result leaves to do on the queue, once the server records are written. */
type QueueStep =
  /** `rebase`: later changes of the same row, queued on the version this one replaced, now build on its result. */
  | { readonly kind: 'sent'; readonly id: string; readonly rebase?: Rebase }
  | { readonly kind: 'failed'; readonly id: string; readonly error: string }
  | { readonly kind: 'rejected'; readonly id: string; readonly rejection: SyncRejection }
  | { readonly kind: 'requeueDelete'; readonly entry: PushEntry; readonly baseVersion: number | null }

interface Rebase {
  readonly entity: string
  readonly entityId: string
  readonly from: number
  readonly to: number
}

const KNOWN_STATUSES = new Set(['applied', 'duplicate', 'conflict', 'rejected'])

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
  appVersion: string | undefined
  osVersion: string | undefined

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
  private readonly clock: Clock
  private readonly packageInfo: (() => PackageInfo) | undefined
  private readonly deviceInfo: DeviceInfo | undefined
  private readonly onUncaughtError: (error: unknown) => void
  private readonly state: SyncStateStore
  private readonly selector: PushBatchSelector
  private readonly writer: LocalRecordWriter

  constructor(
    private readonly api: ApiClient,
    private readonly db: AppDatabase,
    private readonly outbox: SyncOutbox,
    options: SyncEngineOptions,
  ) {
    this.connectivity = options.connectivity
    this.accounts = options.accounts ?? new MemorySyncAccountStore()
    this.scheduler = options.scheduler ?? new BrowserScheduler()
    this.clock = options.clock ?? new SystemClock()
    this.packageInfo = options.packageInfo
    this.deviceInfo = options.deviceInfo
    this.onUncaughtError = options.onUncaughtError ?? ((e) => console.error('Синхронизация прервана:', e))
    this.deviceId = (options.uuid ?? new CryptoUuidGenerator()).v4()
    this.state = new SyncStateStore(db, this.clock)
    this.selector = new PushBatchSelector(db)
    this.writer = new LocalRecordWriter(db)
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
      const ctx = { userId: await this.adoptAccount(), signal }
      this.online = await this.connectivity.isOnline()
      if (!this.online) {
        this.setStatus(SyncStatus.offline)
        return
      }
      this.setStatus(SyncStatus.syncing)
      const pushComplete = await this.push(ctx)
      await this.pull(ctx)
      if (!pushComplete) {
        // Rows went back to the queue unanswered: not synced, even though the pull went through.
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

  /** Gives up when the engine was stopped or another user's session began since the cycle started. */
  private checkCurrent(ctx: CycleContext): void {
    if (ctx.signal.aborted) throw new CycleStopped()
    if (this.heldUserId !== undefined && this.heldUserId !== ctx.userId) throw new CycleStopped()
  }

  // ---- push

  /** One push of one batch; true when every mutation of it got a result the engine could use. */
  private async push(ctx: CycleContext): Promise<boolean> {
    await this.outbox.reclaimSending()
    const { batch, undecodable } = await this.selector.select(ctx.userId)
    for (const { row, error } of undecodable) await this.outbox.markFailed(row.id, error)
    if (batch.length === 0) return true
    const ids = batch.map((e) => e.row.id)
    await this.outbox.markSending(ids)
    await this.ensureDeviceMeta()
    const body = this.pushRequest(batch)
    this.checkCurrent(ctx)
    let data: unknown
    try {
      data = (await this.api.post(PUSH_PATH, body)).data
    } catch (e) {
      if (!isHttpFailure(e)) throw e
      const failure = ApiClient.mapError(e)
      for (const id of ids) await this.outbox.markFailed(id, failure.message)
      throw failure
    }
    return this.applyPushAnswer(batch, data)
  }

  private async ensureDeviceMeta(): Promise<void> {
    if (this.appVersion !== undefined) return
    try {
      const info = this.packageInfo?.()
      if (!info || !this.deviceInfo) return
      const os = await this.deviceInfo.osVersion()
      this.appVersion = `${info.versionName}+${info.buildNumber}`
      this.osVersion = os
    } catch {
      // Both stay unknown, their keys are left out, and the next push tries again.
    }
  }

  private pushRequest(batch: readonly PushEntry[]): JsonObject {
    return {
      device_id: this.deviceId,
      mutations: batch.map(({ row, payload }) => ({
        mutation_id: row.id,
        entity: row.entity,
        op: row.op,
        id: row.entityId,
        base_version: row.baseVersion,
        payload,
        client_updated_at: row.clientUpdatedAt.toISOString(),
      })),
      ...(this.appVersion === undefined ? {} : { app_version: this.appVersion }),
      ...(this.osVersion === undefined ? {} : { os_version: this.osVersion }),
    }
  }

  /**
   * Writes the server records of all results in one transaction, then settles each row in the queue.
   * A malformed result or record fails only its own row; a result for a mutation that was not sent
   * is ignored (marking it sent would drop a change that never left).
   */
  private async applyPushAnswer(batch: readonly PushEntry[], data: unknown): Promise<boolean> {
    const now = this.clock.now()
    const decoder = new ServerRecordDecoder(now)
    const sent = new Map(batch.map((e) => [e.row.id, e]))
    const answered = new Set<string>()
    const writes: LocalWrite[] = []
    const steps: QueueStep[] = []
    for (const result of readPushResults(data)) {
      const entry = sent.get(result.mutationId)
      if (!entry || answered.has(result.mutationId)) continue
      answered.add(result.mutationId)
      if (isMalformed(result)) {
        steps.push({ kind: 'failed', id: entry.row.id, error: result.error.message })
        continue
      }
      try {
        steps.push(this.planResult(entry, result, decoder, writes))
      } catch (e) {
        if (!(e instanceof FormatException)) throw e
        steps.push({ kind: 'failed', id: entry.row.id, error: e.message })
      }
    }
    if (writes.length > 0) await this.db.transaction((tx) => this.writer.apply(tx, writes, now))

    let complete = true
    for (const step of steps) {
      if (step.kind === 'failed') complete = false
      await this.settle(step)
    }
    for (const entry of batch) {
      if (answered.has(entry.row.id)) continue
      const row = await this.outbox.getById(entry.row.id)
      if (row?.status === 'sending') {
        await this.outbox.markFailed(entry.row.id, MISSING_PUSH_RESULT)
        complete = false
      }
    }
    return complete
  }

  /** Adds the result's writes (only once all of them decoded) and gives its queue step. */
  private planResult(
    entry: PushEntry,
    result: PushResult,
    decoder: ServerRecordDecoder,
    writes: LocalWrite[],
  ): QueueStep {
    const id = entry.row.id
    if (result.status === null || !KNOWN_STATUSES.has(result.status))
      return { kind: 'failed', id, error: `${UNKNOWN_PUSH_STATUS}${result.status}` }
    const server =
      result.entity !== null && result.server ? decoder.upsert(result.entity, result.server, result.seq) : []
    if (result.status === 'conflict' && entry.row.op === 'delete') {
      // The local delete wins again: the row stays deleted and the delete goes out on the server's version.
      const version = result.server ? new ServerValues(result.server, 'результат push: server') : undefined
      const baseVersion = version
        ? version.has('server_version')
          ? version.int('server_version')
          : version.int('version')
        : result.serverVersion
      writes.push(...server, { kind: 'delete', entity: entry.row.entity, id: entry.row.entityId })
      return { kind: 'requeueDelete', entry, baseVersion }
    }
    writes.push(...server)
    if (result.status === 'rejected') {
      const rejection = new SyncRejection(result.entity, result.id, result.errorCode, result.errorMessage)
      return { kind: 'rejected', id, rejection }
    }
    const { row } = entry
    if (result.status === 'applied' && row.baseVersion !== null && result.server) {
      // Only "applied" says that this very mutation made the server's version; a duplicate's record
      // may already hold another device's change, which a rebase would then overwrite unseen.
      const v = new ServerValues(result.server, 'результат push: server')
      const to = v.has('server_version') ? v.int('server_version') : v.int('version')
      if (to !== null)
        return {
          kind: 'sent',
          id,
          rebase: { entity: row.entity, entityId: row.entityId, from: row.baseVersion, to },
        }
    }
    return { kind: 'sent', id }
  }

  private async settle(step: QueueStep): Promise<void> {
    switch (step.kind) {
      case 'sent':
        await this.outbox.markSent(step.id)
        if (step.rebase) await this.rebaseWaiting(step.rebase)
        return
      case 'failed':
        return this.outbox.markFailed(step.id, step.error)
      case 'rejected':
        if (!this.rejectionSubject.closed) this.rejectionSubject.next(step.rejection)
        return this.outbox.markSent(step.id)
      case 'requeueDelete': {
        const { row, payload } = step.entry
        const current = await this.outbox.getById(row.id)
        await this.outbox.markSent(row.id)
        // A writer may have dropped the row meanwhile: then the delete is not queued again.
        if (current?.op === 'delete')
          await this.outbox.enqueue(row.entity, row.entityId, 'delete', payload, step.baseVersion)
        return
      }
    }
  }

  /**
   * A row edited twice before a push has both changes queued on the same base version: once the
   * first is applied, the second would meet a conflict with the device's own change and be given
   * up. They were made one after the other here, so the later ones move on to the first's result.
   */
  private async rebaseWaiting({ entity, entityId, from, to }: Rebase): Promise<void> {
    await this.db.execute({
      sql: `UPDATE outbox SET base_version = ?
            WHERE entity = ? AND entity_id = ? AND base_version = ? AND status = 'pending' AND op IN ('update', 'delete')`,
      parameters: [to, entity, entityId, from],
    })
  }

  // ---- pull

  /**
   * Pages through the server's changes since the stored cursor. Each page is written in one
   * transaction together with its cursor; a page that fails to decode or write leaves nothing.
   */
  private async pull(ctx: CycleContext): Promise<void> {
    for (;;) {
      this.checkCurrent(ctx)
      const cursor = await this.state.cursor()
      let data: unknown
      try {
        data = (await this.api.get(PULL_PATH, { since: cursor, limit: PULL_PAGE_LIMIT })).data
      } catch (e) {
        throw isHttpFailure(e) ? ApiClient.mapError(e) : e
      }
      const page = new ServerValues(asJsonObject(data) ?? {}, 'ответ pull')
      const changes = page.list('changes') ?? []
      const next = page.int('cursor') ?? cursor
      const hasMore = page.isTrue('has_more')
      const now = this.clock.now()
      const decoder = new ServerRecordDecoder(now)
      const writes = changes.flatMap((change) => {
        const object = asJsonObject(change)
        return object ? decoder.change(object) : []
      })
      await this.db.transaction(async (tx) => {
        this.checkCurrent(ctx)
        await this.writer.apply(tx, writes, now)
        await this.state.setCursor(next, tx)
      })
      // A cursor that does not move would ask for the same page for ever.
      if (changes.length === 0 || !hasMore || next <= cursor) return
    }
  }
}
