/*
 * Keeps a link row, its outbox entry and the shared entity's visibility in step by writing them in
 * one transaction. create checks ownership, stores and queues the link, then raises the entity to
 * "link" visibility; revoke marks the row and queues the deletion, but leaves the entity's
 * visibility as it is. watchActive reads the same table, so its lists follow both. A caller may
 * pass its own session as scope; inside the callbacks all reads and writes go through tx.
 */
import type { Observable } from 'rxjs'
import { ArgumentError } from '../../core/errors'
import { type Clock, SystemClock } from '../../platform/clock'
import { type SecureRandom, toHex } from '../../platform/random'
import type { UuidGenerator } from '../../platform/uuid'
import {
  type AppDatabase,
  CheckpointsPatch,
  RoutesPatch,
  type ShareLink,
  ShareLinksPatch,
  type StoreSession,
} from '../local'
import type { Outbox } from '../outbox'
import { checkpointCreatePayload, routeSyncPayload } from '../outbox/sync_payloads'
import { queueDelete, queueEdit } from '../outbox/sync_queue'

const ENTITY = 'share_links'
/** Random bytes in a share token (48 hex characters). */
export const SHARE_TOKEN_BYTES = 24

/**
 * create takes a plain string and narrows it to this type with its own check, so a new kind must
 * be added there and in both private entity methods.
 */
export type ShareEntityType = 'route' | 'checkpoint'

/** Creates, lists and revokes the links that make a route or a checkpoint visible on the web. */
export class ShareLinkRepository {
  constructor(
    private readonly db: AppDatabase,
    private readonly outbox: Outbox,
    private readonly uuid: UuidGenerator,
    private readonly random: SecureRandom,
    private readonly clock: Clock = new SystemClock(),
  ) {}

  /** A new active link of the user's route or checkpoint, which becomes visible by link. Gives the stored row. */
  async create(
    args: {
      readonly entityType: string
      readonly entityId: string
      readonly userId: string
      readonly allowExport: boolean
      readonly allowMediaView: boolean
    },
    scope: StoreSession = this.db,
  ): Promise<ShareLink> {
    const { entityType, entityId, userId, allowExport, allowMediaView } = args
    // Runs before a transaction is opened, so a wrong type costs no database work. It also narrows
    // the string to ShareEntityType for the calls below.
    if (entityType !== 'route' && entityType !== 'checkpoint') {
      throw new ArgumentError('entityType: route или checkpoint')
    }
    return scope.transaction(async (tx) => {
      // Must precede the insert: the check and the writes share a transaction, so the entity they
      // see is the same one.
      await this._assertOwnsEntity(tx, entityId, entityType, userId)
      const id = this.uuid.v4()
      const token = this._randomToken()
      const now = this.clock.now()
      await tx.insert(
        this.db.shareLinks,
        ShareLinksPatch.insert(
          { id, entityType, entityId, token, createdBy: userId },
          { allowExport, allowMediaView, expiresAt: null, updatedAt: now, createdAt: now },
        ),
      )
      // The token is created on the device and sent along, so the link is complete before the
      // server has seen it. The null after the payload is the base version, which a new row
      // doesn't have; tx ties the entry to the transaction, so a rollback removes it as well.
      await this.outbox.enqueue(
        ENTITY,
        id,
        'create',
        {
          entity_type: entityType,
          entity_id: entityId,
          token,
          allow_export: allowExport,
          allow_media_view: allowMediaView,
          expires_at: null,
        },
        null,
        tx,
      )
      // An error here rejects the callback, which also undoes the link row and the outbox entry
      // written above.
      await this._setEntityVisibilityLink(tx, entityId, entityType)
      // Read back instead of being built from the patch, so the result includes columns the patch
      // does not set, such as revokedAt.
      const stored = await tx.selectOne(this.db.shareLinks, (q) => q.where('id', '=', id))
      if (!stored) throw new ArgumentError('Ссылка не найдена')
      return stored
    })
  }

