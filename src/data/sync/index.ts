export type { OutboxOp } from './outbox'
export { ENTITY_PUSH_RANK, Outbox, PUSH_BATCH_SIZE } from './outbox'
export type { JsonValue, SyncPayload } from './sync_payload'
export { encodePayload, payloadTime } from './sync_payload'
