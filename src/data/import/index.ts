// The store side of importing route files. The readers have their own front door,
// `route_file_readers.ts`, which the app imports dynamically: they bring the XML parser with them.
export { GpxImportService, NO_TRACK_POINTS, TITLE_REQUIRED } from './gpx_import_service'
export type { GpxParseResult, GpxTrackPoint, GpxWaypoint } from './gpx_parse_result'
export {
  DEFAULT_WAYPOINT_TITLE,
  FILE_TOO_LARGE,
  MAX_FILE_BYTES,
  MAX_TRACK_POINTS,
  MAX_WAYPOINTS,
  NOT_UTF8,
  TOO_MANY_TRACK_POINTS,
} from './route_file_rules'
