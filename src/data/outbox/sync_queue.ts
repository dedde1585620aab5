import type { StoreSession } from '../local'
import type { Outbox, SyncPayload } from './'

/** A synced row as the queuing rule sees it. */
export interface SyncedRow {
  readonly id: string
  readonly serverVersion: number | null
}

/**
 * Queues an edit of `row` (as read before the write): a row the server never confirmed loses its
 * queued mutations and gets one "create" with every column the service stores, which keeps their
 * attempts (a create already tried may have reached the server); a known row gets an "update" on
 * its server version.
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
    const attempts = await outbox.attemptsFor(entity, row.id, tx)
    await outbox.discardFor(entity, row.id, tx)
    await outbox.enqueue(entity, row.id, 'create', createPayload, null, tx, attempts)
  } else {
    await outbox.enqueue(entity, row.id, 'update', updatePayload, row.serverVersion, tx)
  }
}

/**
 * Queues a soft delete: "delete" `{}` on the server version of a known row. A row the server never
 * confirmed loses its queued mutations; when one of them has been tried, its answer may have been
 * lost after the server took it, so a "delete" with no base version follows them. Gives whether a
 * delete was queued.
 */
export async function queueDelete(
  outbox: Outbox,
  tx: StoreSession,
  entity: string,
  row: SyncedRow,
): Promise<boolean> {
  if (row.serverVersion !== null) {
    await outbox.enqueue(entity, row.id, 'delete', {}, row.serverVersion, tx)
    return true
  }
  const tried = (await outbox.attemptsFor(entity, row.id, tx)) > 0
  await outbox.discardFor(entity, row.id, tx)
  if (tried) await outbox.enqueue(entity, row.id, 'delete', {}, null, tx)
  return tried
}
