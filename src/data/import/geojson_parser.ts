/*
 * Parses GeoJSON text into the same result type as a GPX file, so both formats can share what
 * follows. `parse` checks the document from the outside in and throws a `FormatException` for a
 * wrong overall structure, but skips single features or positions it cannot use. Accepted points
 * and waypoints gather in one `RouteFileCollector`, which also counts the positions met and builds
 * the final result. Values from the document are narrowed by `asObject`, `member` and `_asDouble`
 * before use, since nothing about their types is known.
 */
import { FormatException } from '../../core/errors'
import type { GpxParseResult } from './gpx_parse_result'
import { decodeRouteFile, presentText, RouteFileCollector, readDecimal } from './route_file_rules'

export const GEOJSON_OBJECT_EXPECTED = 'Ожидался JSON-объект'
export const GEOJSON_COLLECTION_EXPECTED = 'Ожидался FeatureCollection'
export const GEOJSON_NO_FEATURES = 'Нет features'
export const GEOJSON_NO_LINE = 'В GeoJSON нет LineString с точками'
export const GEOJSON_DEFAULT_TITLE = 'Импорт GeoJSON'
const MALFORMED_JSON = 'Некорректный JSON'

type JsonObject = Readonly<Record<string, unknown>>

/**
 * Reads a GeoJSON FeatureCollection: the coordinates of every LineString feature become the
 * track, every Point feature a waypoint; other geometries are ignored.
 */
export class GeoJsonParser {
  parseBytes(bytes: Uint8Array): GpxParseResult {
    return this.parse(decodeRouteFile(bytes))
  }

  parse(text: string): GpxParseResult {
    let value: unknown
    try {
      value = JSON.parse(text)
    } catch (e) {
      throw new FormatException(`${MALFORMED_JSON}: ${e instanceof Error ? e.message : String(e)}`)
    }
    const root = asObject(value)
    if (!root) throw new FormatException(GEOJSON_OBJECT_EXPECTED)
    if (member(root, 'type') !== 'FeatureCollection') throw new FormatException(GEOJSON_COLLECTION_EXPECTED)
    const features = member(root, 'features')
    if (!Array.isArray(features)) throw new FormatException(GEOJSON_NO_FEATURES)

    const collected = new RouteFileCollector()
    let title: string | undefined
    let description: string | undefined
    for (const element of features) {
      const feature = asObject(element)
      const geometry = feature && asObject(member(feature, 'geometry'))
      // A feature with no geometry object is skipped whole, so its name cannot become the title.
      if (!feature || !geometry) continue
      const properties = asObject(member(feature, 'properties'))
      const name = properties && propertyText(properties, 'name')
      const featureDescription = properties && propertyText(properties, 'description')

      const type = member(geometry, 'type')
      if (type === 'LineString') {
        this._readLineString(member(geometry, 'coordinates'), collected)
        description ??= featureDescription
        title ??= name
      } else if (type === 'Point' && !collected.waypointsFull) {
        const position = this._readPoint(member(geometry, 'coordinates'))
        if (position) collected.addWaypoint(position.lat, position.lon, name, featureDescription, undefined)
      }
    }
    // Tests the points accepted, not the lines seen, so a LineString whose positions were all
    // rejected fails like a file without lines.
    if (collected.trackPoints.length === 0) throw new FormatException(GEOJSON_NO_LINE)
    return collected.result(title, description, GEOJSON_DEFAULT_TITLE)
  }

  private _readLineString(coordinates: unknown, collected: RouteFileCollector): void {
    if (!Array.isArray(coordinates)) return
    for (const position of coordinates) {
      // Counted before the shape check, so malformed entries use up the limit as well and a huge
      // list of junk cannot run on unbounded.
      collected.meetTrackPoint()
      if (!Array.isArray(position) || position.length < 2) continue
      // GeoJSON puts longitude first, while the collector takes latitude first; mixing them up
      // would still give plausible numbers for many places.
      const lon = this._asDouble(position[0])
      const lat = this._asDouble(position[1])
      const elevation = position.length >= 3 ? this._asDouble(position[2]) : undefined
      // Coordinates may be undefined here, as this method does not filter them. The last argument
      // is the time, which is not read from GeoJSON.
      collected.addTrackPoint(lat, lon, elevation, undefined)
    }
  }

  private _readPoint(coordinates: unknown): { lat: number; lon: number } | undefined {
    if (!Array.isArray(coordinates) || coordinates.length < 2) return undefined
    const lon = this._asDouble(coordinates[0])
    const lat = this._asDouble(coordinates[1])
    // Compared with undefined rather than by truthiness, because 0 is a valid latitude and
    // longitude.
    return lat === undefined || lon === undefined ? undefined : { lat, lon }
  }

  /** A JSON number, or a text holding a decimal number; a non-finite value (1e400) is none. */
  private _asDouble(value: unknown): number | undefined {
    if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
    if (typeof value === 'string') return readDecimal(value)
    return undefined
  }
}

function asObject(value: unknown): JsonObject | undefined {
  // Arrays and null also have `typeof` 'object', so both are excluded by hand; otherwise a root of
  // `[]` would pass as an object.
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as JsonObject)
    : undefined
}

/** An own member only: names such as "constructor" never reach the prototype. */
function member(object: JsonObject, name: string): unknown {
  return Object.hasOwn(object, name) ? object[name] : undefined
}

/**
 * A value that is not a string, such as a numeric name, counts as absent and is not converted.
 */
function propertyText(properties: JsonObject, name: string): string | undefined {
  const value = member(properties, name)
  return typeof value === 'string' ? presentText(value) : undefined
}
