import type { OutboxData, StoreSession } from '../local'
import { queryBuilder } from '../local'
import type { LocalRecordWriter } from './local_record_writer'
import type { LocalWrite } from './local_write'
import type { PushEntry } from './push_batch_selector'
import type { QueueStep, ResultPlan } from './push_plan'
import type { PushResult } from './push_result'
import type { SyncOutbox } from './sync_outbox'

/** Entities whose rows the device edits and deletes (a point batch is only ever created). */
const RECORD_ENTITIES = new Set(['routes', 'checkpoints', 'media', 'share_links'])

export function isRecordEntity(entity: string): boolean {
  return RECORD_ENTITIES.has(entity)
}

function rowKey(entity: string, id: string): string {
  return `${entity}\u0000${id}`
}

/**
 * The plan of a record change the server took. Only "applied" says that the record sent back is
 * what this mutation made; a duplicate's record may already hold another device's later change, so
 * only its own "mutation_version" counts.
 */
export function recordChangePlan(
  entry: PushEntry,
  result: PushResult,
  server: readonly LocalWrite[],
  recordVersion: number | null,
): ResultPlan {
  const step: QueueStep = { kind: 'sent', id: entry.row.id }
  const produced =
    result.status === 'applied'
      ? recordVersion
      : result.status === 'duplicate'
        ? result.mutationVersion
        : null
  return produced === null ? { entry, step, server } : { entry, step, server, produced }
}

/** Fits the answered record changes to what happened to their rows here while they were on their way. */
export class RecordChangeReconciler {
  constructor(
    private readonly outbox: SyncOutbox,
    private readonly writer: LocalRecordWriter,
  ) {}

  /**
   * The local writes of all plans, read inside the answer's transaction; queue steps that must
   * follow those writes go to `after`.
   */
  async writes(
    tx: StoreSession,
    plans: readonly ResultPlan[],
    answered: ReadonlySet<string>,
    after: ((tx: StoreSession) => Promise<unknown>)[],
  ): Promise<LocalWrite[]> {
    const queued = await this.queuedChanges(tx, plans)
    const writes: LocalWrite[] = []
    for (const plan of plans) writes.push(...(await this.reconcile(tx, plan, queued, answered, after)))
    return writes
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
}
