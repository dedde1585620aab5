// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { StateError } from '../../core/errors'
import type { MapSurface } from './map_view_handle'
import { MapViewHandle } from './map_view_handle'

/** A map surface that keeps sources and layers as plain records, in drawing order. */
class FakeSurface implements MapSurface {
  readonly sources = new Map<string, GeoJSON.GeoJSON>()
  /**
   * Array order is drawing order: the first entry lies at the bottom and the last on top, which is
   * what the tests on lines under circles read.
   */
  readonly layers: { id: string; type: string; paint: Record<string, unknown> }[] = []
  /**
   * Logs source calls and paint writes but not layers being added or removed, so the expected
   * lists below hold no layer entries.
   */
  readonly calls: string[] = []
  fitted?: { bounds: unknown; insets: unknown }
  /**
   * One flag per fit, in call order, while `fitted` keeps just the latest bounds and insets.
   */
  readonly fitAnimated: boolean[] = []

  addSource(id: string, source: { data: GeoJSON.GeoJSON }) {
    this.calls.push(`addSource ${id}`)
    this.sources.set(id, source.data)
  }
  /**
   * An id without a source gives undefined, and the returned object replaces that source's whole
   * data at each `setData`.
   */
  getSource(id: string) {
    return this.sources.has(id)
      ? {
          setData: (data: GeoJSON.GeoJSON) => {
            this.calls.push(`setData ${id}`)
            this.sources.set(id, data)
          },
        }
      : undefined
  }
  removeSource(id: string) {
    this.calls.push(`removeSource ${id}`)
    this.sources.delete(id)
  }
  addLayer(layer: { id: string; type: string; paint: Record<string, unknown> }, beforeId?: string) {
    // Without `beforeId`, or with one that no layer has, the index is -1 and the layer goes on
    // top. With the circle layer at index 0 as `beforeId`, a line layer is spliced in at 0 and the
    // circles move to 1.
    const at = beforeId === undefined ? -1 : this.layers.findIndex((l) => l.id === beforeId)
    // The paint record is copied too, because `setPaintProperty` writes into it and must not
    // change the object the caller passed.
    const copy = { ...layer, paint: { ...layer.paint } }
    if (at < 0) this.layers.push(copy)
    else this.layers.splice(at, 0, copy)
  }
  removeLayer(id: string) {
    this.layers.splice(
      this.layers.findIndex((l) => l.id === id),
      1,
    )
  }
  setPaintProperty(id: string, name: string, value: unknown) {
    this.calls.push(`paint ${id} ${name}`)
    this.layers.find((l) => l.id === id)!.paint[name] = value
  }
  boundsCorners() {
    return { minLat: 1, minLon: 2, maxLat: 3, maxLon: 4 }
  }
  fitBounds(bounds: unknown, insets: unknown, animate: boolean) {
    this.fitted = { bounds, insets }
    this.fitAnimated.push(animate)
  }
  easeTo() {}
  project() {
    return { x: 0, y: 0 }
  }
}

/**
 * Builds a handle whose style already counts as loaded. `placed` holds the label elements now on
 * the map, and `changes` is returned as a function because a plain number would stay at its value
 * from this moment.
 */
function loadedMap() {
  const surface = new FakeSurface()
  let changes = 0
  const placed: HTMLElement[] = []
  const map = new MapViewHandle(
    surface,
    (el) => {
      placed.push(el)
      return { remove: () => placed.splice(placed.indexOf(el), 1) }
    },
    () => changes++,
  )
  // Without this, adding a line or circle throws a `StateError`, as the first test checks.
  map.markStyleLoaded()
  return { map, surface, placed, changes: () => changes }
}

/**
 * Takes latitude first, whereas GeoJSON coordinates put longitude first: `P(4, 5)` is expected in
 * a source as `[5, 4]`.
 */
const P = (lat: number, lon: number) => ({ lat, lon })

