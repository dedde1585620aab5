export {
  GEOJSON_COLLECTION_EXPECTED,
  GEOJSON_DEFAULT_TITLE,
  GEOJSON_NO_FEATURES,
  GEOJSON_NO_LINE,
  GEOJSON_OBJECT_EXPECTED,
  GeoJsonParser,
} from './geojson_parser'
export { GpxImportService, NO_TRACK_POINTS, TITLE_REQUIRED } from './gpx_import_service'
export type { GpxParseResult, GpxTrackPoint, GpxWaypoint } from './gpx_parse_result'
export { GPX_DEFAULT_TITLE, GPX_EMPTY, GPX_NO_TRACK_POINTS, GPX_ROOT_EXPECTED, GpxParser } from './gpx_parser'
export { KML_DEFAULT_TITLE, KML_EMPTY, KML_NO_LINE, KmlParser } from './kml_parser'
export {
  DEFAULT_WAYPOINT_TITLE,
  FILE_TOO_LARGE,
  MAX_FILE_BYTES,
  MAX_TRACK_POINTS,
  MAX_WAYPOINTS,
  NOT_UTF8,
  TOO_MANY_TRACK_POINTS,
} from './route_file_rules'
export { XML_ENTITIES_REFUSED } from './xml_document'
