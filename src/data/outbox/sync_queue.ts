import type { StoreSession } from '../local'
import type { Outbox, SyncPayload } from './'

/** A synced row as the queuing rule sees it. */
export interface SyncedRow {
  readonly id: string
  readonly serverVersion: number | null
}

/**
 * Queues an edit of `row` (as read before the write): a row the server never confirmed loses its
 * queued mutations and gets one "create" with every column the service stores; a known row gets an
 * "update" on its server version.
 */
export async function queueEdit(
  outbox: Outbox,
  tx: StoreSession,
  entity: string,
  row: SyncedRow,
  createPayload: SyncPayload,
  updatePayload: SyncPayload = createPayload,
): Promise<void> {
  if (row.serverVersion === null) {
    await outbox.discardFor(entity, row.id, tx)
    await outbox.enqueue(entity, row.id, 'create', createPayload, null, tx)
  } else {
    await outbox.enqueue(entity, row.id, 'update', updatePayload, row.serverVersion, tx)
  }
}

/** Queues a soft delete: only discards for a row the server never saw, else "delete" `{}`. */
export async function queueDelete(
  outbox: Outbox,
  tx: StoreSession,
  entity: string,
  row: SyncedRow,
): Promise<void> {
  if (row.serverVersion === null) await outbox.discardFor(entity, row.id, tx)
  else await outbox.enqueue(entity, row.id, 'delete', {}, row.serverVersion, tx)
}
