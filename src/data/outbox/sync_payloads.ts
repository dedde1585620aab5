import type { Checkpoint, Route } from '../local'
import { payloadTime, type SyncPayload } from './'

/** The full route payload (edits and collapsed creates). */
export function routeSyncPayload(route: Route): SyncPayload {
  return {
    title: route.title,
    description: route.description,
    status: route.status,
    visibility: route.visibility,
    listed_in_catalog: route.listedInCatalog,
    started_at: payloadTime(route.startedAt),
    finished_at: payloadTime(route.finishedAt),
    distance_m: route.distanceM,
    duration_sec: route.durationSec,
    cover_media_id: route.coverMediaId,
    route_type: route.routeType,
    district: route.district,
    is_archived: route.isArchived,
  }
}

/** The checkpoint fields the full payload carries. */
export type CheckpointPayloadFields = Pick<
  Checkpoint,
  | 'routeId'
  | 'latitude'
  | 'longitude'
  | 'title'
  | 'description'
  | 'status'
  | 'visibility'
  | 'geofenceEnabled'
  | 'radiusM'
  | 'visitedAt'
>

/**
 * The create of a checkpoint the server has not confirmed, replacing its queued mutations: every
 * column the service stores, so nothing the first create carried is lost (the accuracy above all).
 */
export function checkpointCreatePayload(
  checkpoint: CheckpointPayloadFields & Pick<Checkpoint, 'accuracyM'>,
): SyncPayload {
  const { visited_at, ...rest } = checkpointSyncPayload(checkpoint)
  return { ...rest, accuracy_m: checkpoint.accuracyM, visited_at }
}

/** The full checkpoint payload of an update; it carries no accuracy (an edit never changes it). */
export function checkpointSyncPayload(checkpoint: CheckpointPayloadFields): SyncPayload {
  return {
    route_id: checkpoint.routeId,
    latitude: checkpoint.latitude,
    longitude: checkpoint.longitude,
    title: checkpoint.title,
    description: checkpoint.description,
    status: checkpoint.status,
    visibility: checkpoint.visibility,
    geofence_enabled: checkpoint.geofenceEnabled,
    radius_m: checkpoint.radiusM,
    visited_at: payloadTime(checkpoint.visitedAt),
  }
}
