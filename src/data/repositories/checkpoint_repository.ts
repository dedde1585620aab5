/*
 * Applies checkpoint changes to the local database and queues the matching outbox mutation in the
 * same transaction, so that a row and its mutation are stored together or not at all. New points
 * get a locally made id and a create entry without a base version. Edits load the caller's live
 * row, stop if nothing would change, patch it, and hand the row as it was plus the new payloads to
 * `queueEdit`. Deleting also takes in the caller's photos and share links of the point. The
 * writing methods accept a `scope`, through which a caller can run them on its own session.
 */
import type { Observable } from 'rxjs'
import { ArgumentError } from '../../core/errors'
import { type Clock, SystemClock } from '../../platform/clock'
import type { UuidGenerator } from '../../platform/uuid'
import {
  type AppDatabase,
  type Checkpoint,
  CheckpointsPatch,
  MediaItemsPatch,
  ShareLinksPatch,
  type StoreSession,
} from '../local'
import { type Outbox, payloadTime } from '../outbox'
import { checkpointCreatePayload, checkpointSyncPayload } from '../outbox/sync_payloads'
import { queueDelete, queueEdit } from '../outbox/sync_queue'
import {
  INVALID_LATITUDE,
  INVALID_LONGITUDE,
  requireCoordinates,
  requireFinite,
  trimText,
} from './text_rules'

const ENTITY = 'checkpoints'
const NOT_FOUND = 'Точка не найдена'
/**
 * Compared with the string's `length` after trimming, so it counts UTF-16 units: exactly 200
 * passes, 201 is refused, and a character stored as a surrogate pair counts as two.
 */
const TITLE_MAX_UNITS = 200
const DESCRIPTION_MAX_UNITS = 5000
const MIN_RADIUS_M = 10
const MAX_RADIUS_M = 500

/** Creates, edits and deletes checkpoints; each change with its outbox mutation, in one transaction. */
export class CheckpointRepository {
  constructor(
    private readonly db: AppDatabase,
    private readonly outbox: Outbox,
    private readonly uuid: UuidGenerator,
    private readonly clock: Clock = new SystemClock(),
  ) {}

  /** A visited point; `visitedAt` defaults to now. Gives the new id. */
  async createVisited(
    args: {
      readonly latitude: number
      readonly longitude: number
      readonly ownerId: string
      readonly routeId?: string | null
      readonly title: string
      readonly accuracyM?: number | null
      readonly description?: string | null
      readonly visitedAt?: Date | null
    },
    scope: StoreSession = this.db,
  ): Promise<string> {
    // The numbers are checked before the transaction opens, so a refused call leaves neither a row
    // nor a queue entry.
    requireFinite(args.latitude, INVALID_LATITUDE)
    requireFinite(args.longitude, INVALID_LONGITUDE)
    // The loose comparison skips both null and undefined, since accuracy is optional; an accuracy
    // of 0 is still checked and accepted.
    if (args.accuracyM != null) requireFinite(args.accuracyM, 'Некорректная точность')
    return scope.transaction(async (tx) => {
      const id = this.uuid.v4()
      // Read once, so that the creation, update and default visit times of the row are identical.
      const now = this.clock.now()
      const visitedAt = args.visitedAt ?? now
      // This and the next two values turn undefined into an explicit null, because the payload has
      // to keep its keys: a point without a route sends `"route_id":null`, while an undefined
      // value would vanish from JSON.
      const routeId = args.routeId ?? null
      const accuracyM = args.accuracyM ?? null
      const description = args.description ?? null
      await tx.insert(
        this.db.checkpoints,
        CheckpointsPatch.insert(
          {
            id,
            ownerId: args.ownerId,
            latitude: args.latitude,
            longitude: args.longitude,
            title: args.title,
          },
          {
            routeId,
            description,
            status: 'visited',
            visibility: 'private',
            accuracyM,
            visitedAt,
            updatedAt: now,
            createdAt: now,
          },
        ),
      )
      // The null base says there is no server version to build on. Passing `tx` ties the entry to
      // the row's insert; without it a rollback could leave a mutation for a point that doesn't
      // exist.
      await this.outbox.enqueue(
        ENTITY,
        id,
        'create',
        {
          route_id: routeId,
          latitude: args.latitude,
          longitude: args.longitude,
          title: args.title,
          description,
          status: 'visited',
          visibility: 'private',
          accuracy_m: accuracyM,
          visited_at: payloadTime(visitedAt),
        },
        null,
        tx,
      )
      return id
    })
  }

