import type { ServiceDatabase } from '../../service/db'

// Track points as a device sends them to the service, and their native insert into the service's
// schema: the limit the service's own writes are held against.

export interface WirePoint {
  id: string
  latitude: number
  longitude: number
  accuracy_m: number
  altitude_m: number
  speed_mps: number
  bearing_deg: number
  recorded_at: string
  source: string
  battery_level: number | null
  segment_index: number
}

/** The `i`-th fix of a walk that started at `startMs`. */
export function wirePoint(id: string, i: number, startMs: number): WirePoint {
  return {
    id,
    latitude: 55.75 + i * 1e-5,
    longitude: 37.61 + Math.sin(i / 100) * 1e-3,
    accuracy_m: 4 + (i % 7),
    altitude_m: 150,
    speed_mps: 1.4,
    bearing_deg: (i * 3) % 360,
    recorded_at: new Date(startMs + i * 1000).toISOString(),
    source: 'gps',
    battery_level: null,
    segment_index: 0,
  }
}

/** One prepared statement that inserts a batch's points; call it inside a transaction. */
export function nativePointInsert(
  db: ServiceDatabase,
): (ownerId: string, routeId: string, batchId: string, points: readonly WirePoint[], now: string) => void {
  const insert = db.prepare(
    `INSERT INTO track_points (id, owner_id, route_id, batch_id, latitude, longitude, accuracy_m, altitude_m,
       speed_mps, bearing_deg, recorded_at, source, battery_level, segment_index, created_at, updated_at, version)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1)`,
  )
  return (ownerId, routeId, batchId, points, now) => {
    for (const p of points)
      insert.run(
        p.id,
        ownerId,
        routeId,
        batchId,
        p.latitude,
        p.longitude,
        p.accuracy_m,
        p.altitude_m,
        p.speed_mps,
        p.bearing_deg,
        p.recorded_at,
        p.source,
        p.battery_level,
        p.segment_index,
        now,
        now,
      )
  }
}
