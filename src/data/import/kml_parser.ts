import { FormatException } from '../../core/errors'
import { trimText } from '../repositories/text_rules'
import type { GpxParseResult } from './gpx_parse_result'
import { decodeRouteFile, presentText, RouteFileCollector, readDecimal } from './route_file_rules'
import { ElementTexts, FirstTexts, type XmlContentHandler, XmlDocumentReader } from './xml_document'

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
    const reading = new KmlReading()
    xml.read(text, reading)
    const documentName = reading.root.names.get('name')

    const collected = new RouteFileCollector()
    let title: string | undefined
    for (const placemark of reading.placemarks()) {
      const name = placemark.names.get('name') ?? documentName
      const description = placemark.names.get('description')

      const line = placemark.lineChild ?? placemark.lineBelow
      if (line) {
        title ??= name
        if (line.coordinates !== undefined) this._parseCoordinatesLine(line.coordinates, collected)
      }

      const point = placemark.pointChild ?? placemark.pointBelow
      if (point && !collected.waypointsFull) {
        const position = this._parseSingleCoordinate(point.coordinates)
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

/** A line string or point: the text of its first `coordinates` child. */
class Geometry extends FirstTexts {
  constructor() {
    super(['coordinates'])
  }

  get coordinates(): string | undefined {
    return this.get('coordinates')
  }
}

/**
 * A placemark as the pass leaves it: its first `name` and `description`, and for each geometry its
 * first child of that kind and the first one anywhere below it.
 */
class PlacemarkRecord {
  readonly names = new FirstTexts(['name', 'description'])
  lineChild: Geometry | undefined
  lineBelow: Geometry | undefined
  pointChild: Geometry | undefined
  pointBelow: Geometry | undefined

  /** A geometry opened below this placemark; `child` when it is a direct child. */
  meet(kind: string, geometry: Geometry, child: boolean): void {
    if (kind === 'LineString') {
      if (child) this.lineChild ??= geometry
      this.lineBelow ??= geometry
    } else {
      if (child) this.pointChild ??= geometry
      this.pointBelow ??= geometry
    }
  }
}

/**
 * One pass over a KML document, keeping just the placemarks: those below the root in document
 * order, then the root itself when it is a placemark.
 */
class KmlReading implements XmlContentHandler {
  readonly root = new PlacemarkRecord()
  private rootIsPlacemark = false
  private readonly below: PlacemarkRecord[] = []
  readonly texts = new ElementTexts()
  /** The placemark or geometry open at each depth, if any. */
  private readonly openAt: (PlacemarkRecord | Geometry | undefined)[] = []
  private readonly openPlacemarks: PlacemarkRecord[] = []

  placemarks(): PlacemarkRecord[] {
    return this.rootIsPlacemark ? [...this.below, this.root] : this.below
  }

  open(name: string, _attributes: Readonly<Record<string, string>>, depth: number): void {
    const parent = this.openAt[depth - 1]
    let opened: PlacemarkRecord | Geometry | undefined
    if (depth === 1) {
      opened = this.root
      this.rootIsPlacemark = name.slice(name.indexOf(':') + 1) === 'Placemark'
      this.openPlacemarks.push(this.root)
    } else if (name === 'Placemark') {
      opened = new PlacemarkRecord()
      this.below.push(opened)
      this.openPlacemarks.push(opened)
    } else if (name === 'LineString' || name === 'Point') {
      const geometry = new Geometry()
      for (const placemark of this.openPlacemarks) placemark.meet(name, geometry, placemark === parent)
      opened = geometry
    }
    if (parent instanceof PlacemarkRecord) parent.names.take(name, depth, this.texts)
    else parent?.take(name, depth, this.texts)
    this.openAt[depth] = opened
  }

  close(depth: number): void {
    const closed = this.openAt[depth]
    if (closed instanceof PlacemarkRecord) this.openPlacemarks.pop()
    this.openAt[depth] = undefined
  }
}