describe('MapViewHandle', () => {
  it('refuses overlays before the style has loaded', () => {
    const map = new MapViewHandle(new FakeSurface(), () => ({ remove() {} }))
    expect(map.styleLoaded).toBe(false)
    expect(() => map.addLine({ points: [P(0, 0), P(1, 1)], color: '#000', width: 1 })).toThrow(StateError)
    expect(() => map.addCircles([{ center: P(0, 0), radius: 1, color: '#000' }])).toThrow(StateError)
  })

  it('updates a line in place: the same source gets the new points, the layer only the paint that changed', () => {
    const { map, surface } = loadedMap()
    const line = map.addLine({ points: [P(1, 1), P(2, 2)], color: '#1B6B4A', width: 4, opacity: 0.95 })
    // Of the paint, only the width differs (4 to 6), so a single paint write is expected. The
    // longitude 190 lies past the antimeridian and is stored as 190 - 360 = -170.
    map.updateLine(line, { points: [P(1, 1), P(2, 2), P(3, 190)], color: '#1B6B4A', width: 6, opacity: 0.95 })
    expect(surface.calls).toEqual([
      `addSource ${line.id}`,
      `setData ${line.id}`,
      `paint ${line.id} line-width`,
    ])
    const data = surface.sources.get(line.id) as GeoJSON.Feature<GeoJSON.LineString>
    expect(data.geometry.coordinates).toEqual([
      [1, 1],
      [2, 2],
      [-170, 3],
    ])
    expect(map.linePointCounts).toEqual([3])
    map.removeLine(line)
    // Removing a line a second time must be harmless.
    map.removeLine(line)
    expect([surface.sources.size, surface.layers.length, map.linePointCounts]).toEqual([0, 0, []])
  })

  it('adds lines in one source and layer, each with its own paint, and updates or removes each alone', () => {
    const { map, surface } = loadedMap()
    // The circles come first so that the order check below proves the line layer is put beneath a
    // circle layer that already exists.
    const circles = map.addCircles([{ center: P(1, 1), radius: 8, color: '#7BC4A0' }])
    const [car, plane, hike] = map.addLines([
      { points: [P(1, 1), P(2, 2)], color: '#1B6B4A', width: 4, opacity: 0.95 },
      { points: [P(2, 2), P(3, 3), P(4, 4)], color: '#6FA8DC', width: 4 },
      { points: [P(4, 4), P(5, 190)], color: '#C45C4A', width: 6 },
    ])
    const id = car.set!.id
    expect([plane.set?.id, hike.set?.id, surface.layers.map((l) => l.id)]).toEqual([
      id,
      id,
      [id, circles[0].set.id],
    ])
    // A function, because it is read again after the update and the removal, when the source holds
    // new data.
    const paints = () =>
      (surface.sources.get(id) as GeoJSON.FeatureCollection<GeoJSON.LineString>).features.map((f) => [
        f.properties?.['line-color'],
        f.properties?.['line-width'],
        f.properties?.['line-opacity'],
        f.geometry.coordinates.length,
      ])
    // The second and third lines were given no opacity, so theirs is expected to be 1.
    expect(paints()).toEqual([
      ['#1B6B4A', 4, 0.95, 2],
      ['#6FA8DC', 4, 1, 3],
      ['#C45C4A', 6, 1, 2],
    ])
    const data = surface.sources.get(id) as GeoJSON.FeatureCollection<GeoJSON.LineString>
    expect(data.features[2].geometry.coordinates[1]).toEqual([-170, 5])
    // The layer reads each line's paint from its feature.
    expect(surface.layers[0].paint['line-color']).toEqual(['get', 'line-color'])
    expect(map.linePointCounts).toEqual([2, 3, 2])

    // Empties the log in place, so the next check sees only the calls made from here on.
    surface.calls.length = 0
    map.updateLine(plane, { points: [P(2, 2), P(3, 3)], color: '#E0A15A', width: 5 })
    // `hike` is listed twice on purpose. The whole removal must cost one `setData`, which with the
    // one from the update makes two, and must leave `plane` alone.
    map.removeLines([car, hike, hike])
    expect(surface.calls).toEqual([`setData ${id}`, `setData ${id}`])
    expect([paints(), map.linePointCounts]).toEqual([[['#E0A15A', 5, 1, 2]], [2]])
    // The last line of the set takes the shared source and layer with it. The update that follows
    // uses a removed line and must not bring them back, so only the circles' source and layer
    // remain.
    map.removeLine(plane)
    map.updateLine(plane, { points: [P(1, 1), P(2, 2)], color: '#000', width: 1 })
    expect([[...surface.sources.keys()], surface.layers.length, map.linePointCounts]).toEqual([
      [circles[0].set.id],
      1,
      [],
    ])
    expect(map.addLines([])).toEqual([])
  })

  it('adds circles in one call, keeps lines under them, and removes any of them in one call', () => {
    const { map, surface } = loadedMap()
    const circles = map.addCircles([
      { center: P(1, 1), radius: 8, color: '#7BC4A0', strokeWidth: 2, strokeColor: '#1B6B4A' },
      { center: P(2, 2), radius: 7, color: '#2E8B65' },
      { center: P(3, 3), radius: 9, color: '#C45C4A' },
    ])
    const line = map.addLine({ points: [P(1, 1), P(3, 3)], color: '#7BC4A0', width: 4 })
    expect(surface.layers.map((l) => l.type)).toEqual(['line', 'circle'])
    expect(map.circleCount).toBe(3)

    surface.calls.length = 0
    // Only the middle feature may move: its index in the collection matches its place in the
    // `addCircles` call.
    map.updateCircle(circles[1], { center: P(4, 5), radius: 7, color: '#2E8B65' })
    expect(surface.calls).toEqual([`setData ${circles[1].set.id}`])
    const moved = surface.sources.get(circles[1].set.id) as GeoJSON.FeatureCollection<GeoJSON.Point>
    expect(moved.features[1].geometry.coordinates).toEqual([5, 4])

    map.removeCircles([circles[1]])
    // This circle is already removed. Updating it must neither restore it nor overwrite the circle
    // that took its index, so the radii left are 8 and 9.
    map.updateCircle(circles[1], { center: P(6, 6), radius: 7, color: '#2E8B65' })
    const left = surface.sources.get(circles[0].set.id) as GeoJSON.FeatureCollection
    expect(left.features.map((f) => f.properties?.radius)).toEqual([8, 9])
    // The list includes the circle removed earlier, which must not disturb the others. Once no
    // circle is left their source goes as well, and only the line's stays.
    map.removeCircles([circles[0], circles[1], circles[2]])
    expect(map.circleCount).toBe(0)
    expect([...surface.sources.keys()]).toEqual([line.id])
    expect(map.addCircles([])).toEqual([])
  })

  it('places labels as elements and removes each once', () => {
    const { map, placed } = loadedMap()
    const label = map.addLabel({
      position: P(1, 1),
      text: 'i',
      size: 14,
      color: '#F4F7F5',
      haloColor: '#0E1512',
      haloWidth: 1,
    })
    expect(placed.map((el) => [el.textContent, el.style.fontSize])).toEqual([['i', '14px']])
    expect(placed[0].style.textShadow).toContain('#0E1512')
    map.removeLabel(label)
    map.removeLabel(label)
    expect([placed.length, map.labelCount]).toEqual([0, 0])
  })

  it('fits bounds with insets on all sides, clamping only latitudes', () => {
    const { map, surface } = loadedMap()
    // Latitude -95 is clamped to -90, but longitude 190 is kept: wrapped to -170 it would put the
    // box's east edge west of its edge at 170.
    map.fitBounds({ minLat: -95, minLon: 170, maxLat: 10, maxLon: 190 }, { padding: 48 })
    expect(surface.fitted).toEqual({
      bounds: { minLat: -90, minLon: 170, maxLat: 10, maxLon: 190 },
      insets: { top: 48, right: 48, bottom: 48, left: 48 },
    })
  })

  it('animates a fit unless asked to move the camera at once', () => {
    const { map, surface } = loadedMap()
    const box = { minLat: 1, minLon: 1, maxLat: 2, maxLon: 2 }
    map.fitBounds(box)
    map.fitBounds(box, { animate: false })
    map.fitBounds(box, { animate: true })
    expect(surface.fitAnimated).toEqual([true, false, true])
  })

  it('does nothing once its map view is gone', () => {
    const { map, surface, changes } = loadedMap()
    const line = map.addLine({ points: [P(1, 1), P(2, 2)], color: '#000', width: 1 })
    // Adding the line may itself have reported changes, so only the difference from this count is
    // checked.
    const before = changes()
    map.dispose()
    // `dispose` just sets a flag and leaves the surface as it was, so the line's source is still
    // there. A count of 1 afterwards shows that neither the new line nor the circles reached the
    // surface.
    map.updateLine(line, { points: [], color: '#000', width: 1 })
    map.addLine({ points: [P(1, 1), P(2, 2)], color: '#000', width: 1 })
    map.addCircles([{ center: P(0, 0), radius: 1, color: '#000' }])
    expect([surface.sources.size, changes() - before, map.disposed]).toEqual([1, 0, true])
    // Unlike the calls above, this one must return a region and has none to give, so it throws.
    expect(() => map.getBounds()).toThrow(StateError)
  })
})
