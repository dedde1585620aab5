import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { gzipSync } from 'node:zlib'
import { feature, mesh } from 'topojson-client'

/** Where the default map style lives; its data files sit below it. */
export const MAP_STYLE_PATH = '/styles/liberty'

/** The data files of the style, by source name. */
export const MAP_STYLE_FILES = { land: 'land.geojson', borders: 'borders.geojson' } as const
export type MapStyleSource = keyof typeof MAP_STYLE_FILES

/** Colours of the dark map; water is the background, the land is drawn over it. */
export const MAP_STYLE_COLOURS = {
  water: '#0C2530',
  land: '#243329',
  borders: '#5B7366',
} as const

/** Natural Earth shapes at 1:50m: fine enough for a city view, small enough to keep on the phone. */
const SHAPES_SCALE = '50m'
/** Tiles are cut up to this zoom and stretched above it: the shapes hold no finer detail. */
const SOURCE_MAX_ZOOM = 10
/** Four decimals of a degree is about 11 m, below what the 1:50m shapes carry. */
const COORDINATE_DECIMALS = 1e4

/**
 * The style document: a background that is the sea, the land over it, and the borders between
 * countries. No labels, so no glyphs or sprite; every URL is the given origin's.
 */
export function mapStyleDocument(origin: string): Record<string, unknown> {
  const url = (source: MapStyleSource) => `${origin}${MAP_STYLE_PATH}/${MAP_STYLE_FILES[source]}`
  return {
    version: 8,
    name: 'Tandrevo',
    sources: {
      land: { type: 'geojson', data: url('land'), maxzoom: SOURCE_MAX_ZOOM },
      borders: { type: 'geojson', data: url('borders'), maxzoom: SOURCE_MAX_ZOOM },
    },
    layers: [
      { id: 'water', type: 'background', paint: { 'background-color': MAP_STYLE_COLOURS.water } },
      { id: 'land', type: 'fill', source: 'land', paint: { 'fill-color': MAP_STYLE_COLOURS.land } },
      {
        id: 'borders',
        type: 'line',
        source: 'borders',
        layout: { 'line-join': 'round' },
        paint: {
          'line-color': MAP_STYLE_COLOURS.borders,
          'line-width': ['interpolate', ['linear'], ['zoom'], 0, 0.5, 8, 1.5],
          'line-dasharray': [3, 2],
        },
      },
    ],
  }
}

/** One data file, ready to send as it is or compressed, with its entity tag. */
export interface MapStyleFile {
  readonly body: Buffer
  readonly gzipped: Buffer
  readonly etag: string
}

function roundCoordinates(_key: string, value: unknown): unknown {
  return typeof value === 'number' ? Math.round(value * COORDINATE_DECIMALS) / COORDINATE_DECIMALS : value
}

function styleFile(json: unknown): MapStyleFile {
  const body = Buffer.from(JSON.stringify(json, roundCoordinates))
  return {
    body,
    gzipped: gzipSync(body),
    etag: `"${createHash('sha256').update(body).digest('hex').slice(0, 32)}"`,
  }
}

type Ring = GeoJSON.Position[]

/** Web Mercator shows nothing beyond this latitude. */
const MERCATOR_MAX_LAT = 85.06

function signedArea(ring: Ring): number {
  let area = 0
  for (let i = 0; i < ring.length - 1; i++) area += ring[i][0] * ring[i + 1][1] - ring[i + 1][0] * ring[i][1]
  return area / 2
}

/**
 * The ring with each step across the 180° meridian made continuous (longitudes may leave ±180), and
 * how far it has turned around the globe: 0 for a ring that closes, ±360 for one around a pole.
 */
function unwrapRing(ring: Ring): { points: Ring; turn: number } {
  const points: Ring = [ring[0]]
  let shift = 0
  for (let i = 1; i < ring.length; i++) {
    const prev = points[i - 1][0]
    let x = ring[i][0] + shift
    while (x - prev > 180) {
      x -= 360
      shift -= 360
    }
    while (prev - x > 180) {
      x += 360
      shift += 360
    }
    points.push([x, ring[i][1]])
  }
  return { points, turn: shift }
}

/** The part of a closed ring between two meridians (Sutherland–Hodgman, one side at a time). */
function clipRing(ring: Ring, minX: number, maxX: number): Ring {
  const side = (points: Ring, inside: (x: number) => boolean, edge: number): Ring => {
    const out: Ring = []
    const n = points.length
    for (let i = 0; i < n; i++) {
      const cur = points[i]
      const prev = points[(i + n - 1) % n]
      const cross = (): GeoJSON.Position => {
        const t = (edge - prev[0]) / (cur[0] - prev[0])
        return [edge, prev[1] + t * (cur[1] - prev[1])]
      }
      if (inside(cur[0])) {
        if (!inside(prev[0])) out.push(cross())
        out.push(cur)
      } else if (inside(prev[0])) out.push(cross())
    }
    return out
  }
  const open = ring.slice(0, -1)
  const clipped = side(
    side(open, (x) => x >= minX, minX),
    (x) => x <= maxX,
    maxX,
  )
  return clipped.length < 3 ? [] : [...clipped, clipped[0]]
}

