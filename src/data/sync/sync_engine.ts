import { type Observable, Subject, Subscription } from 'rxjs'
import { AppException, FormatException } from '../../core/errors'
import { BrowserScheduler, type Cancel, type Scheduler } from '../../korvel'
import { type Clock, SystemClock } from '../../platform/clock'
import type { Connectivity } from '../../platform/connectivity'
import type { DeviceInfo } from '../../platform/device_info'
import type { PackageInfo } from '../../platform/package_info'
import { CryptoUuidGenerator, type UuidGenerator } from '../../platform/uuid'
import { ApiClient, isHttpFailure } from '../api'
import type { AppDatabase, OutboxData, StoreSession } from '../local'
import { queryBuilder } from '../local'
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
    scope?: StoreSession,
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
  | { readonly kind: 'sent'; readonly id: string }
  | { readonly kind: 'failed'; readonly id: string; readonly error: string }
  | { readonly kind: 'rejected'; readonly id: string; readonly rejection: SyncRejection }
  | { readonly kind: 'requeueDelete'; readonly entry: PushEntry; readonly baseVersion: number | null }

/** One result, decoded: its queue step, the server's records, and what the mutation produced. */
interface ResultPlan {
  readonly entry: PushEntry
  readonly step: QueueStep
  readonly server: readonly LocalWrite[]
  /**
   * For a record the server took ("applied", or "duplicate" telling its "mutation_version"): the
   * version this very mutation produced. Absent where it is not known.
   */
  readonly produced?: number
}

/** Entities whose rows the device edits and deletes (a point batch is only ever created). */
const RECORD_ENTITIES = new Set(['routes', 'checkpoints', 'media', 'share_links'])

const KNOWN_STATUSES = new Set(['applied', 'duplicate', 'conflict', 'rejected'])

function failedPlan(entry: PushEntry, error: string): ResultPlan {
  return { entry, step: { kind: 'failed', id: entry.row.id, error }, server: [] }
}

/** A server record's version ("server_version", else "version"). */
function versionOf(record: JsonObject): number | null {
  const v = new ServerValues(record, 'результат push: server')
  return v.has('server_version') ? v.int('server_version') : v.int('version')
}

