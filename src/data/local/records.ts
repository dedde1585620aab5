// Row records, partial-update records and table descriptions of the eight tables, all derived
// from the declarations in tables.ts.
import { recordClass } from './row_record'
import type {
  InsertOptional,
  InsertRequired,
  PatchFields,
  SqlRowOf,
  TableDeclaration,
} from './table_declaration'
import { descriptionClass } from './table_description'
import { patchClass } from './table_patch'
import {
  type CheckpointsDeclaration,
  checkpointsDeclaration,
  type MediaItemsDeclaration,
  mediaItemsDeclaration,
  type OfflineMapRegionsDeclaration,
  type OutboxDeclaration,
  offlineMapRegionsDeclaration,
  outboxDeclaration,
  type RoutesDeclaration,
  routesDeclaration,
  type ShareLinksDeclaration,
  type SyncStateDeclaration,
  shareLinksDeclaration,
  syncStateDeclaration,
  type TrackPointsDeclaration,
  trackPointsDeclaration,
} from './tables'

const SYNCED_NEVER_INSERTED = ['deletedAt', 'serverVersion', 'serverSeq'] as const
type SyncedNeverInserted = (typeof SYNCED_NEVER_INSERTED)[number]
const ROUTES_NEVER_INSERTED = [
  ...SYNCED_NEVER_INSERTED,
  'catalogPublishedAt',
  'coverMediaId',
  'isArchived',
] as const

/**
 * The members of an insert form: the columns required on insert from `required`, every other one
 * from `optional` unless the form never writes it. Picked by column, so an argument that carries
 * more properties than its type names (a whole record, say) cannot slip other members in.
 */
function insertMembers<D extends TableDeclaration>(
  declaration: D,
  required: object,
  optional: object,
  neverWritten: readonly string[] = [],
): PatchFields<D> {
  const members: Record<string, unknown> = {}
  for (const c of declaration.columns) {
    if (!c.nullable && !c.hasDefault) members[c.field] = (required as Record<string, unknown>)[c.field]
    else if (!neverWritten.includes(c.field))
      members[c.field] = (optional as Record<string, unknown>)[c.field]
  }
  return members as PatchFields<D>
}

/** The fields `Route.copyWith` replaces; no other field of the copy can differ from the original. */
const COPY_WITH_FIELDS = [
  'title',
  'description',
  'listedInCatalog',
  'distanceM',
  'durationSec',
  'coverMediaId',
  'routeType',
  'district',
] as const satisfies readonly (keyof RouteChanges)[]

/** The fields `Route.copyWith` can replace; for the nullable ones `null` clears and `undefined` keeps. */
export interface RouteChanges {
  readonly title?: string
  readonly description?: string | null
  readonly listedInCatalog?: boolean
  readonly distanceM?: number
  readonly durationSec?: number
  readonly coverMediaId?: string | null
  readonly routeType?: string | null
  readonly district?: string | null
}

/** One row of "routes". */
export class Route extends recordClass(routesDeclaration) {
  /** A copy with the given fields replaced and every other field unchanged. */
  copyWith(changes: RouteChanges): Route {
    const fields: Record<string, unknown> = { ...this.toFields() }
    for (const field of COPY_WITH_FIELDS) if (changes[field] !== undefined) fields[field] = changes[field]
    return new Route(fields as ReturnType<Route['toFields']>)
  }
}
export class TrackPoint extends recordClass(trackPointsDeclaration) {}
export class Checkpoint extends recordClass(checkpointsDeclaration) {}
export class MediaItem extends recordClass(mediaItemsDeclaration) {}
export class ShareLink extends recordClass(shareLinksDeclaration) {}
export class OutboxData extends recordClass(outboxDeclaration) {}
export class SyncStateData extends recordClass(syncStateDeclaration) {}
export class OfflineMapRegion extends recordClass(offlineMapRegionsDeclaration) {}