/**
 * Land polygons for a flat map. The shapes are made for the sphere: a ring may step across the 180°
 * meridian, and Antarctica's runs around the pole. On a flat map such a step is an edge across the
 * whole world, so each ring is made continuous, a ring around a pole is closed through the pole, and
 * the result is cut at ±180° into pieces that each lie within the map. Rings the map cannot show
 * (past Web Mercator's latitude) and rings without area are left out. One feature per polygon.
 */
export function planarLand(land: GeoJSON.FeatureCollection | GeoJSON.Feature): GeoJSON.FeatureCollection {
  const polygons: GeoJSON.Position[][][] = []
  const features = land.type === 'FeatureCollection' ? land.features : [land]
  for (const f of features) {
    const g = f.geometry
    if (g.type === 'Polygon') polygons.push(g.coordinates)
    else if (g.type === 'MultiPolygon') polygons.push(...g.coordinates)
  }
  const out: GeoJSON.Feature<GeoJSON.Polygon>[] = []
  for (const polygon of polygons) {
    const rings = polygon
      .filter((ring) => !ring.every((p) => Math.abs(p[1]) > MERCATOR_MAX_LAT))
      .map((ring) => {
        const { points, turn } = unwrapRing(ring)
        if (turn === 0) return points
        const pole = points.reduce((sum, p) => sum + p[1], 0) < 0 ? -90 : 90
        const first = points[0]
        const last = points[points.length - 1]
        return [...points, [last[0], pole], [first[0], pole], first]
      })
    if (rings.length === 0 || signedArea(rings[0]) === 0) continue
    let minX = Number.POSITIVE_INFINITY
    let maxX = Number.NEGATIVE_INFINITY
    for (const p of rings[0]) {
      minX = Math.min(minX, p[0])
      maxX = Math.max(maxX, p[0])
    }
    // Each copy of the world the outer ring reaches, moved back into −180…180.
    for (let k = Math.floor((minX + 180) / 360); k * 360 - 180 < maxX; k++) {
      const lo = k * 360 - 180
      const outer = clipRing(rings[0], lo, lo + 360)
      if (outer.length === 0) continue
      const holes = rings.slice(1).map((ring) => clipRing(ring, lo, lo + 360))
      const pieces = [outer, ...holes.filter((ring) => ring.length > 0)]
      const shifted = pieces.map((ring) => ring.map(([x, y]) => [x - k * 360, y]))
      out.push({ type: 'Feature', properties: {}, geometry: { type: 'Polygon', coordinates: shifted } })
    }
  }
  return { type: 'FeatureCollection', features: out }
}

/** A TopoJSON document as the shape library reads it. */
type Topology = Parameters<typeof mesh>[0]
type ShapeObject = NonNullable<Parameters<typeof mesh>[1]>

function readTopology(name: string): Topology {
  const require = createRequire(import.meta.url)
  return JSON.parse(readFileSync(require.resolve(`world-atlas/${name}-${SHAPES_SCALE}.json`), 'utf8'))
}

let files: Record<MapStyleSource, MapStyleFile> | undefined

/** The GeoJSON files of the style, built once from the bundled TopoJSON shapes. */
export function mapStyleFiles(): Record<MapStyleSource, MapStyleFile> {
  if (files) return files
  const land = readTopology('land')
  const countries = readTopology('countries')
  files = {
    land: styleFile(planarLand(feature(land, land.objects.land))),
    // Each shared edge once, and only between two countries: coastlines are the land's outline.
    borders: styleFile({
      type: 'Feature',
      properties: {},
      geometry: mesh(countries, countries.objects.countries as ShapeObject, (a, b) => a !== b),
    }),
  }
  return files
}

/**
 * Changes whenever the style or its data would: the offline app keeps its copy of the style under
 * this revision. The origin is left out, so every host gets the same one.
 */
export function mapStyleRevision(): string {
  const hash = createHash('sha256').update(JSON.stringify(mapStyleDocument('')))
  for (const file of Object.values(mapStyleFiles())) hash.update(file.etag)
  return hash.digest('hex').slice(0, 32)
}

/** Every address of the style and its data, as paths of the service. */
export function mapStylePaths(): string[] {
  return [MAP_STYLE_PATH, ...Object.values(MAP_STYLE_FILES).map((file) => `${MAP_STYLE_PATH}/${file}`)]
}
