export { cleanFileName, exportFileName } from './export_file_name'
export { exportNumber } from './export_number'
export { routeGeoJson } from './geojson_writer'
export {
  GPX_EMPTY_ANSWER,
  GPX_FORBIDDEN,
  GPX_MIME_TYPE,
  GPX_NOT_ON_SERVER,
  GPX_SUBJECT,
  GpxExportService,
} from './gpx_export_service'
export { KML_NAMESPACE, routeKml } from './kml_writer'
export type { RouteExportPayload } from './route_export_payload'
export {
  NO_POINTS_TO_EXPORT,
  ROUTE_NOT_FOUND_LOCALLY,
  RouteGeoExportService,
} from './route_geo_export_service'
