import { FormatException } from '../../core/errors'
import type { Clock } from '../../platform/clock'
import type { DeviceInfo } from '../../platform/device_info'
import type { PackageInfo } from '../../platform/package_info'
import { ApiClient, isHttpFailure } from '../api'
import type { AppDatabase, StoreSession } from '../local'
import type { LocalRecordWriter } from './local_record_writer'
import type { LocalWrite } from './local_write'
import { pointBatchPlan } from './point_batch_push'
import { PushBatchSelector, type PushEntry } from './push_batch_selector'
import { failedPlan, type QueueStep, type ResultPlan } from './push_plan'
import { isMalformed, type PushResult, readPushResults } from './push_result'
import { isRecordEntity, RecordChangeReconciler, recordChangePlan } from './record_change_push'
import { ServerRecordDecoder } from './server_record_decoder'
import { type JsonObject, ServerValues } from './server_values'
import type { SyncCycle } from './sync_cycle'
import type { SyncOutbox } from './sync_outbox'
import { SyncRejection } from './sync_rejection'

export const PUSH_PATH = '/sync/push'
export const MISSING_PUSH_RESULT = 'missing push result'
export const UNKNOWN_PUSH_STATUS = 'Неизвестный статус результата push: '

const KNOWN_STATUSES = new Set(['applied', 'duplicate', 'conflict', 'rejected'])

export interface SyncPushOptions {
  /** Sent with every push. */
  readonly deviceId: string
  readonly clock: Clock
  /** Read at the first push; a failing read leaves the version keys out until a later push. */
  readonly packageInfo?: () => PackageInfo
  readonly deviceInfo?: DeviceInfo
  /** Told of each mutation the server rejected. */
  readonly onRejection: (rejection: SyncRejection) => void
}

/** A server record's version ("server_version", else "version"). */
function versionOf(record: JsonObject): number | null {
  const v = new ServerValues(record, 'результат push: server')
  return v.has('server_version') ? v.int('server_version') : v.int('version')
}

/** What one push did. */
export interface PushOutcome {
  /** How many mutations the batch carried. */
  readonly sent: number
  /** Rows went back to the queue (no usable result for them): they wait for a later cycle. */
  readonly returned: boolean
  /** The server rejected a mutation of the batch. */
  readonly rejected: boolean
}

/** The push half of a cycle: sends queued mutations, writes the server's answer and settles the queue. */
export class SyncPush {
  private appVersion: string | undefined
  private osVersion: string | undefined
  private readonly selector: PushBatchSelector
  private readonly records: RecordChangeReconciler

  constructor(
    private readonly api: ApiClient,
    private readonly db: AppDatabase,
    private readonly outbox: SyncOutbox,
    private readonly writer: LocalRecordWriter,
    private readonly options: SyncPushOptions,
  ) {
    this.selector = new PushBatchSelector(db)
    this.records = new RecordChangeReconciler(outbox, writer)
  }

  /** One push of one batch. */
  async run(cycle: SyncCycle): Promise<PushOutcome> {
    await this.outbox.reclaimSending()
    const { batch, undecodable } = await this.selector.select(cycle.userId)
    for (const { row, error } of undecodable) await this.outbox.markFailed(row.id, error)
    if (batch.length === 0) return { sent: 0, returned: false, rejected: false }
    const ids = batch.map((e) => e.row.id)
    await this.outbox.markSending(ids)
    await this.ensureDeviceMeta()
    const body = this.pushRequest(batch)
    cycle.ensureCurrent()
    let data: unknown
    try {
      data = (await this.api.post(PUSH_PATH, body)).data
    } catch (e) {
      if (!isHttpFailure(e)) throw e
      const failure = ApiClient.mapError(e)
      for (const id of ids) await this.outbox.markFailed(id, failure.message)
      throw failure
    }
    return { sent: batch.length, ...(await this.applyPushAnswer(batch, data)) }
  }

  private async ensureDeviceMeta(): Promise<void> {
    if (this.appVersion !== undefined) return
    try {
      const info = this.options.packageInfo?.()
      if (!info || !this.options.deviceInfo) return
      const os = await this.options.deviceInfo.osVersion()
      this.appVersion = `${info.versionName}+${info.buildNumber}`
      this.osVersion = os
    } catch {
      // Both stay unknown, their keys are left out, and the next push tries again.
    }
  }

  private pushRequest(batch: readonly PushEntry[]): JsonObject {
    return {
      device_id: this.options.deviceId,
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
  private async applyPushAnswer(
    batch: readonly PushEntry[],
    data: unknown,
  ): Promise<Omit<PushOutcome, 'sent'>> {
    const now = this.options.clock.now()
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
        const after: ((tx: StoreSession) => Promise<unknown>)[] = []
        const writes = await this.records.writes(tx, plans, answered, after)
        await this.writer.apply(tx, writes, now)
        for (const step of after) await step(tx)
      })
    }

    let returned = false
    let rejected = false
    for (const { step } of plans) {
      if (step.kind === 'failed') returned = true
      if (step.kind === 'rejected') rejected = true
      await this.settle(step)
    }
    for (const entry of batch) {
      if (answered.has(entry.row.id)) continue
      const row = await this.outbox.getById(entry.row.id)
      if (row?.status === 'sending') {
        await this.outbox.markFailed(entry.row.id, MISSING_PUSH_RESULT)
        returned = true
      }
    }
    return { returned, rejected }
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
    return isRecordEntity(entry.row.entity)
      ? recordChangePlan(entry, result, server, recordVersion)
      : pointBatchPlan(entry, server)
  }

  private async settle(step: QueueStep): Promise<void> {
    switch (step.kind) {
      case 'sent':
        return this.outbox.markSent(step.id)
      case 'failed':
        return this.outbox.markFailed(step.id, step.error)
      case 'rejected':
        this.options.onRejection(step.rejection)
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
}
