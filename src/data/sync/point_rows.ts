/** The `track_points` columns a pulled point fills, in the order `PointRows` keeps them. */
export const POINT_ROW_COLUMNS = Object.freeze([
  'id',
  'updated_at',
  'deleted_at',
  'server_version',
  'server_seq',
  'route_id',
  'latitude',
  'longitude',
  'accuracy_m',
  'altitude_m',
  'speed_mps',
  'bearing_deg',
  'recorded_at',
  'source',
  'battery_level',
  'segment_index',
  'created_at',
] as const)

/**
 * Track points as `track_points` rows without an object per point: one array of SQL values (texts,
 * numbers, whole seconds, null) a column of `POINT_ROW_COLUMNS`, the n-th point at index n of each,
 * in the order they came.
 */
export class PointRows {
  readonly columns: readonly unknown[][] = POINT_ROW_COLUMNS.map(() => [])

  get count(): number {
    return this.columns[0].length
  }

  /** The points of several, one after another, as columns (the arrays themselves for one). */
  static concat(parts: readonly PointRows[]): readonly (readonly unknown[])[] {
    if (parts.length === 1) return parts[0].columns
    let total = 0
    for (const part of parts) total += part.count
    // Copied by plain loops: flatMap and concat of many arrays cost far more.
    return POINT_ROW_COLUMNS.map((_, c) => {
      const out = new Array<unknown>(total)
      let k = 0
      for (const part of parts) for (const value of part.columns[c]) out[k++] = value
      return out
    })
  }
}
