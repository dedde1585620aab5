/** One point of an imported track, in file order. */
export interface GpxTrackPoint {
  readonly lat: number
  readonly lon: number
  /** Metres. */
  readonly elevationM: number | undefined
  readonly recordedAt: Date | undefined
}

/** A named point of an imported file. */
export interface GpxWaypoint {
  readonly lat: number
  readonly lon: number
  readonly title: string
  readonly description: string | undefined
  readonly visitedAt: Date | undefined
}

/** What each route-file reader gives: shown for confirmation, then stored by the import service. */
export interface GpxParseResult {
  /** Never empty. */
  readonly title: string
  readonly description: string | undefined
  /** Never empty; at most `MAX_TRACK_POINTS`. */
  readonly trackPoints: readonly GpxTrackPoint[]
  /** At most `MAX_WAYPOINTS`. */
  readonly waypoints: readonly GpxWaypoint[]
}
