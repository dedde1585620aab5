import type { LocalWrite } from './local_write'
import type { PushEntry } from './push_batch_selector'
import type { SyncRejection } from './sync_rejection'

/** What one push result leaves to do on the queue, once the server records are written. */
export type QueueStep =
  | { readonly kind: 'sent'; readonly id: string }
  | { readonly kind: 'failed'; readonly id: string; readonly error: string }
  | { readonly kind: 'rejected'; readonly id: string; readonly rejection: SyncRejection }
  | { readonly kind: 'requeueDelete'; readonly entry: PushEntry; readonly baseVersion: number | null }

/** One result, decoded: its queue step, the server's records, and what the mutation produced. */
export interface ResultPlan {
  readonly entry: PushEntry
  readonly step: QueueStep
  readonly server: readonly LocalWrite[]
  /**
   * For a record the server took ("applied", or "duplicate" telling its "mutation_version"): the
   * version this very mutation produced. Absent where it is not known.
   */
  readonly produced?: number
}

export function failedPlan(entry: PushEntry, error: string): ResultPlan {
  return { entry, step: { kind: 'failed', id: entry.row.id, error }, server: [] }
}