  /** Revokes the user's link; a link that is no longer active is left alone. */
  async revoke(linkId: string, userId: string, scope: StoreSession = this.db): Promise<void> {
    return scope.transaction(async (tx) => {
      const link = await tx.selectOne(this.db.shareLinks, (q) => q.where('id', '=', linkId))
      // A foreign link gives the same error as a missing one, so its existence is not disclosed.
      if (!link || link.createdBy !== userId) throw new ArgumentError('Ссылка не найдена')
      // Keeps the first revocation time and avoids queueing a second delete.
      if (link.revokedAt !== null || link.deletedAt !== null) return
      const now = this.clock.now()
      // Sets both marks from one clock reading; watchActive requires both to be null, so the link
      // drops out of the list.
      await tx.update(
        this.db.shareLinks,
        new ShareLinksPatch({ updatedAt: now, deletedAt: now, revokedAt: now }),
        (eb) => eb('id', '=', link.id),
      )
      // Receives the row as it was read before the update. For a link the server never confirmed,
      // the waiting create is dropped and no delete is sent.
      await queueDelete(this.outbox, tx, ENTITY, link)
    })
  }

  /** The user's active links, newest first, again after every change of the table. */
  watchActive(userId: string): Observable<ShareLink[]> {
    return this.db.watch(this.db.shareLinks, (q) =>
      q
        .where('created_by', '=', userId)
        .where('revoked_at', 'is', null)
        .where('deleted_at', 'is', null)
        .orderBy('created_at', 'desc'),
    )
  }

  private async _assertOwnsEntity(
    tx: StoreSession,
    entityId: string,
    entityType: ShareEntityType,
    userId: string,
  ): Promise<void> {
    // Looks up by id alone and judges owner and deletion afterwards, so a missing, foreign or
    // deleted row ends in the same error.
    const row =
      entityType === 'route'
        ? await tx.selectOne(this.db.routes, (q) => q.where('id', '=', entityId))
        : await tx.selectOne(this.db.checkpoints, (q) => q.where('id', '=', entityId))
    if (!row || row.ownerId !== userId || row.deletedAt !== null) {
      throw new ArgumentError(entityType === 'route' ? 'Маршрут недоступен' : 'Точка недоступна')
    }
  }

  // A row the server never confirmed is queued as one create with its full payload (visibility
  // "link"), so the server gets every field; a known row gets the one-key update.
  private async _setEntityVisibilityLink(
    tx: StoreSession,
    entityId: string,
    entityType: ShareEntityType,
  ): Promise<void> {
    const now = this.clock.now()
    if (entityType === 'route') {
      const route = await tx.selectOne(this.db.routes, (q) => q.where('id', '=', entityId))
      // A route already at "link" needs no write, so a second link for it queues no further route
      // mutation.
      if (!route || route.visibility === 'link') return
      await tx.update(this.db.routes, new RoutesPatch({ visibility: 'link', updatedAt: now }), (eb) =>
        eb('id', '=', route.id),
      )
      // Built from the row as read before the update, so it still holds the old visibility, for
      // example "private". The spread below overrides it, and the key keeps its place in the
      // payload.
      const linked = routeSyncPayload(route)
      await queueEdit(
        this.outbox,
        tx,
        'routes',
        route,
        { ...linked, visibility: 'link' },
        { visibility: 'link' },
      )
      return
    }
    const checkpoint = await tx.selectOne(this.db.checkpoints, (q) => q.where('id', '=', entityId))
    if (!checkpoint || checkpoint.visibility === 'link') return
    await tx.update(this.db.checkpoints, new CheckpointsPatch({ visibility: 'link', updatedAt: now }), (eb) =>
      eb('id', '=', checkpoint.id),
    )
    // Here the new visibility is put into the row before the payload is built, with the same
    // effect as the override in the route branch. The checkpoint's route is not touched.
    const linked = checkpointCreatePayload({ ...checkpoint, visibility: 'link' })
    await queueEdit(this.outbox, tx, 'checkpoints', checkpoint, linked, { visibility: 'link' })
  }

  private _randomToken(): string {
    // Each byte becomes two hex digits, so 24 bytes give 48 characters; a byte below 16 needs its
    // leading zero to keep that length.
    return toHex(this.random.bytes(SHARE_TOKEN_BYTES))
  }
}
