import { sql } from 'kysely'
import { chunks } from '../../core/chunks'
import {
  type AppDatabase,
  CheckpointsPatch,
  InvalidDataError,
  MediaItemsPatch,
  queryBuilder,
  RoutesPatch,
  ShareLinksPatch,
  type StoreSession,
  TrackPointsPatch,
  valueRows,
} from '../local'
import { type LocalWrite, upsertTarget } from './local_write'
import { POINT_ROW_COLUMNS, PointRows } from './point_rows'

/** Ids per statement of an acknowledgement or tombstone update (well below SQLite's variable limit). */
export const IDS_PER_UPDATE = 500
/** The local tables of the record entities, by entity (fixed names, never taken from input). */
const RECORD_TABLES: Readonly<Record<string, string>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, string>, {
    routes: 'routes',
    checkpoints: 'checkpoints',
    media: 'media',
    share_links: 'share_links',
  }),
)

/**
 * Writes decoded server records into the local tables on the session it is handed, which is a
 * transaction of the caller's: every statement here runs on it, none on the database itself
 * (a statement outside would wait for the transaction and never run).
 */
export class LocalRecordWriter {
  private pointUpsert: string | undefined

  constructor(private readonly db: AppDatabase) {}

  /**
   * Applies the writes in order. A record whose local delete is still queued is deleted again right
   * after it is written, so the delete reaches the server later. With `keepQueued` (pulled pages), a
   * record at a version the row already holds, or an older one, does not replace a row whose own
   * changes are still queued: those were made on top of it and are newer.
   *
   * Upserts are gathered per table and written many rows to a statement whenever another kind of
   * write comes, and at the end: tables hold no references to each other, so only the order within
   * a table, and of upserts against the other writes, counts.
   */
  async apply(
    tx: StoreSession,
    writes: readonly LocalWrite[],
    now: Date,
    options: { readonly keepQueued?: boolean } = {},
  ): Promise<void> {
    if (writes.length === 0) return
    const queued = await this.queuedOps(tx, writes)
    const held = options.keepQueued ? await this.heldVersions(tx, writes, queued) : new Map<string, number>()
    const upserts = new GatheredUpserts()
    for (const write of writes) {
      const target = upsertTarget(write)
      if (target && isHeld(write, held.get(key(target.entity, target.id)))) continue
      if (!upserts.add(write)) {
        await this.writeUpserts(tx, upserts)
        await this.write(tx, write, now)
      }
      if (target && queued.get(key(target.entity, target.id))?.has('delete')) {
        await this.writeUpserts(tx, upserts)
        await this.write(tx, { kind: 'delete', ...target }, now)
      }
    }
    await this.writeUpserts(tx, upserts)
  }

  private async writeUpserts(tx: StoreSession, upserts: GatheredUpserts): Promise<void> {
    const db = this.db
    const { routes, checkpoints, media, shareLinks, points } = upserts.take()
    if (routes.length > 0) await tx.insertOrUpdateAll(db.routes, routes)
    if (checkpoints.length > 0) await tx.insertOrUpdateAll(db.checkpoints, checkpoints)
    if (media.length > 0) await tx.insertOrUpdateAll(db.mediaItems, media)
    if (shareLinks.length > 0) await tx.insertOrUpdateAll(db.shareLinks, shareLinks)
    if (points.length > 0) await this.upsertPoints(tx, points)
  }

  /** One write that is no upsert. */
  private async write(tx: StoreSession, write: LocalWrite, now: Date): Promise<void> {
    const db = this.db
    switch (write.kind) {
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
      case 'version':
        return this.setVersion(tx, write.entity, write.id, write.serverVersion)
      default:
        throw new Error(`an upsert is written with its table's others: ${write.kind}`)
    }
  }

  /** Whether the local row of a record entity is soft-deleted (false when there is none). */
  async isDeleted(tx: StoreSession, entity: string, id: string): Promise<boolean> {
    const table = RECORD_TABLES[entity]
    if (!table) return false
    const rows = await tx.execute<{ deleted: number }>({
      sql: `SELECT deleted_at IS NOT NULL AS deleted FROM ${table} WHERE id = ?`,
      parameters: [id],
    })
    return rows[0]?.deleted === 1
  }

