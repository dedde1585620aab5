import type { LocalWrite } from './local_write'
import type { PushEntry } from './push_batch_selector'
import type { ResultPlan } from './push_plan'

/**
 * The result of a point mutation (a track-point batch, a cut of a track) that the server took. Its
 * points are never edited here afterwards, so there is nothing to rebase: the server's records (the
 * points' acknowledgements with their version and sequence) are written as they came, and the row
 * is sent.
 */
export function pointBatchPlan(entry: PushEntry, server: readonly LocalWrite[]): ResultPlan {
  return { entry, step: { kind: 'sent', id: entry.row.id }, server }
}