  /** A planned point whose geofence is on; the radius is held to 10…500 m. Gives the new id. */
  async createPlannedGeofence(
    args: {
      readonly ownerId: string
      readonly routeId: string
      readonly title: string
      readonly latitude: number
      readonly longitude: number
      readonly radiusM: number
    },
    scope: StoreSession = this.db,
  ): Promise<string> {
    requireFinite(args.latitude, INVALID_LATITUDE)
    requireFinite(args.longitude, INVALID_LONGITUDE)
    requireFinite(args.radiusM, 'Некорректный радиус')
    // The lower bound is applied first, then the upper: 5 becomes 10, 800 becomes 500, 50 stays.
    // NaN would come through both calls unchanged, which is why the finite check has to stand
    // before this line.
    const radiusM = Math.min(Math.max(args.radiusM, MIN_RADIUS_M), MAX_RADIUS_M)
    return scope.transaction(async (tx) => {
      const id = this.uuid.v4()
      const now = this.clock.now()
      await tx.insert(
        this.db.checkpoints,
        CheckpointsPatch.insert(
          {
            id,
            ownerId: args.ownerId,
            latitude: args.latitude,
            longitude: args.longitude,
            title: args.title,
          },
          {
            routeId: args.routeId,
            status: 'planned',
            visibility: 'private',
            geofenceEnabled: true,
            radiusM,
            updatedAt: now,
            createdAt: now,
          },
        ),
      )
      // Sends the clamped radius, the same value the row holds, and leaves out the visit keys
      // because a planned point has no visit yet.
      await this.outbox.enqueue(
        ENTITY,
        id,
        'create',
        {
          route_id: args.routeId,
          latitude: args.latitude,
          longitude: args.longitude,
          title: args.title,
          status: 'planned',
          visibility: 'private',
          geofence_enabled: true,
          radius_m: radiusM,
        },
        null,
        tx,
      )
      return id
    })
  }

  /** Turns a point into a visited one, now; a visited point stays as it is. */
  async markVisited(checkpointId: string, userId: string, scope: StoreSession = this.db): Promise<void> {
    return scope.transaction(async (tx) => {
      const row = await this.liveOwn(tx, checkpointId, userId)
      // Returning here keeps the time of the first visit and avoids a second mutation when the
      // call is repeated.
      if (row.status === 'visited') return
      const now = this.clock.now()
      await this.write(
        tx,
        row.id,
        new CheckpointsPatch({ status: 'visited', visitedAt: now, updatedAt: now }),
      )
      // `row` is passed as it was read, with its server version, along with two payloads. A point
      // the server hasn't confirmed gets the full create payload in place of its waiting one; a
      // confirmed point gets the short five-key update.
      await queueEdit(
        this.outbox,
        tx,
        ENTITY,
        row,
        checkpointCreatePayload({ ...row, status: 'visited', visitedAt: now }),
        {
          title: row.title,
          status: 'visited',
          visited_at: payloadTime(now),
          geofence_enabled: row.geofenceEnabled,
          radius_m: row.radiusM,
        },
      )
    })
  }

  /** Sets the trimmed title and description (empty → none). */
  async updateMeta(
    checkpointId: string,
    userId: string,
    title: string,
    description: string | null | undefined,
    scope: StoreSession = this.db,
  ): Promise<void> {
    // Trimming and the length checks run before the lookup, so a bad text is reported even when
    // the point doesn't exist. The trimmed value is the one measured, compared and stored.
    const newTitle = trimText(title)
    if (newTitle === '') throw new ArgumentError('Название точки не может быть пустым')
    if (newTitle.length > TITLE_MAX_UNITS)
      throw new ArgumentError('Название точки слишком длинное (макс. 200 символов)')
    const trimmedDescription = trimText(description ?? '')
    if (trimmedDescription.length > DESCRIPTION_MAX_UNITS) {
      throw new ArgumentError('Описание слишком длинное (макс. 5000 символов)')
    }
    // An empty text is stored as null, so "no description" has one form and the comparison below
    // works: '' given for a row holding null counts as unchanged.
    const newDescription = trimmedDescription === '' ? null : trimmedDescription
    return scope.transaction(async (tx) => {
      const row = await this.liveOwn(tx, checkpointId, userId)
      // Without this return, saving an untouched form would still bump `updatedAt` and queue a
      // mutation.
      if (row.title === newTitle && row.description === newDescription) return
      const now = this.clock.now()
      await this.write(
        tx,
        row.id,
        new CheckpointsPatch({ title: newTitle, description: newDescription, updatedAt: now }),
      )
      // `row` still holds the old values after the write, so the payloads are built from a merged
      // copy, while `row` itself goes to `queueEdit` for its id and server version.
      const edited = { ...row, title: newTitle, description: newDescription }
      await queueEdit(
        this.outbox,
        tx,
        ENTITY,
        row,
        checkpointCreatePayload(edited),
        checkpointSyncPayload(edited),
      )
    })
  }

