import { CheckpointsPatch, MediaItemsPatch, RoutesPatch, ShareLinksPatch, toUnixSeconds } from '../local'
import type { LocalWrite } from './local_write'
import { PointRows } from './point_rows'
import { asJsonObject, type JsonObject, ServerValues, unixSecondsOf } from './server_values'

/**
 * Turns the service's records and pulled changes into local writes, without touching the database.
 * A required value that is absent skips the record; a value of the wrong type fails with a
 * `FormatException` (the caller then writes nothing of the answer it came in).
 */
export class ServerRecordDecoder {
  /** By key, the last time text read by `sharedSeconds` and what it read as. */
  private readonly lastTimes = new Map<string, { readonly text: unknown; readonly seconds: number | null }>()
  private readonly nowSeconds: number

  /** `now` stamps the rows that the server sends without a time of their own. */
  constructor(private readonly now: Date) {
    this.nowSeconds = toUnixSeconds(now)
  }

  /**
   * A time that the points of one batch mostly share (their stamps of one push), in whole seconds:
   * the same text as the last one is not read again.
   */
  private sharedSeconds(point: JsonObject, key: string): number | null {
    const text = point[key]
    const last = this.lastTimes.get(key)
    if (last && last.text === text) return last.seconds
    const seconds = unixSecondsOf(text)
    this.lastTimes.set(key, { text, seconds })
    return seconds
  }

  /** One pulled change; nothing when it has no entity or id, or writes nothing. */
  change(change: JsonObject): LocalWrite[] {
    const v = new ServerValues(change, 'изменение')
    const entity = v.text('entity')
    const op = v.text('op')
    const id = v.text('id')
    if (entity === null || id === null) return []
    if (op === 'delete') {
      if (entity !== 'track_points') return [{ kind: 'delete', entity, id }]
      const ids = pointIds(v.objectAt('data')?.point_ids, (text) => text !== '')
      return ids.length > 0 ? [{ kind: 'tombstones', pointIds: ids }] : []
    }
    const record: JsonObject = { ...(v.objectAt('data') ?? {}), id }
    if (v.has('version')) record.server_version = change.version
    if (v.has('seq')) record.server_seq = change.seq
    if (change.updated_at !== undefined) record.updated_at = change.updated_at
    return this.upsert(entity, record, v.int('seq'))
  }

  /** One server record of the entity; `seq` is the change's or push result's sequence. */
  upsert(entity: string, record: JsonObject, seq: number | null): LocalWrite[] {
    const v = new ServerValues(record, entity)
    switch (entity) {
      case 'routes':
        return this.route(v, seq)
      case 'checkpoints':
        return this.checkpoint(v, seq)
      case 'media':
        return this.media(v, seq)
      case 'share_links':
        return this.shareLink(v, seq)
      case 'track_point_batches':
        return this.batch(v, seq)
      default:
        // "track_points" travel only inside batches; unknown entities write nothing.
        return []
    }
  }

  private route(v: ServerValues, seq: number | null): LocalWrite[] {
    const id = v.text('id')
    const ownerId = v.text('owner_id')
    const title = v.text('title')
    if (id === null || ownerId === null || title === null) return []
    const patch = new RoutesPatch({
      ...syncedColumns(v, seq),
      ownerId,
      title,
      description: v.text('description'),
      status: v.text('status') ?? 'draft',
      visibility: v.text('visibility') ?? 'private',
      listedInCatalog: v.isTrue('listed_in_catalog'),
      catalogPublishedAt: v.time('catalog_published_at'),
      startedAt: v.time('started_at'),
      finishedAt: v.time('finished_at'),
      distanceM: v.real('distance_m') ?? 0,
      durationSec: v.int('duration_sec') ?? 0,
      coverMediaId: v.text('cover_media_id'),
      routeType: v.text('route_type'),
      district: v.text('district'),
      isArchived: v.isTrue('is_archived'),
      createdAt: v.time('created_at'),
    })
    return [{ kind: 'route', id, patch }]
  }

  private checkpoint(v: ServerValues, seq: number | null): LocalWrite[] {
    const id = v.text('id')
    const ownerId = v.text('owner_id')
    const title = v.text('title')
    const latitude = v.real('latitude')
    const longitude = v.real('longitude')
    if (id === null || ownerId === null || title === null || latitude === null || longitude === null)
      return []
    // The geofence flag and radius are the device's own: a new row takes the defaults.
    const patch = new CheckpointsPatch({
      ...syncedColumns(v, seq),
      routeId: v.text('route_id'),
      ownerId,
      latitude,
      longitude,
      title,
      description: v.text('description'),
      status: v.text('status') ?? 'visited',
      visibility: v.text('visibility') ?? 'private',
      accuracyM: v.real('accuracy_m'),
      visitedAt: v.time('visited_at'),
      createdAt: v.time('created_at'),
    })
    return [{ kind: 'checkpoint', id, patch }]
  }

  private media(v: ServerValues, seq: number | null): LocalWrite[] {
    const id = v.text('id')
    const ownerId = v.text('owner_id')
    const storageKey = v.text('storage_key')
    const mimeType = v.text('mime_type')
    const sizeBytes = v.int('size_bytes')
    if (id === null || ownerId === null || storageKey === null || mimeType === null || sizeBytes === null)
      return []
    // local_path and upload_status stay absent: an existing row keeps its own, a new one gets no
    // file and "pending". So does created_at when the server sends none.
    const createdAt = v.time('created_at')
    const patch = new MediaItemsPatch({
      ...syncedColumns(v, seq),
      ownerId,
      routeId: v.text('route_id'),
      checkpointId: v.text('checkpoint_id'),
      type: v.text('type') ?? 'photo',
      storageKey,
      thumbnailKey: v.text('thumbnail_key'),
      mimeType,
      sizeBytes,
      width: v.int('width'),
      height: v.int('height'),
      caption: v.text('caption'),
      latitude: v.real('latitude'),
      longitude: v.real('longitude'),
      exifStripped: v.isTrue('exif_stripped'),
      ...(createdAt === null ? {} : { createdAt }),
    })
    return [{ kind: 'media', id, patch }]
  }

