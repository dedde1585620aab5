import { FormatException } from '../../core/errors'
import { trimText } from '../repositories/text_rules'
import type { GpxParseResult } from './gpx_parse_result'
import { decodeRouteFile, presentText, RouteFileCollector, readDecimal } from './route_file_rules'
import { XmlDocumentReader, type XmlElement } from './xml_document'

export const KML_EMPTY = 'Пустой KML'
export const KML_NO_LINE = 'В KML нет LineString с точками'
export const KML_DEFAULT_TITLE = 'Импорт KML'

const TUPLE_SEPARATOR = /[\s\u0085]+/
const xml = new XmlDocumentReader()

/**
 * Reads a KML file: the coordinates of every line string become the track, every placemark with
 * a point a waypoint. Placemarks are taken anywhere below the root, in document order.
 */
export class KmlParser {
  parseBytes(bytes: Uint8Array): GpxParseResult {
    return this.parse(decodeRouteFile(bytes))
  }

  parse(text: string): GpxParseResult {
    if (presentText(text) === undefined) throw new FormatException(KML_EMPTY)
    const root = xml.read(text)
    const placemarks = root.descendants('Placemark')
    if (root.localName === 'Placemark') placemarks.push(root)
    const documentName = root.firstChild('name')?.text()

    const collected = new RouteFileCollector()
    let title: string | undefined
    for (const placemark of placemarks) {
      const name = placemark.firstChild('name')?.text() ?? documentName
      const description = placemark.firstChild('description')?.text()

      const line = firstOrBelow(placemark, 'LineString')
      if (line) {
        title ??= name
        const coordinates = line.firstChild('coordinates')?.text()
        if (coordinates !== undefined) this._parseCoordinatesLine(coordinates, collected)
      }

      const point = firstOrBelow(placemark, 'Point')
      if (point && !collected.waypointsFull) {
        const position = this._parseSingleCoordinate(point.firstChild('coordinates')?.text())
        if (position) collected.addWaypoint(position.lat, position.lon, name, description, undefined)
      }
    }
    if (collected.trackPoints.length === 0) throw new FormatException(KML_NO_LINE)
    return collected.result(title ?? documentName, undefined, KML_DEFAULT_TITLE)
  }

  /** "lon,lat[,ele]" tuples separated by white space, appended to the track. */
  private _parseCoordinatesLine(text: string, collected: RouteFileCollector): void {
    for (const tuple of trimText(text).split(TUPLE_SEPARATOR)) {
      if (tuple === '') continue
      collected.meetTrackPoint()
      const parts = tuple.split(',')
      if (parts.length < 2) continue
      const elevation = parts.length >= 3 ? readDecimal(parts[2]) : undefined
      collected.addTrackPoint(readDecimal(parts[1]), readDecimal(parts[0]), elevation, undefined)
    }
  }

  /** One "lon,lat" position (white space is no separator here), or undefined. */
  private _parseSingleCoordinate(text: string | undefined): { lat: number; lon: number } | undefined {
    if (text === undefined) return undefined
    const parts = trimText(text).split(',')
    if (parts.length < 2) return undefined
    const lon = readDecimal(parts[0])
    const lat = readDecimal(parts[1])
    return lat === undefined || lon === undefined ? undefined : { lat, lon }
  }
}

/** The first child of that name, else the first element of that name anywhere below. */
function firstOrBelow(element: XmlElement, name: string): XmlElement | undefined {
  return element.firstChild(name) ?? element.firstDescendant(name)
}
