/*
 * Exercises `KmlParser` on two fixture files and on documents built by `kml`, `line` and `tuples`.
 * The cases fix how placemarks split into track points and waypoints, where titles come from, how
 * the limits apply and which message each refused text gives. KML coordinates are written
 * longitude first, while the expected objects name `lat` and `lon`, so the numbers appear swapped
 * between input and result.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { KML_EMPTY, KML_NO_LINE, KmlParser } from './kml_parser'
import { MAX_TRACK_POINTS, TOO_MANY_TRACK_POINTS } from './route_file_rules'
import { failureOf } from './testing/import_testbed'

const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`./fixtures/${name}`, import.meta.url)))
const parser = new KmlParser()
const kml = (body: string) => `<kml xmlns="http://www.opengis.net/kml/2.2"><Document>${body}</Document></kml>`
/**
 * With no name the `name` element is left out altogether, not written empty.
 */
const line = (name: string | undefined, tuples: string) =>
  `<Placemark>${name ? `<name>${name}</name>` : ''}<LineString><coordinates>${tuples}</coordinates></LineString></Placemark>`
/**
 * Only the count matters here: index 1 gives `30.1` and index 10 gives `30.10`, the same
 * longitude, and both are still counted as points.
 */
const tuples = (n: number) => Array.from({ length: n }, (_, i) => `30.${i},59.9`).join(' ')

describe('KmlParser', () => {
  it('reads placemarks anywhere in document order: lines inside MultiGeometry, points as waypoints', () => {
    const result = parser.parseBytes(fixture('folders.kml'))
    expect(result.title).toBe('Набережная')
    expect(result.description).toBeUndefined()
    expect(result.trackPoints).toEqual([
      { lat: 59.9, lon: 30.5, elevationM: undefined, recordedAt: undefined },
      { lat: 59.91, lon: 30.51, elevationM: 12, recordedAt: undefined },
      { lat: 59.94, lon: 30.54, elevationM: undefined, recordedAt: undefined },
      { lat: 60, lon: 30.6, elevationM: undefined, recordedAt: undefined },
    ])
    expect(result.waypoints).toEqual([
      { lat: 59.94, lon: 30.3, title: 'Старт', description: 'Начало пути', visitedAt: undefined },
      { lat: 60, lon: 30.6, title: 'Точка', description: undefined, visitedAt: undefined },
    ])
  })

  it('reads a Placemark root element as one placemark', () => {
    const result = parser.parseBytes(fixture('placemark_root.kml'))
    expect(result.title).toBe('Фрагмент')
    // Pairs are put back in the file's longitude-first order for comparison.
    expect(result.trackPoints.map((p) => [p.lon, p.lat])).toEqual([
      [37, 55],
      [37.1, 55.1],
    ])
  })

  it('joins line placemarks into one track titled by the first named line', () => {
    const result = parser.parse(kml(line(undefined, tuples(100)) + line('Вторая', tuples(50))))
    expect(result.trackPoints).toHaveLength(150)
    expect(result.title).toBe('Вторая')
  })

  it('takes the root name for unnamed placemarks, never a name inside Document', () => {
    // The name belongs to `Document`, not to the root element, so the title falls through to the
    // default.
    expect(parser.parse(kml(`<name>Внутри документа</name>${line(undefined, '1,2')}`)).title).toBe(
      'Импорт KML',
    )
    // Here the name sits directly under `kml`. The single unnamed placemark holds both a line and
    // a point, so the one name has to reach the track title and the waypoint title.
    const rooted = `<kml><name>Корень</name><Placemark><LineString><coordinates>1,2</coordinates></LineString><Point><coordinates>1,2</coordinates></Point></Placemark></kml>`
    const result = parser.parse(rooted)
    expect(result.title).toBe('Корень')
    expect(result.waypoints[0].title).toBe('Корень')
  })

  it('ignores the 501st point placemark while its line is still read', () => {
    const point = (i: number) =>
      `<Placemark><name>P${i}</name><Point><coordinates>30,${i / 100}</coordinates></Point>`
    // Placemarks P0 to P499 take all 500 waypoint places. P500 loses its point but keeps its line
    // of two tuples, and as the only placemark with a line it gives the title, although P0 is
    // named earlier.
    const body = Array.from({ length: 500 }, (_, i) => `${point(i)}</Placemark>`).join('')
    const last = `${point(500)}<LineString><coordinates>31,60 31.1,60.1</coordinates></LineString></Placemark>`
    const result = parser.parse(kml(body + last))
    expect(result.waypoints).toHaveLength(500)
    expect(result.trackPoints).toHaveLength(2)
    expect(result.title).toBe('P500')
  })

  // The unreadable line splits at spaces into `1`, `abc,2` and `,`, none of which has two numbers.
  // In the last row the closing `x` is unreadable too, yet it counts as tuple 20 001 and breaks
  // the limit.
  it.each([
    ['white space only', '  \n ', KML_EMPTY],
    [
      'only point placemarks',
      kml('<Placemark><Point><coordinates>1,2</coordinates></Point></Placemark>'),
      KML_NO_LINE,
    ],
    ['a line of unreadable tuples', kml(line('Линия', '1 abc,2 ,')), KML_NO_LINE],
    ['a tuple past 20 000', kml(line('Длинная', `${tuples(MAX_TRACK_POINTS)} x`)), TOO_MANY_TRACK_POINTS],
  ])('refuses %s', (_what, text, message) => {
    expect(failureOf(() => parser.parse(text)).message).toBe(message)
  })
})