  private shareLink(v: ServerValues, seq: number | null): LocalWrite[] {
    const id = v.text('id')
    const entityType = v.text('entity_type')
    const entityId = v.text('entity_id')
    const token = v.text('token')
    const createdBy = v.text('created_by')
    if (id === null || entityType === null || entityId === null || token === null || createdBy === null)
      return []
    // Revoked and deleted are one state on the device; a link sent with neither is live again.
    const revokedAt = v.time('revoked_at') ?? v.time('deleted_at')
    const patch = new ShareLinksPatch({
      ...syncedColumns(v, seq),
      deletedAt: revokedAt,
      entityType,
      entityId,
      token,
      createdBy,
      allowExport: v.isTrue('allow_export'),
      allowMediaView: !v.isFalse('allow_media_view'),
      expiresAt: v.time('expires_at'),
      revokedAt,
      createdAt: v.time('created_at'),
    })
    return [{ kind: 'shareLink', id, patch }]
  }

  private batch(v: ServerValues, seq: number | null): LocalWrite[] {
    const routeId = v.text('route_id')
    const points = v.object.points
    if (Array.isArray(points)) {
      const rows = new PointRows()
      points.forEach((element, i) => {
        const point = asJsonObject(element)
        if (point) this.point(rows, point, i, routeId, seq)
      })
      return rows.count > 0 ? [{ kind: 'points', rows }] : []
    }
    if (Array.isArray(v.object.point_ids)) {
      const ids = pointIds(v.object.point_ids, () => true)
      if (ids.length === 0) return []
      return [
        {
          kind: 'pointAck',
          pointIds: ids,
          serverVersion: v.int('server_version') ?? 1,
          serverSeq: seq,
          updatedAt: this.now,
        },
      ]
    }
    return []
  }

  /**
   * Appends one point's row, read as `ServerValues` reads (a wrong type fails), without an object
   * per point; a point without id, route, position or time is skipped.
   */
  private point(
    rows: PointRows,
    point: JsonObject,
    at: number,
    batchRouteId: string | null,
    batchSeq: number | null,
  ): void {
    const id = pointText(point, 'id', at)
    const routeId = pointText(point, 'route_id', at) ?? batchRouteId
    const latitude = pointReal(point, 'latitude', at)
    const longitude = pointReal(point, 'longitude', at)
    const recordedAt = unixSecondsOf(point.recorded_at)
    if (id === null || routeId === null || latitude === null || longitude === null || recordedAt === null)
      return
    // A point takes neither the change's version nor its own "seq": version 1 and now by default.
    const c = rows.columns
    c[0].push(id)
    c[1].push(this.sharedSeconds(point, 'updated_at') ?? this.nowSeconds)
    c[2].push(unixSecondsOf(point.deleted_at))
    c[3].push(pointInt(point, 'server_version', at) ?? 1)
    c[4].push(batchSeq ?? pointInt(point, 'server_seq', at))
    c[5].push(routeId)
    c[6].push(latitude)
    c[7].push(longitude)
    c[8].push(pointReal(point, 'accuracy_m', at))
    c[9].push(pointReal(point, 'altitude_m', at))
    c[10].push(pointReal(point, 'speed_mps', at))
    c[11].push(pointReal(point, 'bearing_deg', at))
    c[12].push(recordedAt)
    c[13].push(pointText(point, 'source', at))
    c[14].push(pointInt(point, 'battery_level', at))
    c[15].push(pointInt(point, 'segment_index', at) ?? 0)
    c[16].push(this.sharedSeconds(point, 'created_at'))
  }
}

/** The reader of a point's values, for the error that names it. */
function pointValues(point: JsonObject, at: number): ServerValues {
  return new ServerValues(point, `track_point_batches.points[${at}]`)
}

function pointText(point: JsonObject, key: string, at: number): string | null {
  const value = point[key]
  return typeof value === 'string' ? value : pointValues(point, at).text(key)
}

function pointReal(point: JsonObject, key: string, at: number): number | null {
  const value = point[key]
  return typeof value === 'number' ? value : pointValues(point, at).real(key)
}

function pointInt(point: JsonObject, key: string, at: number): number | null {
  const value = point[key]
  return typeof value === 'number' ? Math.trunc(value) : pointValues(point, at).int(key)
}

/** The five synced columns of a route, checkpoint, media item or share link. */
function syncedColumns(v: ServerValues, seq: number | null) {
  return {
    id: v.text('id') as string,
    updatedAt: v.time('updated_at'),
    deletedAt: v.time('deleted_at'),
    serverVersion: v.has('server_version') ? v.int('server_version') : v.int('version'),
    serverSeq: seq ?? (v.has('server_seq') ? v.int('server_seq') : v.int('seq')),
  }
}

function pointIds(value: unknown, keep: (id: string) => boolean): string[] {
  if (!Array.isArray(value)) return []
  return value.filter((id): id is string => typeof id === 'string' && keep(id))
}
