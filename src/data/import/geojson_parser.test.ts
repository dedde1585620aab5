/*
 * Checks which GeoJSON documents `GeoJsonParser` accepts, what it takes from them, and the exact
 * message for each refusal. One fixture file covers the mixed case from bytes; the other cases
 * build small collections in memory with `collection` and `lineFeature` and go through `parse`.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import {
  GEOJSON_COLLECTION_EXPECTED,
  GEOJSON_NO_FEATURES,
  GEOJSON_NO_LINE,
  GEOJSON_OBJECT_EXPECTED,
  GeoJsonParser,
} from './geojson_parser'
import { MAX_TRACK_POINTS, TOO_MANY_TRACK_POINTS } from './route_file_rules'
import { failureOf } from './testing/import_testbed'

/**
 * Resolved against this module's own URL, so the fixtures are found whatever directory the tests
 * run from.
 */
const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`./fixtures/${name}`, import.meta.url)))
const parser = new GeoJsonParser()
const collection = (...features: unknown[]) => JSON.stringify({ type: 'FeatureCollection', features })
const lineFeature = (coordinates: unknown, properties: unknown = {}) => ({
  type: 'Feature',
  properties,
  geometry: { type: 'LineString', coordinates },
})

describe('GeoJsonParser', () => {
  it('joins LineString features into the track, reads Point features as waypoints, ignores the rest', () => {
    const result = parser.parseBytes(fixture('features.geojson'))
    expect(result.title).toBe('Вдоль залива')
    expect(result.description).toBe('Вечерний маршрут')
    // Points of several lines form one list in file order; a position without a third number has
    // an undefined elevation.
    expect(result.trackPoints.map((p) => [p.lon, p.lat, p.elevationM])).toEqual([
      [30.5, 59.9, undefined],
      [30.51, 59.91, 12.5],
      [30.52, 59.92, 13],
      [30.55, 59.95, undefined],
      [30.56, 59.96, undefined],
    ])
    expect(result.waypoints).toEqual([
      { lat: 60, lon: 30.6, title: 'Точка', description: undefined, visitedAt: undefined },
      { lat: 60.1, lon: 30.7, title: 'Маяк', description: 'У воды', visitedAt: undefined },
    ])
  })

  // A blank name counts as no name, so the single space must not become the title.
  it('falls back to the default title and no description when no line is named', () => {
    const result = parser.parse(collection(lineFeature([[1, 2]], { name: ' ', description: '' })))
    expect(result).toMatchObject({ title: 'Импорт GeoJSON', description: undefined })
  })

  // The refusals follow the parser's order: root object, collection type, feature list, then
  // usable points. In the last case the limit is filled with valid positions and followed by 'x',
  // which is no position at all, yet it still trips the limit because positions are counted before
  // their shape is checked.
  it.each([
    ['a single Feature', JSON.stringify(lineFeature([[1, 2]])), GEOJSON_COLLECTION_EXPECTED],
    [
      'a bare LineString',
      JSON.stringify({ type: 'LineString', coordinates: [[1, 2]] }),
      GEOJSON_COLLECTION_EXPECTED,
    ],
    ['an array', '[]', GEOJSON_OBJECT_EXPECTED],
    ['null', 'null', GEOJSON_OBJECT_EXPECTED],
    ['a collection without features', '{"type":"FeatureCollection"}', GEOJSON_NO_FEATURES],
    ['features that are not a list', '{"type":"FeatureCollection","features":{}}', GEOJSON_NO_FEATURES],
    [
      'only Point features',
      collection({ type: 'Feature', geometry: { type: 'Point', coordinates: [1, 2] } }),
      GEOJSON_NO_LINE,
    ],
    [
      'a MultiLineString only',
      collection({ type: 'Feature', geometry: { type: 'MultiLineString', coordinates: [[[1, 2]]] } }),
      GEOJSON_NO_LINE,
    ],
    [
      'NaN-like and out-of-range positions',
      collection(
        lineFeature([
          ['NaN', 1],
          [1, 'Infinity'],
          [181, 0],
          [0, -90.5],
        ]),
      ),
      GEOJSON_NO_LINE,
    ],
    [
      'a position past 20 000',
      collection(lineFeature([...Array.from({ length: MAX_TRACK_POINTS }, () => [30, 60]), 'x'])),
      TOO_MANY_TRACK_POINTS,
    ],
  ])('refuses %s', (_what, text, message) => {
    expect(failureOf(() => parser.parse(text)).message).toBe(message)
  })

  it('reports invalid JSON as a format error', () => {
    // The text after the prefix is the JavaScript engine's own and varies between engines, so just
    // the prefix is matched.
    expect(failureOf(() => parser.parse('{"type": "FeatureCollection",')).message).toMatch(
      /^Некорректный JSON: /,
    )
    expect(failureOf(() => parser.parse('')).message).toMatch(/^Некорректный JSON: /)
  })

  // `JSON.parse` stores "__proto__" as an ordinary own key. The inner name "x" therefore sits one
  // level below `properties`, and the title stays the default.
  it('reads only own members: "constructor" and "__proto__" keys are plain data', () => {
    const text =
      '{"type":"FeatureCollection","__proto__":{"features":[]},"features":[{"type":"Feature","properties":{"__proto__":{"name":"x"}},"geometry":{"type":"LineString","coordinates":[[1,2]]}}]}'
    expect(parser.parse(text).title).toBe('Импорт GeoJSON')
  })
})
