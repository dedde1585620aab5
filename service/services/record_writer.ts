import type { PointRow, PointValues, RecordRow } from '../repositories/sync_repository'
import type { RecordEntitySpec } from './entity_specs'
import { writeField } from './payload_reader'

export type JsonRecord = Record<string, unknown>

/** A stored record as the client reads it: every value of its declared type, versions included. */
export function toRecord(spec: RecordEntitySpec, row: RecordRow): JsonRecord {
  const out: JsonRecord = { id: row.id, [spec.ownerKey]: row[spec.ownerKey] }
  for (const f of spec.fields) out[f.key] = writeField(f, row[f.key])
  for (const f of spec.serverFields) out[f.key] = writeField(f, row[f.key])
  out.created_at = row.created_at
  out.updated_at = row.updated_at
  out.deleted_at = row.deleted_at ?? null
  out.server_version = row.version
  out.server_seq = row.seq
  return out
}

export function toPointRecord(row: PointRow): JsonRecord {
  return {
    id: row.id,
    route_id: row.route_id,
    latitude: row.latitude,
    longitude: row.longitude,
    accuracy_m: row.accuracy_m,
    altitude_m: row.altitude_m,
    speed_mps: row.speed_mps,
    bearing_deg: row.bearing_deg,
    recorded_at: row.recorded_at,
    source: row.source,
    battery_level: row.battery_level,
    segment_index: row.segment_index,
    created_at: row.created_at,
    updated_at: row.updated_at,
    deleted_at: row.deleted_at,
    server_version: row.version,
  }
}

function numberText(value: number | null): string {
  return value === null ? 'null' : String(value)
}

/**
 * The JSON text of `toPointRecord` for new points (version 1, never deleted) of one route, written
 * straight from their values: the same keys in the same order. Ids and times are texts that need
 * no escaping (checked ids, canonical times); only the source is escaped.
 */
export function newPointsJson(routeId: string, points: readonly PointValues[], now: string): string {
  const route = `,"route_id":"${routeId}","latitude":`
  const tail = `,"created_at":"${now}","updated_at":"${now}","deleted_at":null,"server_version":1}`
  let text = '['
  for (let i = 0; i < points.length; i++) {
    const p = points[i]
    if (i > 0) text += ','
    text +=
      `{"id":"${p.id}"${route}${p.latitude},"longitude":${p.longitude},` +
      `"accuracy_m":${numberText(p.accuracy_m)},"altitude_m":${numberText(p.altitude_m)},` +
      `"speed_mps":${numberText(p.speed_mps)},"bearing_deg":${numberText(p.bearing_deg)},` +
      `"recorded_at":"${p.recorded_at}","source":${p.source === null ? 'null' : JSON.stringify(p.source)},` +
      `"battery_level":${numberText(p.battery_level)},"segment_index":${p.segment_index}${tail}`
  }
  return `${text}]`
}
