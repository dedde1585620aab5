import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { gzipSync } from 'node:zlib'
import { feature, mesh } from 'topojson-client'
import type { GeometryCollection, Topology } from 'topojson-specification'

/** Where the default map style lives; its data files sit below it. */
export const MAP_STYLE_PATH = '/styles/liberty'

/** The data files of the style, by source name. */
export const MAP_STYLE_FILES = { land: 'land.geojson', borders: 'borders.geojson' } as const
export type MapStyleSource = keyof typeof MAP_STYLE_FILES

/** Colours of the dark map; water is the background, the land is drawn over it. */
export const MAP_STYLE_COLOURS = {
  water: '#0F2A33',
  land: '#1F2C25',
  coast: '#2F4A3D',
  borders: '#5B7366',
} as const

/** Natural Earth shapes at 1:50m: fine enough for a city view, small enough to keep on the phone. */
const SHAPES_SCALE = '50m'
/** Tiles are cut up to this zoom and stretched above it: the shapes hold no finer detail. */
const SOURCE_MAX_ZOOM = 10
/** Four decimals of a degree is about 11 m, below what the 1:50m shapes carry. */
const COORDINATE_DECIMALS = 1e4

/**
 * The style document: a background that is the sea, the land over it with its coastline, and the
 * borders between countries. No labels, so no glyphs or sprite; every URL is the given origin's.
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
        id: 'coastline',
        type: 'line',
        source: 'land',
        paint: {
          'line-color': MAP_STYLE_COLOURS.coast,
          'line-width': ['interpolate', ['linear'], ['zoom'], 0, 0.5, 8, 1.5],
        },
      },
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
  const countryShapes = countries.objects.countries as GeometryCollection
  files = {
    land: styleFile(feature(land, land.objects.land)),
    // Each shared edge once, and only between two countries: coastlines are the land's outline.
    borders: styleFile({
      type: 'Feature',
      properties: {},
      geometry: mesh(countries, countryShapes, (a, b) => a !== b),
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
