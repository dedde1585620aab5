import { FormatException } from '../../core/errors'
import { roundHalfAwayFromZero } from '../../core/format'
import { RouteTrackGeometry } from '../../data/tracking/route_track_geometry'
import type { MapPosition } from '../../ui/map'
import { type AssetTextReader, fetchAssetText } from './asset_text'

export const DEMO_ROUTE_ASSET = 'assets/demo/demo_route.geojson'
const DEFAULT_TITLE = 'Калининград — Байкал'
const DEFAULT_TYPE_LABEL = 'смешанный'
const DEFAULT_MODE = 'hike'
/** A tap selects a marker at most this far away. */
export const MARKER_TAP_RADIUS_M = 120

export enum HomeMapMarkerRole {
  start = 'start',
  checkpoint = 'checkpoint',
  finish = 'finish',
}

export function homeMapMarkerRoleText(role: HomeMapMarkerRole): string {
  return `HomeMapMarkerRole.${role}`
}

const ROLE_NAMES: Readonly<Record<HomeMapMarkerRole, string>> = {
  [HomeMapMarkerRole.start]: 'Старт',
  [HomeMapMarkerRole.checkpoint]: 'Контрольная точка',
  [HomeMapMarkerRole.finish]: 'Финиш',
}

/** "Старт", "Контрольная точка", "Финиш". */
export function markerRoleName(role: HomeMapMarkerRole): string {
  return ROLE_NAMES[role]
}

const MODE_NAMES: Readonly<Record<string, string>> = {
  plane: 'Самолёт',
  car: 'Авто',
  train: 'Поезд',
  hike: 'Пешком',
}

/** The means of travel in words, for the four known modes only. */
export function travelModeName(mode: string | undefined): string | undefined {
  return mode !== undefined && Object.hasOwn(MODE_NAMES, mode) ? MODE_NAMES[mode] : undefined
}

export interface HomeMapDemoMarker {
  readonly coord: MapPosition
  readonly role: HomeMapMarkerRole
  readonly label?: string
  readonly description?: string
  readonly mode?: string
}

export interface HomeMapDemoSegment {
  readonly mode: string
  readonly distanceKm: number
  readonly durationMin: number
  readonly coords: readonly MapPosition[]
}

/** The demo trip in a few figures, for the card on the map. */
export class HomeMapDemoSummary {
  constructor(
    readonly title: string,
    readonly typeLabel: string,
    readonly totalKm: number,
    readonly totalMinutes: number,
    readonly markerCount: number,
    readonly mediaCount: number,
  ) {}

  /** "1 сут 1 ч 1 мин"; "0 мин" under one minute. */
  static formatDuration(minutes: number): string {
    if (!(minutes >= 1)) return '0 мин'
    const m = Math.floor(minutes)
    const parts: string[] = []
    const days = Math.floor(m / 1440)
    const hours = Math.floor((m % 1440) / 60)
    const mins = m % 60
    if (days > 0) parts.push(`${days} сут`)
    if (hours > 0) parts.push(`${hours} ч`)
    if (mins > 0) parts.push(`${mins} мин`)
    return parts.join(' ')
  }

  /** Whole kilometres without a fraction, else one decimal: 12 → "12", 12.96 → "13.0". */
  static formatKm(km: number): string {
    return Number.isInteger(km) ? String(km) : km.toFixed(1)
  }

  /** "<км> км · <длительность>". */
  get distanceLine(): string {
    return `${HomeMapDemoSummary.formatKm(this.totalKm)} км · ${HomeMapDemoSummary.formatDuration(this.totalMinutes)}`
  }

  /** "Точек: N · медиа: M". */
  get countsLine(): string {
    return `Точек: ${this.markerCount} · медиа: ${this.mediaCount}`
  }
}

type Json = unknown
type JsonObject = Record<string, Json>

function isObject(value: Json): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function trimmedText(value: Json): string | undefined {
  if (typeof value !== 'string') return undefined
  const trimmed = value.trim()
  return trimmed === '' ? undefined : trimmed
}

function numberOr0(value: Json): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0
}

function coordinate(value: Json, what: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`${what} must be a number, got ${JSON.stringify(value)}`)
  }
  return value
}

/** A position [lon, lat, …] as a point; too short or not a list gives none. */
function position(value: Json): MapPosition | undefined {
  if (!Array.isArray(value) || value.length < 2) return undefined
  return { lon: coordinate(value[0], 'Longitude'), lat: coordinate(value[1], 'Latitude') }
}

function lineStringPoints(geometry: JsonObject): MapPosition[] {
  if (geometry.type !== 'LineString') throw new FormatException('Route feature must be LineString')
  const coordinates = geometry.coordinates
  if (!Array.isArray(coordinates)) throw new FormatException('LineString coordinates missing')
  const points: MapPosition[] = []
  for (const c of coordinates) {
    const p = position(c)
    if (p) points.push(p)
  }
  return points
}

function pointCoordinate(geometry: JsonObject): MapPosition | undefined {
  if (geometry.type !== 'Point') return undefined
  return position(geometry.coordinates)
}

