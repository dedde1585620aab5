import type { Observable } from 'rxjs'
import type { OutboxData, StoreSession } from '../local'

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
