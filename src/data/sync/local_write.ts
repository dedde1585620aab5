import type { CheckpointsPatch, MediaItemsPatch, RoutesPatch, ShareLinksPatch } from '../local'
import type { PointRows } from './point_rows'

/** A server record or deletion turned into what it writes locally; made by `ServerRecordDecoder`. */
export type LocalWrite =
  | { readonly kind: 'route'; readonly id: string; readonly patch: RoutesPatch }
  | { readonly kind: 'checkpoint'; readonly id: string; readonly patch: CheckpointsPatch }
  | { readonly kind: 'media'; readonly id: string; readonly patch: MediaItemsPatch }
  | { readonly kind: 'shareLink'; readonly id: string; readonly patch: ShareLinksPatch }
  /** The points a batch record carries, as rows, upserted together. */
  | { readonly kind: 'points'; readonly rows: PointRows }
  /** A batch acknowledgement: the listed points get the server's version and sequence. */
  | {
      readonly kind: 'pointAck'
      readonly pointIds: readonly string[]
      readonly serverVersion: number
      readonly serverSeq: number | null
      readonly updatedAt: Date
    }
  /**
   * Only the server version of a record: the mutation that produced it has been taken, while the
   * row holds newer local changes that build on it.
   */
  | { readonly kind: 'version'; readonly entity: string; readonly id: string; readonly serverVersion: number }
  /** A soft delete by the server (or a push conflict on a local delete). */
  | { readonly kind: 'delete'; readonly entity: string; readonly id: string }
  /** Track points deleted on the server (a cut). */
  | { readonly kind: 'tombstones'; readonly pointIds: readonly string[] }

/** The entity whose waiting local delete an upsert must not undo. */
export function upsertTarget(write: LocalWrite): { entity: string; id: string } | undefined {
  switch (write.kind) {
    case 'route':
      return { entity: 'routes', id: write.id }
    case 'checkpoint':
      return { entity: 'checkpoints', id: write.id }
    case 'media':
      return { entity: 'media', id: write.id }
    case 'shareLink':
      return { entity: 'share_links', id: write.id }
    default:
      return undefined
  }
}
