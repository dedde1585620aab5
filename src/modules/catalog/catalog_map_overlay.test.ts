/*
 * Checks what `CatalogMapOverlay` draws and where it sends the camera, using a map that only
 * records calls. `loaded` attaches such a map with its style not yet loaded; a case then sets
 * `styleLoaded` and calls `show` or `sync`. The cases cover the wait for the style, the choice of
 * camera move, redrawing for new lists and the change to another map.
 */
import { describe, expect, it } from 'vitest'
import { CatalogCheckpoint, CatalogTrackPoint } from '../../data/models'
import type { MapCircleOptions, MapLineOptions } from '../../ui/map'
import { CatalogMapOverlay, type CatalogMapSurface } from './catalog_map_overlay'

/** A map handle that writes down what is drawn and where the camera goes. */
class RecordingMap implements CatalogMapSurface {
  /**
   * Starts false, so nothing may be drawn until a case sets it.
   */
  styleLoaded = false
  lines: MapLineOptions[] = []
  circles: MapCircleOptions[] = []
  camera: unknown[] = []

  addLine(options: MapLineOptions) {
    this.lines.push(options)
    // The options object itself serves as the line's handle, which lets `removeLine` find it by
    // identity.
    return options as never
  }
  removeLine(line: unknown) {
    this.lines = this.lines.filter((l) => l !== line)
  }
  addCircles(options: readonly MapCircleOptions[]) {
    this.circles.push(...options)
    // Hands back the same objects that were stored, so `removeCircles` can match them by identity.
    return options as never
  }
  removeCircles(circles: readonly unknown[]) {
    this.circles = this.circles.filter((c) => !circles.includes(c))
  }
  fitBounds(bounds: unknown, options: unknown) {
    // Camera calls are only added, never replaced, so the length of `camera` tells how often the
    // overlay moved it.
    this.camera.push(['fit', bounds, options])
  }
  easeTo(center: unknown, zoom?: number) {
    this.camera.push(['ease', center, zoom])
  }
}

/**
 * Pairs are latitude first, then longitude.
 */
const track = (...points: [number, number][]) => points.map(([lat, lon]) => new CatalogTrackPoint(lat, lon))
const spring = new CatalogCheckpoint(55.5, 37.75, 'Родник')

function loaded() {
  const overlay = new CatalogMapOverlay()
  const map = new RecordingMap()
  overlay.attach(map)
  return { overlay, map }
}

describe('CatalogMapOverlay', () => {
  it('waits for the style, then draws the line fitted with 32 px and one circle per checkpoint', () => {
    const { overlay, map } = loaded()
    overlay.show({ trackPoints: track([55.75, 37.5], [55.875, 37.25], [55.5, 37.75]), checkpoints: [spring] })
    // `show` came before the style was ready, so the content has to be kept until `sync` draws it.
    expect(map.lines).toEqual([])
    map.styleLoaded = true
    overlay.sync()
    expect(map.lines).toEqual([
      {
        points: [
          { lat: 55.75, lon: 37.5 },
          { lat: 55.875, lon: 37.25 },
          { lat: 55.5, lon: 37.75 },
        ],
        color: '#7BC4A0',
        width: 4,
      },
    ])
    // Each bound is taken on its own: the lowest latitude and highest longitude come from the
    // third point, the highest latitude and lowest longitude from the second.
    expect(map.camera).toEqual([
      ['fit', { minLat: 55.5, minLon: 37.25, maxLat: 55.875, maxLon: 37.75 }, { padding: 32 }],
    ])
    expect(map.circles).toEqual([
      {
        center: { lat: 55.5, lon: 37.75 },
        radius: 8,
        color: '#1B6B4A',
        strokeWidth: 2,
        strokeColor: '#FFFFFF',
      },
    ])
  })

  // Longitude 190 comes out as 190 − 360 = −170. A line needs two points, so a single one only
  // moves the camera.
  it.each([
    [
      'one track point: no line, the camera to it at zoom 14',
      track([10, 190]),
      undefined,
      [['ease', { lat: 10, lon: -170 }, 14]],
    ],
    ['no track: the camera stays', [], undefined, []],
    [
      'no track with a focus: the camera to the focus at zoom 14',
      [],
      { lat: -33.9, lon: 151.2 },
      [['ease', { lat: -33.9, lon: 151.2 }, 14]],
    ],
  ])('%s', (_name, trackPoints, focus, camera) => {
    const { overlay, map } = loaded()
    map.styleLoaded = true
    overlay.show({ trackPoints, checkpoints: [spring], focus })
    expect(map.lines).toEqual([])
    expect(map.camera).toEqual(camera)
    // The checkpoint's circle is drawn in all three cases, with or without a track, and does not
    // move the camera by itself.
    expect(map.circles).toHaveLength(1)
  })

  it('redraws for other lists only, and a new map starts without the old overlays', () => {
    const { overlay, map } = loaded()
    map.styleLoaded = true
    // Kept in variables so that both `show` calls pass the very same arrays; the second must then
    // cause no further camera move.
    const points = track([1, 1], [2, 2])
    const checkpoints = [spring]
    overlay.show({ trackPoints: points, checkpoints })
    overlay.show({ trackPoints: points, checkpoints })
    expect(map.camera).toHaveLength(1)
    // New arrays replace the old drawing: the earlier line is removed, not joined by a second one,
    // and the empty checkpoint list clears the circle.
    overlay.show({ trackPoints: track([3, 3], [4, 4]), checkpoints: [] })
    expect(map.lines.map((l) => l.points.length)).toEqual([2])
    expect(map.lines[0].points[0]).toEqual({ lat: 3, lon: 3 })
    expect(map.circles).toEqual([])

    const next = new RecordingMap()
    overlay.attach(next)
    next.styleLoaded = true
    // The overlay still holds the last shown content, so the new map gets its line without another
    // `show`.
    overlay.sync()
    expect(next.lines).toHaveLength(1)
    // The earlier map keeps its line: attaching another one does not remove overlays from it.
    expect(map.lines).toHaveLength(1)
  })
})