  /** Moves the point; coordinates outside −90…90 / −180…180 (or not finite) are refused. */
  async updateLocation(
    checkpointId: string,
    userId: string,
    latitude: number,
    longitude: number,
    scope: StoreSession = this.db,
  ): Promise<void> {
    requireCoordinates(latitude, longitude)
    return scope.transaction(async (tx) => {
      const row = await this.liveOwn(tx, checkpointId, userId)
      // Exact equality without a tolerance: even the smallest change of a coordinate counts as a
      // move and is queued.
      if (row.latitude === latitude && row.longitude === longitude) return
      const now = this.clock.now()
      await this.write(tx, row.id, new CheckpointsPatch({ latitude, longitude, updatedAt: now }))
      const moved = { ...row, latitude, longitude }
      await queueEdit(
        this.outbox,
        tx,
        ENTITY,
        row,
        checkpointCreatePayload(moved),
        checkpointSyncPayload(moved),
      )
    })
  }

  /** Soft-deletes the point with its photos and share links, all stamped with one time. */
  async delete(checkpointId: string, userId: string, scope: StoreSession = this.db): Promise<void> {
    return scope.transaction(async (tx) => {
      // Uses `own` rather than `liveOwn`, so that deleting twice ends quietly on the next line,
      // while a missing or foreign point still throws.
      const row = await this.own(tx, checkpointId, userId)
      if (row.deletedAt !== null) return
      const now = this.clock.now()
      // Only the caller's photos that are still live are taken. Other users' photos on the point
      // are left alone, and those already deleted are not queued a second time.
      const media = await tx.select(this.db.mediaItems, (q) =>
        q.where('checkpoint_id', '=', row.id).where('owner_id', '=', userId).where('deleted_at', 'is', null),
      )
      for (const item of media) {
        await tx.update(this.db.mediaItems, new MediaItemsPatch({ updatedAt: now, deletedAt: now }), (eb) =>
          eb('id', '=', item.id),
        )
        // Receives the photo as read before the update. Its server version decides the outcome:
        // with version 5 a delete on base 5 is queued, without a version the photo's waiting
        // mutations are dropped instead.
        await queueDelete(this.outbox, tx, 'media', item)
      }
      // Links are tied to the point by entity type and id together, and those already revoked or
      // deleted are skipped so that their earlier stamps survive.
      const links = await tx.select(this.db.shareLinks, (q) =>
        q
          .where('created_by', '=', userId)
          .where('entity_type', '=', 'checkpoint')
          .where('entity_id', '=', row.id)
          .where('revoked_at', 'is', null)
          .where('deleted_at', 'is', null),
      )
      for (const link of links) {
        await tx.update(
          this.db.shareLinks,
          new ShareLinksPatch({ updatedAt: now, deletedAt: now, revokedAt: now }),
          (eb) => eb('id', '=', link.id),
        )
        await queueDelete(this.outbox, tx, 'share_links', link)
      }
      // The point comes last, so its delete is queued after those of its photos and links. An
      // error here still undoes the whole cascade, since everything above ran on the same `tx`.
      await this.write(tx, row.id, new CheckpointsPatch({ updatedAt: now, deletedAt: now }))
      await queueDelete(this.outbox, tx, ENTITY, row)
    })
  }

  /** The route's live checkpoints, oldest first, again after every change of the table. */
  watchForRoute(routeId: string): Observable<Checkpoint[]> {
    // Filters by route and not by owner, so points other users placed on the route are included.
    return this.db.watch(this.db.checkpoints, (q) =>
      q.where('route_id', '=', routeId).where('deleted_at', 'is', null).orderBy('created_at', 'asc'),
    )
  }

  /**
   * A missing row and a foreign one raise the same error, so a caller can't find out that another
   * user's point exists. Deleted rows are returned; callers that can't accept them use `liveOwn`.
   */
  private async own(tx: StoreSession, id: string, userId: string): Promise<Checkpoint> {
    const row = await tx.selectOne(this.db.checkpoints, (q) => q.where('id', '=', id))
    if (!row || row.ownerId !== userId) throw new ArgumentError(NOT_FOUND)
    return row
  }

  private async liveOwn(tx: StoreSession, id: string, userId: string): Promise<Checkpoint> {
    const row = await this.own(tx, id, userId)
    if (row.deletedAt !== null) throw new ArgumentError(NOT_FOUND)
    return row
  }

  /**
   * Filters by id alone, without an owner check, so call it only with the id of a row that `own`
   * or `liveOwn` returned in the same transaction.
   */
  private async write(tx: StoreSession, id: string, patch: CheckpointsPatch): Promise<void> {
    await tx.update(this.db.checkpoints, patch, (eb) => eb('id', '=', id))
  }
}