export class RoutesPatch extends patchClass(routesDeclaration) {
  static insert(
    required: InsertRequired<RoutesDeclaration>,
    optional: InsertOptional<
      RoutesDeclaration,
      SyncedNeverInserted | 'catalogPublishedAt' | 'coverMediaId' | 'isArchived'
    > = {},
  ): RoutesPatch {
    return new RoutesPatch(insertMembers(routesDeclaration, required, optional, ROUTES_NEVER_INSERTED))
  }
}
export class TrackPointsPatch extends patchClass(trackPointsDeclaration) {
  static insert(
    required: InsertRequired<TrackPointsDeclaration>,
    optional: InsertOptional<TrackPointsDeclaration, SyncedNeverInserted> = {},
  ): TrackPointsPatch {
    return new TrackPointsPatch(
      insertMembers(trackPointsDeclaration, required, optional, SYNCED_NEVER_INSERTED),
    )
  }
}
export class CheckpointsPatch extends patchClass(checkpointsDeclaration) {
  static insert(
    required: InsertRequired<CheckpointsDeclaration>,
    optional: InsertOptional<CheckpointsDeclaration, SyncedNeverInserted> = {},
  ): CheckpointsPatch {
    return new CheckpointsPatch(
      insertMembers(checkpointsDeclaration, required, optional, SYNCED_NEVER_INSERTED),
    )
  }
}
export class MediaItemsPatch extends patchClass(mediaItemsDeclaration) {
  static insert(
    required: InsertRequired<MediaItemsDeclaration>,
    optional: InsertOptional<MediaItemsDeclaration> = {},
  ): MediaItemsPatch {
    return new MediaItemsPatch(insertMembers(mediaItemsDeclaration, required, optional))
  }
}
export class ShareLinksPatch extends patchClass(shareLinksDeclaration) {
  static insert(
    required: InsertRequired<ShareLinksDeclaration>,
    optional: InsertOptional<ShareLinksDeclaration> = {},
  ): ShareLinksPatch {
    return new ShareLinksPatch(insertMembers(shareLinksDeclaration, required, optional))
  }
}
export class OutboxPatch extends patchClass(outboxDeclaration) {
  static insert(
    required: InsertRequired<OutboxDeclaration>,
    optional: InsertOptional<OutboxDeclaration> = {},
  ): OutboxPatch {
    return new OutboxPatch(insertMembers(outboxDeclaration, required, optional))
  }
}
/** The sync state has no insert form: the app writes it by insert-or-update only. */
export class SyncStatePatch extends patchClass(syncStateDeclaration) {}
export class OfflineMapRegionsPatch extends patchClass(offlineMapRegionsDeclaration) {
  static insert(
    required: InsertRequired<OfflineMapRegionsDeclaration>,
    optional: InsertOptional<OfflineMapRegionsDeclaration> = {},
  ): OfflineMapRegionsPatch {
    return new OfflineMapRegionsPatch(insertMembers(offlineMapRegionsDeclaration, required, optional))
  }
}

export class RoutesTable extends descriptionClass(routesDeclaration, Route) {}
export class TrackPointsTable extends descriptionClass(trackPointsDeclaration, TrackPoint) {}
export class CheckpointsTable extends descriptionClass(checkpointsDeclaration, Checkpoint) {}
export class MediaItemsTable extends descriptionClass(mediaItemsDeclaration, MediaItem) {}
export class ShareLinksTable extends descriptionClass(shareLinksDeclaration, ShareLink) {}
export class OutboxTable extends descriptionClass(outboxDeclaration, OutboxData) {}
export class SyncStateTable extends descriptionClass(syncStateDeclaration, SyncStateData) {}
export class OfflineMapRegionsTable extends descriptionClass(
  offlineMapRegionsDeclaration,
  OfflineMapRegion,
) {}

/** The tables as the query builder sees them: SQL names and stored values. */
export interface LocalSchema {
  routes: SqlRowOf<RoutesDeclaration>
  track_points: SqlRowOf<TrackPointsDeclaration>
  checkpoints: SqlRowOf<CheckpointsDeclaration>
  media: SqlRowOf<MediaItemsDeclaration>
  share_links: SqlRowOf<ShareLinksDeclaration>
  outbox: SqlRowOf<OutboxDeclaration>
  sync_state: SqlRowOf<SyncStateDeclaration>
  offline_map_regions: SqlRowOf<OfflineMapRegionsDeclaration>
}
