/*
 * Generates the data the store benchmarks write and read, and the SQL they run on it. The column
 * list is the hub: the insert statement takes its names and placeholders from it, and the
 * parameter sets take their value order from it, so the two agree by position. The same walk is
 * also built as patches for the app's own store layer. Values are computed from the row index,
 * with no randomness, so repeated runs work on equal data.
 */
import { sql } from 'kysely'
import { queryBuilder, TrackPointsPatch } from '../../src/data/local/index'

// The rows the store benchmarks write and read: fixes of one long recording, 12 columns each.

export const ROWS = 20_000

export interface TrackPointRow {
  id: string
  updated_at: number
  route_id: string
  latitude: number
  longitude: number
  accuracy_m: number
  altitude_m: number
  speed_mps: number
  bearing_deg: number
  recorded_at: number
  source: string
  segment_index: number
}

/**
 * The order here is the binding order of `INSERT_ONE`. `satisfies` rejects a name that is not a
 * field of the row, but does not notice a field left out.
 */
export const COLUMNS = [
  'id',
  'updated_at',
  'route_id',
  'latitude',
  'longitude',
  'accuracy_m',
  'altitude_m',
  'speed_mps',
  'bearing_deg',
  'recorded_at',
  'source',
  'segment_index',
] as const satisfies readonly (keyof TrackPointRow)[]

export const CREATE_TABLE = `CREATE TABLE IF NOT EXISTS "track_points" ("id" TEXT NOT NULL, "updated_at" INTEGER NULL,
  "route_id" TEXT NOT NULL, "latitude" REAL NOT NULL, "longitude" REAL NOT NULL, "accuracy_m" REAL NULL,
  "altitude_m" REAL NULL, "speed_mps" REAL NULL, "bearing_deg" REAL NULL, "recorded_at" INTEGER NOT NULL,
  "source" TEXT NULL, "segment_index" INTEGER NOT NULL DEFAULT 0, PRIMARY KEY ("id"));`

/**
 * Expands to twelve quoted names and twelve `?` marks, bound by position.
 */
export const INSERT_ONE = `insert into "track_points" (${COLUMNS.map((c) => `"${c}"`).join(', ')}) values (${COLUMNS.map(() => '?').join(', ')})`

export const ROUTE_ID = 'b3c1e0d2-5a4f-4e61-9c7a-2f8e1d0c3b4a'

export function trackPoints(count = ROWS): TrackPointRow[] {
  // One step of `i` adds 1 to both time columns. Row 5000 gets an id ending in 1388 (hex),
  // accuracy 6, bearing 240 and segment 1; the default 20,000 rows fill segments 0 to 3.
  const start = 1_767_000_000
  return Array.from({ length: count }, (_, i) => ({
    id: `00000000-0000-4000-8000-${i.toString(16).padStart(12, '0')}`,
    updated_at: start + i,
    route_id: ROUTE_ID,
    latitude: 55.75 + i * 1e-5,
    longitude: 37.61 + Math.sin(i / 100) * 1e-3,
    accuracy_m: 4 + (i % 7),
    altitude_m: 150 + (i % 40) / 4,
    speed_mps: 1.3 + (i % 5) / 10,
    bearing_deg: (i * 3) % 360,
    recorded_at: start + i,
    source: 'gps',
    segment_index: Math.floor(i / 5000),
  }))
}

/** Each row's values in column order: one parameter set of `INSERT_ONE`. */
export function parameterSets(rows: readonly TrackPointRow[]): unknown[][] {
  return rows.map((r) => COLUMNS.map((c) => r[c]))
}

/** `count` points of one route as the app records them, one second apart. */
export function routePoints(routeId: string, count: number, offset: number): TrackPointsPatch[] {
  // Months count from zero in `Date.UTC`, so 4 is May. The result is in milliseconds, hence the
  // steps of 1000.
  const start = Date.UTC(2026, 4, 1, 8)
  // `offset` shifts the ids alone: positions, times and segments start again from `i` = 0. Batches
  // for one database need offsets at least `count` apart, or their ids collide.
  return Array.from({ length: count }, (_, i) =>
    TrackPointsPatch.insert(
      {
        id: `00000000-0000-4000-9000-${(offset + i).toString(16).padStart(12, '0')}`,
        routeId,
        latitude: 55.75 + i * 1e-5,
        longitude: 37.61 + Math.sin(i / 100) * 1e-3,
        recordedAt: new Date(start + i * 1000),
      },
      {
        accuracyM: 4 + (i % 7),
        altitudeM: 150 + (i % 40) / 4,
        speedMps: 1.4,
        bearingDeg: (i * 3) % 360,
        source: 'gps',
        segmentIndex: Math.floor(i / 5000),
        updatedAt: new Date(start + i * 1000),
      },
    ),
  )
}

/** The statement the app's live-track read of a route runs. */
export function liveTrackQuery(routeId: string) {
  // `rowid` settles the order of points with an equal `recorded_at`. `compile` yields the SQL and
  // its parameters without running them.
  return queryBuilder
    .selectFrom('track_points')
    .selectAll()
    .where('route_id', '=', routeId)
    .where('deleted_at', 'is', null)
    .orderBy('recorded_at')
    .orderBy(sql`rowid`)
    .compile()
}
