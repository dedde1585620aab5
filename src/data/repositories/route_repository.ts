import { map, type Observable } from 'rxjs'
import { ArgumentError } from '../../core/errors'
import { type Clock, SystemClock } from '../../platform/clock'
import { type AppDatabase, type Route, type RouteChanges, RoutesPatch, type StoreSession } from '../local'
import type { Outbox, SyncPayload } from '../outbox'
import { routeSyncPayload } from '../outbox/sync_payloads'
import { queueDelete, queueEdit } from '../outbox/sync_queue'
import type { CheckpointRepository } from './checkpoint_repository'
import type { MediaRepository } from './media_repository'
import type { ShareLinkRepository } from './share_link_repository'
import { cutToUnits, requireFinite, trimText } from './text_rules'

const ENTITY = 'routes'
/** The text of a route that is missing, another owner's or (for edits) deleted. */
export const ROUTE_NOT_FOUND = 'Маршрут не найден'
const ROUTE_TYPES: readonly string[] = Object.freeze(['hike', 'bike', 'drive', 'other'])
const TITLE_MAX_UNITS = 200
const DESCRIPTION_MAX_UNITS = 5000
const DISTRICT_MAX_UNITS = 100

/** Edits, lists and deletes the user's routes; each change with its outbox mutation, in one transaction. */
export class RouteRepository {
  constructor(
    private readonly db: AppDatabase,
    private readonly outbox: Outbox,
    private readonly checkpoints: CheckpointRepository,
    private readonly media: MediaRepository,
    private readonly shareLinks: ShareLinkRepository,
    private readonly clock: Clock = new SystemClock(),
  ) {}

  /** Sets title, description, route type and district (empty description, type or district → none). */
  async updateMeta(
    routeId: string,
    userId: string,
    title: string,
    description: string | null | undefined,
    routeType: string | null | undefined,
    district: string | null | undefined,
    scope: StoreSession = this.db,
  ): Promise<void> {
    const newTitle = trimText(title)
    if (newTitle === '') throw new ArgumentError('Название не может быть пустым')
    if (newTitle.length > TITLE_MAX_UNITS)
      throw new ArgumentError('Название слишком длинное (макс. 200 символов)')
    const trimmedDescription = trimText(description ?? '')
    if (trimmedDescription.length > DESCRIPTION_MAX_UNITS) {
      throw new ArgumentError('Описание слишком длинное (макс. 5000 символов)')
    }
    const changes: RouteChanges = {
      title: newTitle,
      description: trimmedDescription === '' ? null : trimmedDescription,
      routeType: this._normalizeRouteType(routeType),
      district: this._normalizeDistrict(district),
    }
    return scope.transaction(async (tx) => {
      const route = await this.liveOwn(tx, routeId, userId)
      if (
        route.title === changes.title &&
        route.description === changes.description &&
        route.routeType === changes.routeType &&
        route.district === changes.district
      ) {
        return
      }
      await this.edit(tx, route, changes, new RoutesPatch({ ...changes, updatedAt: this.clock.now() }))
    })
  }

  /** Stores a new distance and duration; always written and queued, even when unchanged. */
  async updateStats(
    routeId: string,
    userId: string,
    distanceM: number,
    durationSec: number,
    scope: StoreSession = this.db,
  ): Promise<void> {
    requireFinite(distanceM, 'Некорректная дистанция')
    requireFinite(durationSec, 'Некорректная длительность')
    return scope.transaction(async (tx) => {
      const route = await this.liveOwn(tx, routeId, userId)
      const changes = { distanceM, durationSec }
      await this.edit(tx, route, changes, new RoutesPatch({ ...changes, updatedAt: this.clock.now() }))
    })
  }

  /** Lists a finished route in the public catalog, or takes a route out. */
  async setListedInCatalog(
    routeId: string,
    listed: boolean,
    userId: string,
    scope: StoreSession = this.db,
  ): Promise<void> {
    return scope.transaction(async (tx) => {
      const route = await this.liveOwn(tx, routeId, userId)
      if (listed && route.status !== 'finished')
        throw new ArgumentError('В каталог можно только завершённый маршрут')
      if (route.listedInCatalog === listed) return
      const now = this.clock.now()
      await this.edit(
        tx,
        route,
        { listedInCatalog: listed },
        new RoutesPatch({ listedInCatalog: listed, catalogPublishedAt: listed ? now : null, updatedAt: now }),
        { listed_in_catalog: listed, status: route.status },
      )
    })
  }

  /** Sets the cover to a live photo of the route or of one of its live checkpoints; empty clears it. */
  async setCoverMediaId(
    mediaId: string | null | undefined,
    routeId: string,
    userId: string,
    scope: StoreSession = this.db,
  ): Promise<void> {
    return scope.transaction(async (tx) => {
      const route = await this.liveOwn(tx, routeId, userId)
      const trimmed = trimText(mediaId ?? '')
      const cover = trimmed === '' ? null : trimmed
      if (cover !== null) await this._assertCoverMedia(tx, cover, route.id, userId)
      if (cover === route.coverMediaId) return
      await this.edit(
        tx,
        route,
        { coverMediaId: cover },
        new RoutesPatch({ coverMediaId: cover, updatedAt: this.clock.now() }),
      )
    })
  }

