import { sql } from 'kysely'
import {
  type AppDatabase,
  CheckpointsPatch,
  MediaItemsPatch,
  queryBuilder,
  RoutesPatch,
  ShareLinksPatch,
  type StoreSession,
  TrackPointsPatch,
  toSql,
} from '../local'
import { chunks } from '../tracking/track_point_queries'
import { type LocalWrite, upsertTarget } from './local_write'

/** Ids per statement of an acknowledgement or tombstone update (well below SQLite's variable limit). */
export const IDS_PER_UPDATE = 500
/**
 * Points per upsert statement: 17 values each stays below the 32 766 variables both SQLite builds
 * allow, while a batch of the app's own (200 points) is one statement. The service accepts larger ones.
 */
export const POINTS_PER_UPSERT = 1000

/**
 * Writes decoded server records into the local tables on the session it is handed, which is a
 * transaction of the caller's: every statement here runs on it, none on the database itself
 * (a statement outside would wait for the transaction and never run).
 */
export class LocalRecordWriter {
  constructor(private readonly db: AppDatabase) {}

  /**
   * Applies the writes in order. A record whose local delete is still queued is deleted again right
   * after it is written, so the delete reaches the server later.
   */
  async apply(tx: StoreSession, writes: readonly LocalWrite[], now: Date): Promise<void> {
    if (writes.length === 0) return
    const waiting = await this.waitingDeletes(tx)
    for (const write of writes) {
      await this.write(tx, write, now)
      const target = upsertTarget(write)
      if (target && waiting.has(key(target.entity, target.id)))
        await this.write(tx, { kind: 'delete', ...target }, now)
    }
  }

  private async write(tx: StoreSession, write: LocalWrite, now: Date): Promise<void> {
    const db = this.db
    switch (write.kind) {
      case 'route':
        return tx.insertOrUpdate(db.routes, write.patch)
      case 'checkpoint':
        return tx.insertOrUpdate(db.checkpoints, write.patch)
      case 'media':
        return tx.insertOrUpdate(db.mediaItems, write.patch)
      case 'shareLink':
        return tx.insertOrUpdate(db.shareLinks, write.patch)
      case 'points':
        return this.upsertPoints(tx, write.points)
      case 'pointAck': {
        const patch = new TrackPointsPatch({
          serverVersion: write.serverVersion,
          serverSeq: write.serverSeq,
          updatedAt: write.updatedAt,
        })
        for (const ids of chunks(write.pointIds, IDS_PER_UPDATE))
          await tx.update(db.trackPoints, patch, (eb) => eb('id', 'in', ids))
        return
      }
      case 'tombstones': {
        const patch = new TrackPointsPatch({ deletedAt: now })
        for (const ids of chunks(write.pointIds, IDS_PER_UPDATE))
          await tx.update(db.trackPoints, patch, (eb) => eb('id', 'in', ids))
        return
      }
      case 'delete':
        return this.softDelete(tx, write.entity, write.id, now)
    }
  }

  // No other column changes, updated_at included, and nothing that hangs on the row is touched.
  private async softDelete(tx: StoreSession, entity: string, id: string, now: Date): Promise<void> {
    const db = this.db
    switch (entity) {
      case 'routes':
        await tx.update(db.routes, new RoutesPatch({ deletedAt: now }), (eb) => eb('id', '=', id))
        return
      case 'checkpoints':
        await tx.update(db.checkpoints, new CheckpointsPatch({ deletedAt: now }), (eb) => eb('id', '=', id))
        return
      case 'media':
        await tx.update(db.mediaItems, new MediaItemsPatch({ deletedAt: now }), (eb) => eb('id', '=', id))
        return
      case 'share_links':
        await tx.update(db.shareLinks, new ShareLinksPatch({ deletedAt: now, revokedAt: now }), (eb) =>
          eb('id', '=', id),
        )
        return
      default:
        return
    }
  }

  /** The points of one batch record in one statement (per 1000): one round trip to the worker, not one per point. */
  private async upsertPoints(tx: StoreSession, points: readonly TrackPointsPatch[]): Promise<void> {
    const table = this.db.trackPoints
    const columns = table.$columns
    const rows = points.map((patch) => {
      table.validateIntegrity(patch, true)
      const values = patch.toColumns()
      return Object.fromEntries(columns.map((c) => [c.name, toSql(c.kind, values[c.name])]))
    })
    const updates = Object.fromEntries(
      columns.filter((c) => c.name !== 'id').map((c) => [c.name, sql.ref(`excluded.${c.name}`)]),
    )
    for (const part of chunks(rows, POINTS_PER_UPSERT)) {
      const query = queryBuilder
        .insertInto('track_points')
        .values(part as never)
        .onConflict((oc) => oc.column('id').doUpdateSet(updates as never))
      await tx.execute(query.compile())
    }
  }

  private async waitingDeletes(tx: StoreSession): Promise<Set<string>> {
    const query = queryBuilder
      .selectFrom('outbox')
      .select(['entity', 'entity_id'])
      .where('op', '=', 'delete')
      .where('status', 'in', ['pending', 'sending'])
    const rows = await tx.execute<{ entity: string; entity_id: string }>(query.compile())
    return new Set(rows.map((r) => key(r.entity, r.entity_id)))
  }
}

function key(entity: string, id: string): string {
  return `${entity}\u0000${id}`
}
