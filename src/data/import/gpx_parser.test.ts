/*
 * Exercises `GpxParser` on two fixture files and on small documents put together by `gpx` and
 * `track`. Accepted input is compared with the expected points, waypoints, title and description;
 * refused input is compared by its error message, caught through `failureOf`. One parser serves
 * every case, which works because each `parse` call starts a new reading.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { GPX_EMPTY, GPX_NO_TRACK_POINTS, GPX_ROOT_EXPECTED, GpxParser } from './gpx_parser'
import { MAX_TRACK_POINTS, TOO_MANY_TRACK_POINTS } from './route_file_rules'
import { failureOf } from './testing/import_testbed'

/**
 * Resolved against this module's own URL, so the fixtures are found whatever directory the tests
 * run from.
 */
const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`./fixtures/${name}`, import.meta.url)))
const parser = new GpxParser()
const gpx = (body: string) => `<?xml version="1.0"?>\n<gpx version="1.1">${body}</gpx>`
const track = (points: string) => `<trk><trkseg>${points}</trkseg></trk>`

describe('GpxParser', () => {
  it('reads waypoints and every segment of every track in document order, skipping unreadable points', () => {
    const result = parser.parseBytes(fixture('two_tracks.gpx'))
    expect(result.title).toBe('Прогулка по набережной')
    expect(result.description).toBe('Вдоль реки')
    // The second and fourth points have neither elevation nor time and are still expected: only
    // the coordinates decide whether a point is kept.
    expect(result.trackPoints).toEqual([
      { lat: 55.75, lon: 37.61, elevationM: 150.5, recordedAt: new Date('2026-05-01T07:00:00Z') },
      { lat: 55.751, lon: 37.611, elevationM: undefined, recordedAt: undefined },
      { lat: 55.753, lon: 37.614, elevationM: undefined, recordedAt: new Date('2026-05-01T07:10:00Z') },
      { lat: 55.754, lon: 37.615, elevationM: undefined, recordedAt: undefined },
    ])
    expect(result.waypoints).toEqual([
      {
        lat: 55.752,
        lon: 37.6175,
        title: 'Кремль',
        description: 'Смотровая площадка',
        visitedAt: new Date('2026-05-01T07:05:00Z'),
      },
      { lat: 55.76, lon: 37.62, title: 'Точка', description: undefined, visitedAt: undefined },
    ])
  })

  // In the last row the root passes because its prefix is cut off, but `g:trk` is compared as
  // written and does not match `trk`, so the failure is about missing points and not about the
  // root.
  it.each([
    ['white space only', ' \n\t ', GPX_EMPTY],
    ['a KML document', '<kml><Document/></kml>', GPX_ROOT_EXPECTED],
    ['a route and no track', new TextDecoder().decode(fixture('route_only.gpx')), GPX_NO_TRACK_POINTS],
    ['points without coordinates', gpx(track('<trkpt/><trkpt lat="1"/>')), GPX_NO_TRACK_POINTS],
    ['tracks in another namespace prefix', '<g:gpx xmlns:g="u"><g:trk/></g:gpx>', GPX_NO_TRACK_POINTS],
  ])('refuses %s', (_what, text, message) => {
    expect(failureOf(() => parser.parse(text)).message).toBe(message)
  })

  it('takes the title from the first named track, then the metadata, then the default', () => {
    // `slice(5)` cuts the opening `<trk>` that `track` writes, so the blank name and the segment
    // share one element. The second track has a name but no points, and still gives the title.
    const two = `<trk><name> </name>${track('<trkpt lat="1" lon="1"/>').slice(5)}<trk><name>Второй</name></trk>`
    expect(parser.parse(gpx(two)).title).toBe('Второй')
    const meta = '<metadata><name>Из метаданных</name><desc>Описание</desc></metadata>'
    expect(parser.parse(gpx(meta + track('<trkpt lat="1" lon="1"/>')))).toMatchObject({
      title: 'Из метаданных',
      description: 'Описание',
    })
    expect(parser.parse(gpx(track('<trkpt lat="1" lon="1"/>')))).toMatchObject({
      title: 'Импорт GPX',
      description: undefined,
    })
  })

  it('reads element text with character data, references and descendants, trimmed', () => {
    // `&#x41;` is hexadecimal 65, "A", and `&#66;` is decimal, "B"; the angle brackets inside the
    // CDATA section stay plain text.
    const name = '<name> Путь &amp; <![CDATA[<тропа>]]> &#x41;&#66; <b>к</b> морю </name>'
    const text = gpx(`<trk>${name}<trkseg><trkpt lat="1" lon="2"/></trkseg></trk>`)
    expect(parser.parse(text).title).toBe('Путь & <тропа> AB к морю')
  })

  it('reads 20 000 points and fails on the 20 001st even when it has no coordinates', () => {
    const points = '<trkpt lat="55.7" lon="37.6"/>'.repeat(MAX_TRACK_POINTS)
    expect(parser.parse(gpx(track(points))).trackPoints).toHaveLength(MAX_TRACK_POINTS)
    expect(failureOf(() => parser.parse(gpx(track(`${points}<trkpt/>`)))).message).toBe(TOO_MANY_TRACK_POINTS)
  })

  it('takes the first 500 waypoints that have coordinates and ignores the rest', () => {
    // Element 0 has no `lat`, so it must not use up a place: W1 to W500 fill the 500 places and
    // W501 to W599 are dropped.
    const waypoints = Array.from({ length: 600 }, (_, i) =>
      i === 0 ? '<wpt lon="1"/>' : `<wpt lat="${i / 100}" lon="1"><name>W${i}</name></wpt>`,
    ).join('')
    const result = parser.parse(gpx(waypoints + track('<trkpt lat="1" lon="1"/>')))
    expect(result.waypoints).toHaveLength(500)
    expect(result.waypoints[0].title).toBe('W1')
    expect(result.waypoints[499].title).toBe('W500')
  })
})