  /**
   * Soft-deletes the route with its checkpoints (their photos and links), its photos and its links;
   * the track points stay (a route never sent drops their queued batches). All of it commits
   * together or not at all.
   */
  async delete(routeId: string, userId: string, scope: StoreSession = this.db): Promise<void> {
    return scope.transaction(async (tx) => {
      const route = await this.own(tx, routeId, userId)
      if (route.deletedAt !== null) return
      const checkpoints = await tx.select(this.db.checkpoints, (q) =>
        q.where('route_id', '=', route.id).where('owner_id', '=', userId).where('deleted_at', 'is', null),
      )
      for (const checkpoint of checkpoints) await this.checkpoints.delete(checkpoint.id, userId, tx)
      const media = await tx.select(this.db.mediaItems, (q) =>
        q.where('route_id', '=', route.id).where('owner_id', '=', userId).where('deleted_at', 'is', null),
      )
      for (const item of media) await this.media.delete(item.id, userId, tx)
      const links = await tx.select(this.db.shareLinks, (q) =>
        q
          .where('created_by', '=', userId)
          .where('entity_type', '=', 'route')
          .where('entity_id', '=', route.id)
          .where('revoked_at', 'is', null)
          .where('deleted_at', 'is', null),
      )
      for (const link of links) await this.shareLinks.revoke(link.id, userId, tx)
      const now = this.clock.now()
      await tx.update(this.db.routes, new RoutesPatch({ updatedAt: now, deletedAt: now }), (eb) =>
        eb('id', '=', route.id),
      )
      // A route the server never saw takes its queued track along: the points have nowhere to go.
      if (!(await queueDelete(this.outbox, tx, ENTITY, route))) await this.outbox.discardTrackOf(route.id, tx)
    })
  }

  /** The owner's live routes, newest first, again after every change of the table. */
  watchOwn(ownerId: string): Observable<Route[]> {
    return this.db.watch(this.db.routes, (q) =>
      q.where('owner_id', '=', ownerId).where('deleted_at', 'is', null).orderBy('created_at', 'desc'),
    )
  }

  /** The route with the id, deleted or not, again after every change of the table; undefined while there is none. */
  watchById(routeId: string): Observable<Route | undefined> {
    return this.db
      .watch(this.db.routes, (q) => q.where('id', '=', routeId).limit(1))
      .pipe(map((rows) => rows[0]))
  }

  /** The full route payload. */
  _routeSyncPayload(route: Route): SyncPayload {
    return routeSyncPayload(route)
  }

  private _normalizeRouteType(routeType: string | null | undefined): string | null {
    const trimmed = trimText(routeType ?? '')
    if (trimmed === '') return null
    if (!ROUTE_TYPES.includes(trimmed)) throw new ArgumentError('Некорректный тип маршрута')
    return trimmed
  }

  private _normalizeDistrict(district: string | null | undefined): string | null {
    const trimmed = trimText(district ?? '')
    return trimmed === '' ? null : cutToUnits(trimmed, DISTRICT_MAX_UNITS)
  }

  private async _assertCoverMedia(
    tx: StoreSession,
    mediaId: string,
    routeId: string,
    userId: string,
  ): Promise<void> {
    const media = await tx.selectOne(this.db.mediaItems, (q) => q.where('id', '=', mediaId))
    if (!media || media.ownerId !== userId || media.deletedAt !== null)
      throw new ArgumentError('Медиа не найдено')
    if (media.routeId === routeId) return
    if (media.checkpointId !== null) {
      const checkpoint = await tx.selectOne(this.db.checkpoints, (q) =>
        q.where('id', '=', media.checkpointId as string),
      )
      if (checkpoint && checkpoint.deletedAt === null && checkpoint.routeId === routeId) return
    }
    throw new ArgumentError('Медиа не принадлежит маршруту')
  }

  // Writes the changed columns, then queues the full payload of the row as read, with the changes.
  private async edit(
    tx: StoreSession,
    route: Route,
    changes: RouteChanges,
    patch: RoutesPatch,
    updatePayload?: SyncPayload,
  ): Promise<void> {
    await tx.update(this.db.routes, patch, (eb) => eb('id', '=', route.id))
    await queueEdit(
      this.outbox,
      tx,
      ENTITY,
      route,
      this._routeSyncPayload(route.copyWith(changes)),
      updatePayload,
    )
  }

  private async own(tx: StoreSession, id: string, userId: string): Promise<Route> {
    const route = await tx.selectOne(this.db.routes, (q) => q.where('id', '=', id))
    if (!route || route.ownerId !== userId) throw new ArgumentError(ROUTE_NOT_FOUND)
    return route
  }

  private async liveOwn(tx: StoreSession, id: string, userId: string): Promise<Route> {
    const route = await this.own(tx, id, userId)
    if (route.deletedAt !== null) throw new ArgumentError(ROUTE_NOT_FOUND)
    return route
  }
}