function rowKey(entity: string, id: string): string {
  return `${entity}\u0000${id}`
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
    const plans: ResultPlan[] = []
    for (const result of readPushResults(data)) {
      const entry = sent.get(result.mutationId)
      if (!entry || answered.has(result.mutationId)) continue
      answered.add(result.mutationId)
      if (isMalformed(result)) {
        plans.push(failedPlan(entry, result.error.message))
        continue
      }
      try {
        plans.push(this.planResult(entry, result, decoder))
      } catch (e) {
        if (!(e instanceof FormatException)) throw e
        plans.push(failedPlan(entry, e.message))
      }
    }
    if (plans.some((p) => p.server.length > 0 || p.produced !== undefined)) {
      await this.db.transaction(async (tx) => {
        // Read in the same transaction as the writes: a writer's change lands before or after it all.
        const queued = await this.queuedChanges(tx, plans)
        const writes: LocalWrite[] = []
        const after: ((tx: StoreSession) => Promise<unknown>)[] = []
        for (const plan of plans) writes.push(...(await this.reconcile(tx, plan, queued, answered, after)))
        await this.writer.apply(tx, writes, now)
        for (const step of after) await step(tx)
      })
    }

    let complete = true
    for (const { step } of plans) {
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

  /** Decodes one result into its plan; the writes are complete or a `FormatException` is thrown. */
  private planResult(entry: PushEntry, result: PushResult, decoder: ServerRecordDecoder): ResultPlan {
    const id = entry.row.id
    if (result.status === null || !KNOWN_STATUSES.has(result.status))
      return failedPlan(entry, `${UNKNOWN_PUSH_STATUS}${result.status}`)
    const server =
      result.entity !== null && result.server ? decoder.upsert(result.entity, result.server, result.seq) : []
    const recordVersion = result.server ? versionOf(result.server) : null
    if (result.status === 'conflict' && entry.row.op === 'delete') {
      // The local delete wins again: the row stays deleted and the delete goes out on the server's version.
      const baseVersion = result.server ? recordVersion : result.serverVersion
      const deleted: LocalWrite = { kind: 'delete', entity: entry.row.entity, id: entry.row.entityId }
      return { entry, step: { kind: 'requeueDelete', entry, baseVersion }, server: [...server, deleted] }
    }
    if (result.status === 'rejected') {
      const rejection = new SyncRejection(result.entity, result.id, result.errorCode, result.errorMessage)
      return { entry, step: { kind: 'rejected', id, rejection }, server }
    }
    const step: QueueStep = { kind: 'sent', id }
    if (!RECORD_ENTITIES.has(entry.row.entity)) return { entry, step, server }
    // Only "applied" says that the record sent back is what this mutation made; a duplicate's record
    // may already hold another device's later change, so only its own "mutation_version" counts.
    const produced =
      result.status === 'applied'
        ? recordVersion
        : result.status === 'duplicate'
          ? result.mutationVersion
          : null
    return produced === null ? { entry, step, server } : { entry, step, server, produced }
  }

  /** The ids of the queued entries of every row the plans answer for, by entity and id. */
  private async queuedChanges(
    tx: StoreSession,
    plans: readonly ResultPlan[],
  ): Promise<Map<string, string[]>> {
    const out = new Map<string, string[]>()
    const ids = [...new Set(plans.filter((p) => p.produced !== undefined).map((p) => p.entry.row.entityId))]
    if (ids.length === 0) return out
    const query = queryBuilder
      .selectFrom('outbox')
      .select(['id', 'entity', 'entity_id'])
      .where('entity_id', 'in', ids)
    for (const r of await tx.execute<{ id: string; entity: string; entity_id: string }>(query.compile())) {
      const key = rowKey(r.entity, r.entity_id)
      out.set(key, [...(out.get(key) ?? []), r.id])
    }
    return out
  }

  /**
   * What a result writes, given what happened to its row here while the mutation was on its way.
   * The device's own changes made meanwhile are newer than the server's answer: the row keeps them
   * and takes only the version the mutation produced, and those changes go out on that version (a
   * change another device made in between then still meets a real conflict). A row deleted here
   * before the server had confirmed it gets its delete queued now that the server knows it.
   */
  private async reconcile(
    tx: StoreSession,
    plan: ResultPlan,
    queued: ReadonlyMap<string, readonly string[]>,
    answered: ReadonlySet<string>,
    after: ((tx: StoreSession) => Promise<unknown>)[],
  ): Promise<readonly LocalWrite[]> {
    const { entry, server, produced } = plan
    if (produced === undefined) return server
    const { row } = entry
    const entries = queued.get(rowKey(row.entity, row.entityId)) ?? []
    const stillQueued = entries.includes(row.id)
    // Changes of this push that have results of their own are settled by those.
    const later = entries.filter((id) => id !== row.id && !answered.has(id))
    const version: LocalWrite = {
      kind: 'version',
      entity: row.entity,
      id: row.entityId,
      serverVersion: produced,
    }
    if (later.length > 0) {
      after.push((t) => this.moveOnto(t, row, produced))
      return [version]
    }
    // Still queued: nothing happened to the row meanwhile.
    if (stillQueued) return server
    // A writer dropped the mutation while it was on its way, queuing nothing: the row was deleted
    // before the server had confirmed it.
    if (!(await this.writer.isDeleted(tx, row.entity, row.entityId))) return server
    after.push((t) => this.outbox.enqueue(row.entity, row.entityId, 'delete', {}, produced, t))
    return [version]
  }

  /**
   * Later changes of the row move onto the version the answered mutation produced: updates and
   * deletes made on the version it was based on, and a create that replaced it (the row was edited
   * before the server had confirmed it), which now goes out as an update of that version.
   */
  private async moveOnto(tx: StoreSession, row: OutboxData, produced: number): Promise<void> {
    if (row.baseVersion !== null) {
      await tx.execute({
        sql: `UPDATE outbox SET base_version = ?
              WHERE entity = ? AND entity_id = ? AND id <> ? AND status = 'pending'
                AND op IN ('update', 'delete') AND base_version = ?`,
        parameters: [produced, row.entity, row.entityId, row.id, row.baseVersion],
      })
    }
    await tx.execute({
      sql: `UPDATE outbox SET op = 'update', base_version = ?
            WHERE entity = ? AND entity_id = ? AND id <> ? AND status = 'pending' AND op = 'create'`,
      parameters: [produced, row.entity, row.entityId, row.id],
    })
  }

  private async settle(step: QueueStep): Promise<void> {
    switch (step.kind) {
      case 'sent':
        return this.outbox.markSent(step.id)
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
        await this.writer.apply(tx, writes, now, { keepQueued: true })
        await this.state.setCursor(next, tx)
      })
      // A cursor that does not move would ask for the same page for ever.
      if (changes.length === 0 || !hasMore || next <= cursor) return
    }
  }
}
