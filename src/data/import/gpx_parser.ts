import { FormatException } from '../../core/errors'
import type { GpxParseResult } from './gpx_parse_result'
import { decodeRouteFile, presentText, RouteFileCollector, readDecimal, readTime } from './route_file_rules'
import { XmlDocumentReader, type XmlElement } from './xml_document'

export const GPX_EMPTY = 'Пустой GPX'
export const GPX_ROOT_EXPECTED = 'Ожидался корень gpx'
export const GPX_NO_TRACK_POINTS = 'В GPX нет точек трека (trkpt)'
export const GPX_DEFAULT_TITLE = 'Импорт GPX'

// Extensions are never read; their content is checked and skipped, which halves the parse of a
// file whose every point carries sensor data.
const xml = new XmlDocumentReader(['extensions'])

/**
 * Reads a GPX file: its waypoints (`wpt`) and the points of every track segment, joined in
 * document order. Routes (`rte`) and extensions are not read.
 */
export class GpxParser {
  parseBytes(bytes: Uint8Array): GpxParseResult {
    return this.parse(decodeRouteFile(bytes))
  }

  parse(text: string): GpxParseResult {
    if (presentText(text) === undefined) throw new FormatException(GPX_EMPTY)
    const root = xml.read(text)
    if (root.localName !== 'gpx') throw new FormatException(GPX_ROOT_EXPECTED)

    const metadata = root.firstChild('metadata')
    const metadataName = _text(metadata?.firstChild('name'))
    const metadataDesc = _text(metadata?.firstChild('desc'))

    const collected = new RouteFileCollector()
    for (const wpt of root.children('wpt')) {
      if (collected.waypointsFull) break
      const lat = _attrDouble(wpt, 'lat')
      const lon = _attrDouble(wpt, 'lon')
      if (lat === undefined || lon === undefined) continue
      collected.addWaypoint(
        lat,
        lon,
        _text(wpt.firstChild('name')),
        _text(wpt.firstChild('desc')),
        _parseTime(_text(wpt.firstChild('time'))),
      )
    }

    let trackName: string | undefined
    let trackDesc: string | undefined
    for (const trk of root.children('trk')) {
      trackName ??= _text(trk.firstChild('name'))
      trackDesc ??= _text(trk.firstChild('desc'))
      for (const segment of trk.children('trkseg')) {
        for (const point of segment.children('trkpt')) {
          collected.meetTrackPoint()
          collected.addTrackPoint(
            _attrDouble(point, 'lat'),
            _attrDouble(point, 'lon'),
            readDecimal(_text(point.firstChild('ele'))),
            _parseTime(_text(point.firstChild('time'))),
          )
        }
      }
    }
    if (collected.trackPoints.length === 0) throw new FormatException(GPX_NO_TRACK_POINTS)
    return collected.result(trackName ?? metadataName, trackDesc ?? metadataDesc, GPX_DEFAULT_TITLE)
  }
}

function _text(element: XmlElement | undefined): string | undefined {
  return element?.text()
}

function _attrDouble(element: XmlElement, name: string): number | undefined {
  return readDecimal(element.attribute(name))
}

function _parseTime(text: string | undefined): Date | undefined {
  return readTime(text)
}
