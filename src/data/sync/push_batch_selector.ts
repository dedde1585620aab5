import type { AppDatabase, OutboxData } from '../local'
import { ENTITY_PUSH_RANK, PUSH_BATCH_SIZE } from '../outbox/outbox'
import { asJsonObject, type JsonObject } from './server_values'

const OTHER_RANK = 100

export interface PushEntry {
  readonly row: OutboxData
  readonly payload: JsonObject
}

export interface PushSelection {
  /** At most `PUSH_BATCH_SIZE` entries in the outbox's push order, of the given user (or of no known one). */
  readonly batch: readonly PushEntry[]
  /** Pending entries met before the batch was full whose payload no longer decodes. */
  readonly undecodable: readonly { readonly row: OutboxData; readonly error: string }[]
}

// The user who made a mutation is the owner of the local row it changes; a point batch names its
// route in the payload, a cut (track_points) is keyed by the route id.
const PENDING_WITH_OWNER = `
SELECT o.*, o.rowid AS queued_order,
  CASE o.entity
    WHEN 'routes' THEN (SELECT owner_id FROM routes WHERE id = o.entity_id)
    WHEN 'track_points' THEN (SELECT owner_id FROM routes WHERE id = o.entity_id)
    WHEN 'track_point_batches' THEN (SELECT owner_id FROM routes WHERE id =
      (CASE WHEN json_valid(o.payload) THEN json_extract(o.payload, '$.route_id') END))
    WHEN 'checkpoints' THEN (SELECT owner_id FROM checkpoints WHERE id = o.entity_id)
    WHEN 'media' THEN (SELECT owner_id FROM media WHERE id = o.entity_id)
    WHEN 'share_links' THEN (SELECT created_by FROM share_links WHERE id = o.entity_id)
  END AS mutation_owner
FROM outbox o
WHERE o.status = 'pending'`

/**
 * Picks the next push batch for one account. Mutations of other users stay queued until their user
 * signs in again, and a row whose payload no longer decodes is reported instead of sent; neither
 * takes a place in the batch, so neither can hold the others back.
 */
export class PushBatchSelector {
  constructor(private readonly db: AppDatabase) {}

  /** With no known user nothing is pushed: there is no account to push under. */
  async select(userId: string | null): Promise<PushSelection> {
    if (userId === null) return { batch: [], undecodable: [] }
    const rows = await this.db.execute<Record<string, unknown>>({ sql: PENDING_WITH_OWNER })
    const candidates = rows.map((raw) => ({
      row: this.db.outbox.map(raw),
      order: Number(raw.queued_order),
      owner: typeof raw.mutation_owner === 'string' ? raw.mutation_owner : null,
    }))
    candidates.sort(
      (a, b) =>
        rank(a.row.entity) - rank(b.row.entity) ||
        a.row.createdAt.getTime() - b.row.createdAt.getTime() ||
        a.order - b.order,
    )
    const batch: PushEntry[] = []
    const undecodable: { row: OutboxData; error: string }[] = []
    const edited = new Set<string>()
    for (const { row, owner } of candidates) {
      if (batch.length >= PUSH_BATCH_SIZE) break
      // A row of unknown owner (its local row is gone) goes out: the server checks ownership.
      if (owner !== null && owner !== userId) continue
      const decoded = decodePayload(row.payload)
      if (typeof decoded === 'string') {
        undecodable.push({ row, error: decoded })
        continue
      }
      // One change of a known row per push: a second one, made on top of the first, waits for the
      // first's result, or it would conflict with the device's own change (see `RecordChangeReconciler`).
      if (row.baseVersion !== null && (row.op === 'update' || row.op === 'delete')) {
        const key = `${row.entity}\u0000${row.entityId}`
        if (edited.has(key)) continue
        edited.add(key)
      }
      batch.push({ row, payload: decoded })
    }
    return { batch, undecodable }
  }
}

function rank(entity: string): number {
  return ENTITY_PUSH_RANK[entity] ?? OTHER_RANK
}

/** The payload object, or the text of why it is not one. */
function decodePayload(text: string): JsonObject | string {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch (e) {
    return `Данные изменения не читаются: ${e instanceof Error ? e.message : String(e)}`
  }
  return asJsonObject(value) ?? 'Данные изменения не являются объектом JSON'
}