const MARKER_ROLES: Readonly<Record<string, HomeMapMarkerRole>> = {
  start: HomeMapMarkerRole.start,
  checkpoint: HomeMapMarkerRole.checkpoint,
  finish: HomeMapMarkerRole.finish,
}

async function loadDemo(read: AssetTextReader): Promise<HomeMapDemoData> {
  return HomeMapDemoData.parseGeoJson(await read(DEMO_ROUTE_ASSET))
}

/** The bundled demo, read or being read. */
let bundledDemo: Promise<HomeMapDemoData> | undefined

/** The demo trip of the home map: the whole line, its legs, its markers and a summary. */
export class HomeMapDemoData {
  constructor(
    readonly line: readonly MapPosition[],
    readonly markers: readonly HomeMapDemoMarker[],
    readonly segments: readonly HomeMapDemoSegment[],
    readonly summary: HomeMapDemoSummary | undefined,
  ) {}

  /**
   * Reads and parses the demo asset; failures reach the caller. The bundled asset is read once for
   * all its readers (the home page's summary and its map ask for it at the same start), until a read fails.
   */
  static loadFromAsset(read?: AssetTextReader): Promise<HomeMapDemoData> {
    if (read) return loadDemo(read)
    if (!bundledDemo) {
      const loading = loadDemo(fetchAssetText)
      bundledDemo = loading
      loading.catch(() => {
        if (bundledDemo === loading) bundledDemo = undefined
      })
    }
    return bundledDemo
  }

  /** Parses the demo's FeatureCollection; format errors for a malformed document. */
  static parseGeoJson(text: string): HomeMapDemoData {
    let root: Json
    try {
      root = JSON.parse(text)
    } catch (e) {
      throw new FormatException(e instanceof Error ? e.message : String(e))
    }
    if (!isObject(root)) throw new FormatException('GeoJSON root must be an object')
    if (root.type !== 'FeatureCollection') throw new FormatException('Expected FeatureCollection')
    const features = root.features
    if (!Array.isArray(features)) throw new FormatException('Missing features array')

    const line: MapPosition[] = []
    const markers: HomeMapDemoMarker[] = []
    const segments: HomeMapDemoSegment[] = []
    for (const feature of features) {
      if (!isObject(feature)) continue
      const properties = isObject(feature.properties) ? feature.properties : undefined
      const role = properties?.role
      const geometry = feature.geometry
      if (!isObject(geometry)) continue
      if (role === 'route') {
        line.push(...lineStringPoints(geometry))
      } else if (role === 'segment') {
        const coords = lineStringPoints(geometry)
        segments.push({
          mode: trimmedText(properties?.mode) ?? DEFAULT_MODE,
          distanceKm: numberOr0(properties?.distance_km),
          durationMin: roundHalfAwayFromZero(numberOr0(properties?.duration_min)),
          coords,
        })
        joinLeg(line, coords)
      } else if (typeof role === 'string' && Object.hasOwn(MARKER_ROLES, role)) {
        const coord = pointCoordinate(geometry)
        if (!coord) continue
        markers.push({
          coord,
          role: MARKER_ROLES[role],
          label: trimmedText(properties?.label),
          description: trimmedText(properties?.description),
          mode: trimmedText(properties?.mode),
        })
      }
    }
    if (line.length < 2) throw new FormatException('Demo route must have at least 2 coordinates')

    const rootProperties = root.properties
    const summary =
      segments.length > 0 && isObject(rootProperties)
        ? new HomeMapDemoSummary(
            trimmedText(rootProperties.title) ?? DEFAULT_TITLE,
            trimmedText(rootProperties.type_label) ?? DEFAULT_TYPE_LABEL,
            segments.reduce((sum, s) => sum + s.distanceKm, 0),
            segments.reduce((sum, s) => sum + s.durationMin, 0),
            markers.length,
            roundHalfAwayFromZero(numberOr0(rootProperties.media_count)),
          )
        : undefined
    return new HomeMapDemoData(line, markers, segments, summary)
  }

  /** The marker nearest to the point within 120 m; of equally near ones the later in the list. */
  nearestMarker(lat: number, lon: number): HomeMapDemoMarker | undefined {
    let best: HomeMapDemoMarker | undefined
    let bestDistance = MARKER_TAP_RADIUS_M
    for (const marker of this.markers) {
      const d = RouteTrackGeometry.haversineM(lat, lon, marker.coord.lat, marker.coord.lon)
      if (d <= bestDistance) {
        best = marker
        bestDistance = d
      }
    }
    return best
  }
}

/** Appends a leg to the line, once only for the point where it joins the previous leg. */
function joinLeg(line: MapPosition[], coords: readonly MapPosition[]): void {
  if (coords.length === 0) return
  const last = line[line.length - 1]
  const first = coords[0]
  const shared = last !== undefined && last.lat === first.lat && last.lon === first.lon
  line.push(...(shared ? coords.slice(1) : coords))
}
