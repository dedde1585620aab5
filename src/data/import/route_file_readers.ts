// The route file readers' front door. The app imports it dynamically, so the XML parser under the
// readers is fetched only when a file is read.
import { GeoJsonParser } from './geojson_parser'
import { GpxParser } from './gpx_parser'
import { KmlParser } from './kml_parser'

export {
  GEOJSON_COLLECTION_EXPECTED,
  GEOJSON_DEFAULT_TITLE,
  GEOJSON_NO_FEATURES,
  GEOJSON_NO_LINE,
  GEOJSON_OBJECT_EXPECTED,
  GeoJsonParser,
} from './geojson_parser'
export { GPX_DEFAULT_TITLE, GPX_EMPTY, GPX_NO_TRACK_POINTS, GPX_ROOT_EXPECTED, GpxParser } from './gpx_parser'
export { KML_DEFAULT_TITLE, KML_EMPTY, KML_NO_LINE, KmlParser } from './kml_parser'
export { XML_ENTITIES_REFUSED } from './xml_document'

/** New readers of the three route file formats. */
export function routeFileReaders() {
  return { gpx: new GpxParser(), geoJson: new GeoJsonParser(), kml: new KmlParser() }
}