  private async setVersion(
    tx: StoreSession,
    entity: string,
    id: string,
    serverVersion: number,
  ): Promise<void> {
    const db = this.db
    switch (entity) {
      case 'routes':
        await tx.update(db.routes, new RoutesPatch({ serverVersion }), (eb) => eb('id', '=', id))
        return
      case 'checkpoints':
        await tx.update(db.checkpoints, new CheckpointsPatch({ serverVersion }), (eb) => eb('id', '=', id))
        return
      case 'media':
        await tx.update(db.mediaItems, new MediaItemsPatch({ serverVersion }), (eb) => eb('id', '=', id))
        return
      case 'share_links':
        await tx.update(db.shareLinks, new ShareLinksPatch({ serverVersion }), (eb) => eb('id', '=', id))
        return
      default:
        return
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

  /**
   * The points gathered, in one message to the worker: one statement prepared once and run per
   * point, its values handed over column by column; no statement text or parameter list grows with
   * the points, and no array is made per point.
   */
  private async upsertPoints(tx: StoreSession, points: readonly PointRows[]): Promise<void> {
    const columns = PointRows.concat(points)
    this.checkPointColumns(columns)
    this.pointUpsert ??= queryBuilder
      .insertInto('track_points')
      .columns([...POINT_ROW_COLUMNS])
      .expression(valueRows([POINT_ROW_COLUMNS.map(() => null)]))
      .onConflict((oc) =>
        oc
          .column('id')
          .doUpdateSet(
            Object.fromEntries(
              POINT_ROW_COLUMNS.filter((c) => c !== 'id').map((c) => [c, sql.ref(`excluded.${c}`)]),
            ) as never,
          ),
      )
      .compile().sql
    await tx.executeAll([{ sql: this.pointUpsert, parameterColumns: columns }])
  }

  /** The table's check of an insert, over columns: every column it requires given, and not null. */
  private checkPointColumns(columns: readonly (readonly unknown[])[]): void {
    for (const c of this.db.trackPoints.$columns) {
      const at = (POINT_ROW_COLUMNS as readonly string[]).indexOf(c.name)
      const refused = at < 0 ? c.requiredOnInsert : !c.nullable && columns[at].includes(null)
      if (refused)
        throw new InvalidDataError(`Refused write of track points, because ${c.field} is not nullable`)
    }
  }

  /** The operations still queued (pending or being sent) for the records the writes touch. */
  private async queuedOps(
    tx: StoreSession,
    writes: readonly LocalWrite[],
  ): Promise<Map<string, Set<string>>> {
    const out = new Map<string, Set<string>>()
    const ids = [...new Set(writes.flatMap((w) => upsertTarget(w)?.id ?? []))]
    for (const part of chunks(ids, IDS_PER_UPDATE)) {
      const query = queryBuilder
        .selectFrom('outbox')
        .select(['entity', 'entity_id', 'op'])
        .where('entity_id', 'in', part)
        .where('status', 'in', ['pending', 'sending'])
      for (const r of await tx.execute<{ entity: string; entity_id: string; op: string }>(query.compile())) {
        const k = key(r.entity, r.entity_id)
        const ops = out.get(k) ?? new Set<string>()
        ops.add(r.op)
        out.set(k, ops)
      }
    }
    return out
  }

  /** The server versions the device holds of the written records that have queued changes. */
  private async heldVersions(
    tx: StoreSession,
    writes: readonly LocalWrite[],
    queued: ReadonlyMap<string, ReadonlySet<string>>,
  ): Promise<Map<string, number>> {
    const byEntity = new Map<string, Set<string>>()
    for (const w of writes) {
      const target = upsertTarget(w)
      if (!target || !queued.has(key(target.entity, target.id))) continue
      const ids = byEntity.get(target.entity) ?? new Set<string>()
      ids.add(target.id)
      byEntity.set(target.entity, ids)
    }
    const out = new Map<string, number>()
    for (const [entity, ids] of byEntity) {
      const table = RECORD_TABLES[entity]
      for (const part of chunks([...ids], IDS_PER_UPDATE)) {
        const rows = await tx.execute<{ id: string; server_version: number | null }>({
          sql: `SELECT id, server_version FROM ${table} WHERE id IN (${part.map(() => '?').join(', ')})`,
          parameters: part,
        })
        for (const r of rows) if (r.server_version !== null) out.set(key(entity, r.id), r.server_version)
      }
    }
    return out
  }
}

/** Upserts waiting to be written, per table, in the order they came. */
class GatheredUpserts {
  private routes: RoutesPatch[] = []
  private checkpoints: CheckpointsPatch[] = []
  private media: MediaItemsPatch[] = []
  private shareLinks: ShareLinksPatch[] = []
  private points: PointRows[] = []

  /** Takes an upsert in; false for any other write. */
  add(write: LocalWrite): boolean {
    switch (write.kind) {
      case 'route':
        this.routes.push(write.patch)
        return true
      case 'checkpoint':
        this.checkpoints.push(write.patch)
        return true
      case 'media':
        this.media.push(write.patch)
        return true
      case 'shareLink':
        this.shareLinks.push(write.patch)
        return true
      case 'points':
        this.points.push(write.rows)
        return true
      default:
        return false
    }
  }

  /** Everything gathered, leaving nothing behind. */
  take() {
    const taken = {
      routes: this.routes,
      checkpoints: this.checkpoints,
      media: this.media,
      shareLinks: this.shareLinks,
      points: this.points,
    }
    this.routes = []
    this.checkpoints = []
    this.media = []
    this.shareLinks = []
    this.points = []
    return taken
  }
}

/** Whether a record write is no newer than the version the device holds (with changes on top). */
function isHeld(write: LocalWrite, heldVersion: number | undefined): boolean {
  if (heldVersion === undefined || !('patch' in write)) return false
  const incoming = write.patch.serverVersion
  return incoming !== null && incoming !== undefined && incoming <= heldVersion
}

function key(entity: string, id: string): string {
  return `${entity}\u0000${id}`
}
