/*
 * Turns GPX text into a `GpxParseResult` in a single pass over its XML events. `parse` hands a new
 * `GpxReading` to the XML reader, which calls `open` and `close` with the element's depth; `open`
 * decides what the element means from its parent's kind, and `close` passes finished points and
 * waypoints to the collector. A failure met on the way is kept until `result`, which must be
 * called only after the read has ended.
 */
import { FormatException } from '../../core/errors'
import type { GpxParseResult } from './gpx_parse_result'
import { decodeRouteFile, presentText, RouteFileCollector, readDecimal, readTime } from './route_file_rules'
import { ElementTexts, FirstTexts, type XmlContentHandler, XmlDocumentReader } from './xml_document'

export const GPX_EMPTY = 'Пустой GPX'
export const GPX_ROOT_EXPECTED = 'Ожидался корень gpx'
export const GPX_NO_TRACK_POINTS = 'В GPX нет точек трека (trkpt)'
export const GPX_DEFAULT_TITLE = 'Импорт GPX'

const xml = new XmlDocumentReader()

/**
 * Reads a GPX file: its waypoints (`wpt`) and the points of every track segment, joined in
 * document order. Routes (`rte`) and extensions are not read.
 */
export class GpxParser {
  parseBytes(bytes: Uint8Array): GpxParseResult {
    return this.parse(decodeRouteFile(bytes))
  }

  parse(text: string): GpxParseResult {
    // Blank text is refused before the XML reader sees it, so it gets its own message.
    if (presentText(text) === undefined) throw new FormatException(GPX_EMPTY)
    const reading = new GpxReading()
    xml.read(text, reading)
    return reading.result()
  }
}

function _attrDouble(attributes: Readonly<Record<string, string>>, name: string): number | undefined {
  return readDecimal(attributes[name])
}

function _parseTime(text: string | undefined): Date | undefined {
  return readTime(text)
}

// What an open element is to the reading; anything else is passed over with all it holds.
const OTHER = 0
const ROOT = 1
const METADATA = 2
const WPT = 3
const TRK = 4
const TRKSEG = 5
const TRKPT = 6

/**
 * Only direct children are offered to these field sets. A `name` deeper down, say inside
 * `extensions`, has a parent of kind `OTHER` and cannot be taken for the track's own.
 */
const METADATA_FIELDS = ['name', 'desc']
const WPT_FIELDS = ['name', 'desc', 'time']
const TRK_FIELDS = ['name', 'desc']
const TRKPT_FIELDS = ['ele', 'time']

/** One pass over a GPX document: what it gathers, and the first failure to report once it is read. */
class GpxReading implements XmlContentHandler {
  private readonly collected = new RouteFileCollector()
  readonly texts = new ElementTexts()
  /**
   * Kind of the open element at each depth, with a filler at 0 so that the root has a parent to
   * look up. Inside a track point it reads `[OTHER, ROOT, TRK, TRKSEG, TRKPT]`. Entries are
   * overwritten by the next element at that depth and never removed.
   */
  private readonly kinds: number[] = [OTHER]
  private failure: FormatException | undefined
  private metadata: FirstTexts | undefined
  private readonly waypoint = new FirstTexts(WPT_FIELDS)
  private readonly track = new FirstTexts(TRK_FIELDS)
  private readonly point = new FirstTexts(TRKPT_FIELDS)
  /**
   * Shared by waypoints and track points from `open` to `close`. Neither kind is recognised inside
   * the other, so the values cannot be overwritten in between.
   */
  private lat: number | undefined
  private lon: number | undefined
  private trackName: string | undefined
  private trackDesc: string | undefined

  open(name: string, attributes: Readonly<Record<string, string>>, depth: number): void {
    const parent = this.kinds[depth - 1]
    let kind = OTHER
    if (this.failure !== undefined) {
      // The rest of the document is only checked.
    } else if (depth === 1) {
      // Without a colon `indexOf` gives -1 and the slice starts at 0, keeping the whole name;
      // `g:gpx` becomes `gpx`. Only the root is matched without its prefix.
      if (name.slice(name.indexOf(':') + 1) === 'gpx') kind = ROOT
      else this.failure = new FormatException(GPX_ROOT_EXPECTED)
    } else if (parent === ROOT) {
      kind = this.openRootChild(name, attributes)
    } else if (parent === METADATA) {
      this.metadata?.take(name, depth, this.texts)
    } else if (parent === WPT) {
      this.waypoint.take(name, depth, this.texts)
    } else if (parent === TRK) {
      if (name === 'trkseg') kind = TRKSEG
      else this.track.take(name, depth, this.texts)
    } else if (parent === TRKSEG) {
      if (name === 'trkpt') kind = this.openTrackPoint(attributes)
    } else if (parent === TRKPT) {
      this.point.take(name, depth, this.texts)
    }
    // Must be set for unrecognised elements too: a stale kind left by an earlier sibling would
    // make their children look like known fields.
    this.kinds[depth] = kind
  }

  close(depth: number): void {
    if (this.failure !== undefined) return
    const kind = this.kinds[depth]
    if (kind === TRKPT) {
      const { point } = this
      this.collected.addTrackPoint(
        this.lat,
        this.lon,
        readDecimal(point.get('ele')),
        _parseTime(point.get('time')),
      )
    } else if (kind === WPT) {
      const { waypoint } = this
      const time = _parseTime(waypoint.get('time'))
      this.collected.addWaypoint(this.lat, this.lon, waypoint.get('name'), waypoint.get('desc'), time)
    } else if (kind === TRK) {
      // Name and description are settled separately, so they may come from different tracks. Read
      // on close, once the child texts are complete.
      this.trackName ??= this.track.get('name')
      this.trackDesc ??= this.track.get('desc')
    }
  }

  private openRootChild(name: string, attributes: Readonly<Record<string, string>>): number {
    switch (name) {
      case 'metadata':
        // Only the first `metadata` counts; a later one is passed over with its children.
        if (this.metadata !== undefined) return OTHER
        this.metadata = new FirstTexts(METADATA_FIELDS)
        return METADATA
      case 'wpt':
        // Once the collector is full, the rest of the waypoints are skipped without reading their
        // coordinates.
        if (this.collected.waypointsFull) return OTHER
        this.lat = _attrDouble(attributes, 'lat')
        this.lon = _attrDouble(attributes, 'lon')
        // A waypoint without both coordinates is skipped whole.
        if (this.lat === undefined || this.lon === undefined) return OTHER
        this.waypoint.reset()
        return WPT
      case 'trk':
        this.track.reset()
        return TRK
      default:
        return OTHER
    }
  }

  private openTrackPoint(attributes: Readonly<Record<string, string>>): number {
    try {
      // Counts the point before its coordinates are looked at, so unreadable points use up the
      // limit as well. The error is held and not thrown through the XML reader, which goes on to
      // the end of the document.
      this.collected.meetTrackPoint()
    } catch (e) {
      this.failure = e as FormatException
      return OTHER
    }
    this.lat = _attrDouble(attributes, 'lat')
    this.lon = _attrDouble(attributes, 'lon')
    this.point.reset()
    return TRKPT
  }

  result(): GpxParseResult {
    // Goes first because a held failure usually leaves no points either: a wrong root would
    // otherwise be reported as a missing track.
    if (this.failure !== undefined) throw this.failure
    if (this.collected.trackPoints.length === 0) throw new FormatException(GPX_NO_TRACK_POINTS)
    return this.collected.result(
      this.trackName ?? this.metadata?.get('name'),
      this.trackDesc ?? this.metadata?.get('desc'),
      GPX_DEFAULT_TITLE,
    )
  }
}
