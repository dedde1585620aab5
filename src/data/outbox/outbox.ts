import { sql } from 'kysely'
import { Subject } from 'rxjs'
import { type Clock, SystemClock } from '../../platform/clock'
import type { UuidGenerator } from '../../platform/uuid'
import type { AppDatabase, OutboxData, StoreSession } from '../local'
import { OutboxPatch, queryBuilder } from '../local'
import { encodePayload, type SyncPayload } from './sync_payload'

/**
 * Push order of the entities; any other name comes last. The table has no prototype, so a name
 * such as "constructor" finds no rank of its own.
 */
export const ENTITY_PUSH_RANK: Readonly<Record<string, number>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, number>, {
    routes: 0,
    track_point_batches: 1,
    track_points: 1,
    checkpoints: 2,
    media: 3,
    share_links: 4,
  }),
)
const UNKNOWN_ENTITY_RANK = 100

/** One push carries at most this many mutations. */
export const PUSH_BATCH_SIZE = 50

export type OutboxOp = 'create' | 'update' | 'delete'

function rankOf(entity: string): number {
  return ENTITY_PUSH_RANK[entity] ?? UNKNOWN_ENTITY_RANK
}

/**
 * The persistent queue of local changes still to reach the server, in the same database as the
 * data. Writers may pass their transaction: the mutation is then part of it, and `changes` fires
 * only once it has committed.
 */
export class Outbox {
  constructor(
    private readonly db: AppDatabase,
    private readonly uuid: UuidGenerator,
    /** One empty event per completed enqueue, and for nothing else. */
    readonly changes: Subject<void> = new Subject<void>(),
    private readonly clock: Clock = new SystemClock(),
  ) {}

  /** Queues one mutation and gives its id. An unencodable payload fails before anything is written. */
  async enqueue(
    entity: string,
    entityId: string,
    op: OutboxOp,
    payload: SyncPayload,
    baseVersion?: number | null,
    scope: StoreSession = this.db,
    attempts = 0,
  ): Promise<string> {
    const text = encodePayload(payload)
    const id = this.uuid.v4()
    const now = this.clock.now()
    await scope.insert(
      this.db.outbox,
      OutboxPatch.insert(
        { id, entity, op, entityId, payload: text, clientUpdatedAt: now, createdAt: now },
        { baseVersion: baseVersion ?? null, attempts },
      ),
    )
    scope.afterCommit(() => {
      if (!this.changes.closed) this.changes.next()
    })
    return id
  }

  /**
   * The next batch to push: pending entries by entity rank, then creation second, then the order
   * they were queued in (so an update and a later delete of one row keep their order).
   */
  async pendingBatch(): Promise<OutboxData[]> {
    const query = queryBuilder
      .selectFrom('outbox')
      .selectAll()
      .select(sql<number>`rowid`.as('queued_order'))
      .where('status', '=', 'pending')
    const rows = await this.db.execute<Record<string, unknown> & { queued_order: number }>(query.compile())
    const entries = rows.map((row) => ({ order: Number(row.queued_order), data: this.db.outbox.map(row) }))
    entries.sort(
      (a, b) =>
        rankOf(a.data.entity) - rankOf(b.data.entity) ||
        a.data.createdAt.getTime() - b.data.createdAt.getTime() ||
        a.order - b.order,
    )
    return entries.slice(0, PUSH_BATCH_SIZE).map((e) => e.data)
  }

  /** Marks the entries as part of a push that is on its way. */
  async markSending(ids: Iterable<string>): Promise<void> {
    const list = [...ids]
    if (list.length === 0) return
    await this.db.update(this.db.outbox, new OutboxPatch({ status: 'sending' }), (eb) => eb('id', 'in', list))
  }

  /** Removes an entry the server has taken. */
  async markSent(id: string): Promise<void> {
    await this.db.delete(this.db.outbox, (eb) => eb('id', '=', id))
  }

  /** Returns an entry to "pending" with one more attempt and the error text. */
  async markFailed(id: string, error: string): Promise<void> {
    await this.db.transaction(async (tx) => {
      const row = await tx.selectOne(this.db.outbox, (q) => q.where('id', '=', id))
      const attempts = (row?.attempts ?? 0) + 1
      await tx.update(
        this.db.outbox,
        new OutboxPatch({ status: 'pending', attempts, lastError: error }),
        (eb) => eb('id', '=', id),
      )
    })
  }

  /**
   * Returns every "sending" entry (left by an earlier push) to "pending"; gives their number. Each
   * counts as tried: the push may have reached the server before it was cut off.
   */
  reclaimSending(): Promise<number> {
    return this.db.transaction(async (tx) => {
      const sending = await tx.select(this.db.outbox, (q) => q.where('status', '=', 'sending'))
      if (sending.length === 0) return 0
      await tx.execute({
        sql: `UPDATE outbox SET status = 'pending', attempts = MAX(attempts, 1) WHERE status = 'sending'`,
      })
      return sending.length
    })
  }

  /** Removes every entry of the entity and id, in any status; gives their number. */
  discardFor(entity: string, entityId: string, scope: StoreSession = this.db): Promise<number> {
    return scope.delete(this.db.outbox, (eb) =>
      eb.and([eb('entity', '=', entity), eb('entity_id', '=', entityId)]),
    )
  }

  /** Removes every queued change of the route's track (its point batches and cuts); gives their number. */
  discardTrackOf(routeId: string, scope: StoreSession = this.db): Promise<number> {
    return scope.delete(this.db.outbox, (eb) =>
      eb.or([
        eb.and([eb('entity', '=', 'track_points'), eb('entity_id', '=', routeId)]),
        eb.and([
          eb('entity', '=', 'track_point_batches'),
          eb(sql`json_extract(payload, '$.route_id')`, '=', routeId),
        ]),
      ]),
    )
  }

  /**
   * How often the queued mutations of the entity and id have been tried, a push on its way counting
   * as one: above 0, the server may hold what they carried even though no answer came back.
   */
  async attemptsFor(entity: string, entityId: string, scope: StoreSession = this.db): Promise<number> {
    const rows = await scope.execute<{ tried: number | null }>({
      sql: `SELECT MAX(CASE WHEN status = 'sending' THEN MAX(attempts, 1) ELSE attempts END) AS tried
            FROM outbox WHERE entity = ? AND entity_id = ?`,
      parameters: [entity, entityId],
    })
    return rows[0]?.tried ?? 0
  }

  /** Whether a "delete" of the entity and id is still queued ("pending" or "sending"). */
  async hasPendingDelete(entity: string, entityId: string): Promise<boolean> {
    const row = await this.db.selectOne(this.db.outbox, (q) =>
      q
        .where('entity', '=', entity)
        .where('entity_id', '=', entityId)
        .where('op', '=', 'delete')
        .where('status', 'in', ['pending', 'sending']),
    )
    return row !== null
  }

  getById(id: string): Promise<OutboxData | null> {
    return this.db.selectOne(this.db.outbox, (q) => q.where('id', '=', id))
  }
}
