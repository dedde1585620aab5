// The outbox: queued mutations, their payloads and the queueing rule of the repositories.
export type { OutboxOp } from './outbox'
export { ENTITY_PUSH_RANK, Outbox, PUSH_BATCH_SIZE } from './outbox'
export type { JsonValue, SyncPayload } from './sync_payload'
export { encodePayload, payloadTime } from './sync_payload'
export { checkpointSyncPayload, routeSyncPayload } from './sync_payloads'
export type { SyncedRow } from './sync_queue'
export { queueDelete, queueEdit } from './sync_queue'
