import { FormatException } from '../../core/errors'
import { parseDateTime, plainUtcTime } from '../models/json_values'
import { trimText } from '../repositories/text_rules'
import type { GpxParseResult, GpxTrackPoint, GpxWaypoint } from './gpx_parse_result'

// Limits and text rules shared by the three route-file readers.

/** 5 MiB: a larger file is refused before anything is decoded. */
export const MAX_FILE_BYTES = 5_242_880
export const MAX_TRACK_POINTS = 20_000
export const MAX_WAYPOINTS = 500
export const DEFAULT_WAYPOINT_TITLE = 'Точка'

export const FILE_TOO_LARGE = 'Файл слишком большой (макс. 5 MB)'
export const TOO_MANY_TRACK_POINTS = 'Слишком много точек трека (макс. 20000)'
export const NOT_UTF8 = 'Файл не в кодировке UTF-8'

/**
 * The file's text: the size limit first, then strict UTF-8 (a leading byte-order mark is dropped).
 * A zero byte among the first two is a UTF-16 or UTF-32 file without its byte-order mark.
 */
export function decodeRouteFile(bytes: Uint8Array): string {
  if (bytes.byteLength > MAX_FILE_BYTES) throw new FormatException(FILE_TOO_LARGE)
  if (bytes[0] === 0 || bytes[1] === 0) throw new FormatException(NOT_UTF8)
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch {
    throw new FormatException(NOT_UTF8)
  }
}

/** Trimmed text (Unicode white space, U+0085 included); undefined when nothing is left. */
export function presentText(text: string | undefined): string | undefined {
  if (text === undefined) return undefined
  const trimmed = trimText(text)
  return trimmed === '' ? undefined : trimmed
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/

/**
 * A decimal number written in the text, surrounding white space allowed; undefined for anything
 * else ("" and "12abc" are not numbers) and for a value too large for a double (1e400).
 */
export function readDecimal(text: string | undefined): number | undefined {
  if (text === undefined) return undefined
  const trimmed = trimText(text)
  if (!DECIMAL.test(trimmed)) return undefined
  const value = Number(trimmed)
  return Number.isFinite(value) ? value : undefined
}

/** The first and the last millisecond a time on the wire can hold (four-digit years, UTC). */
const EARLIEST_TIME_MS = Date.parse('0001-01-01T00:00:00.000Z')
const LATEST_TIME_MS = Date.parse('9999-12-31T23:59:59.999Z')
/** The widest offset from UTC that a time may carry. */
const MAX_OFFSET_MIN = 14 * 60
/** The offset after the time of day ("+03:00", "-0530", "+14"). */
const TIME_OFFSET = /[T ]\d{2}(?::?\d{2}){0,2}(?:[.,]\d+)?\s*([+-])(\d{2})(?::?(\d{2}))?$/i

/**
 * An ISO-8601 date or date-time as UTC; a text without a zone is local time. A time outside the
 * years 0001–9999 (in UTC) or with an offset beyond ±14:00 is no time.
 */
export function readTime(text: string | undefined): Date | undefined {
  if (text === undefined) return undefined
  const plain = plainUtcTime(text)
  if (plain !== undefined) return plain
  const time = parseDateTime(text)
  if (time === undefined) return undefined
  const ms = time.getTime()
  if (ms < EARLIEST_TIME_MS || ms > LATEST_TIME_MS) return undefined
  const offset = TIME_OFFSET.exec(text.trim())
  if (offset && Number(offset[2]) * 60 + Number(offset[3] ?? 0) > MAX_OFFSET_MIN) return undefined
  return time
}

/** A latitude in −90…90 and a longitude in −180…180, both finite. */
export function isPosition(lat: number, lon: number): boolean {
  return lat >= -90 && lat <= 90 && lon >= -180 && lon <= 180
}

/**
 * The track and waypoints a reader gathers, under the shared limits. A track point met when the
 * track is full fails the whole read, before its coordinates are looked at; waypoints past the
 * limit are left out. A position outside the coordinate ranges is skipped like an unreadable one.
 */
export class RouteFileCollector {
  readonly trackPoints: GpxTrackPoint[] = []
  readonly waypoints: GpxWaypoint[] = []

  /** Call when a track point is met, before reading it. */
  meetTrackPoint(): void {
    if (this.trackPoints.length >= MAX_TRACK_POINTS) throw new FormatException(TOO_MANY_TRACK_POINTS)
  }

  addTrackPoint(
    lat: number | undefined,
    lon: number | undefined,
    elevationM: number | undefined,
    recordedAt: Date | undefined,
  ): void {
    if (lat === undefined || lon === undefined || !isPosition(lat, lon)) return
    this.trackPoints.push({ lat, lon, elevationM, recordedAt })
  }

  get waypointsFull(): boolean {
    return this.waypoints.length >= MAX_WAYPOINTS
  }

  addWaypoint(
    lat: number | undefined,
    lon: number | undefined,
    title: string | undefined,
    description: string | undefined,
    visitedAt: Date | undefined,
  ): void {
    if (this.waypointsFull || lat === undefined || lon === undefined || !isPosition(lat, lon)) return
    this.waypoints.push({ lat, lon, title: title ?? DEFAULT_WAYPOINT_TITLE, description, visitedAt })
  }

  /** The frozen result; the title falls back to `defaultTitle` when absent or blank. */
  result(title: string | undefined, description: string | undefined, defaultTitle: string): GpxParseResult {
    return Object.freeze({
      title: presentText(title) ?? defaultTitle,
      description,
      trackPoints: Object.freeze(this.trackPoints),
      waypoints: Object.freeze(this.waypoints),
    })
  }
}
