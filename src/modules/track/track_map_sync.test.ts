/*
 * Checks how TrackMapSync turns changes of the points, checkpoint markers and focus request into
 * map calls. A hand-made source feeds it, and a recording map writes every drawing and camera call
 * into a list of strings, so the tests compare both content and order. The sync has to be started,
 * given a map and told that its style has loaded before anything is drawn. After a change to the
 * source the tests wait for settle before they read the calls.
 */
import { describe, expect, it } from 'vitest'
import { obs, RxList, RxNullable } from '../../korvel'
import { type MapBounds, type MapCircle, MapLine, type MapLineOptions, type MapPosition } from '../../ui/map'
import type { CheckpointMarker, MapFocus } from './track_controller'
import { TRACK_TAIL_MAX, type TrackMapSource, type TrackMapSurface, TrackMapSync } from './track_map_sync'

/** A map handle that records what the pane asked of it. */
class RecordingMap implements TrackMapSurface {
  styleLoaded = false
  disposed = false
  /**
   * A Map keeps insertion order, and setting an existing key keeps its place. That lets a test
   * read the frozen line first and the tail second even after updates.
   */
  readonly lines = new Map<MapLine, readonly MapPosition[]>()
  circles: MapCircle[] = []
  readonly calls: string[] = []
  /** What the camera shows: the whole world unless a test narrows it. */
  view: MapBounds = { minLat: -90, minLon: -180, maxLat: 90, maxLon: 180 }
  /**
   * Incremented before use, so the lines are named l1, l2 and so on, and no two share an id.
   */
  private next = 0

  addLine(options: MapLineOptions): MapLine {
    const line = new MapLine(`l${++this.next}`, options)
    this.lines.set(line, options.points)
    this.calls.push(`addLine ${options.points.length}`)
    return line
  }
  updateLine(line: MapLine, options: MapLineOptions): void {
    this.lines.set(line, options.points)
    this.calls.push(`updateLine ${options.points.length}`)
  }
  removeLine(line: MapLine): void {
    this.lines.delete(line)
    this.calls.push('removeLine')
  }
  addCircles(options: readonly { center: MapPosition }[]): MapCircle[] {
    this.calls.push(`addCircles ${options.length}`)
    this.circles = options.map((o) => ({ center: o.center }) as unknown as MapCircle)
    return this.circles
  }
  removeCircles(circles: readonly MapCircle[]): void {
    this.calls.push(`removeCircles ${circles.length}`)
    this.circles = []
  }
  fitBounds(
    bounds: { minLat: number; minLon: number; maxLat: number; maxLon: number },
    o: { padding?: unknown } = {},
  ) {
    // Logged as minLat,minLon,maxLat,maxLon and then the padding, so "fit 1,1,2,3 48" is a box
    // from 1,1 to 2,3 with padding 48.
    this.calls.push(
      `fit ${[bounds.minLat, bounds.minLon, bounds.maxLat, bounds.maxLon].join(',')} ${o.padding}`,
    )
  }
  easeTo(center: MapPosition, zoom?: number): void {
    this.calls.push(`ease ${center.lat},${center.lon} ${zoom}`)
  }
  getBounds(): MapBounds {
    return this.view
  }
}

function source() {
  const focusAsked = obs(0)
  // The source is the sync's input plus a counter of position requests, which lets a test prove
  // that a request was made once.
  const s: TrackMapSource & { focusAsked: typeof focusAsked } = {
    points: new RxList<MapPosition>(),
    checkpointMarkers: new RxList<CheckpointMarker>(),
    mapFocus: new RxNullable<MapFocus>(),
    focusAsked,
    focusOnMyLocation: async () => {
      focusAsked.value += 1
    },
  }
  return s
}

/**
 * A zero timeout runs after the pending microtasks, so reactions queued by a change are done when
 * this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

/** A started sync over a map whose style has loaded. */
async function drawing() {
  const src = source()
  const sync = new TrackMapSync(src)
  sync.start()
  const map = new RecordingMap()
  sync.onMapCreated(map)
  await sync.onStyleLoaded(map)
  return { src, sync, map }
}

describe('TrackMapSync', () => {
  it('draws nothing before the style loads, then the current line, circles and focus, and asks for the position once', async () => {
    const src = source()
    const sync = new TrackMapSync(src)
    sync.start()
    const map = new RecordingMap()
    sync.onMapCreated(map)
    src.points.assignAll([
      { lat: 1, lon: 1 },
      { lat: 2, lon: 3 },
    ])
    src.checkpointMarkers.assignAll([{ id: 'c', lat: 1, lon: 1, title: 'A' }])
    src.mapFocus.value = { lat: 5, lon: 6, seq: 1 }
    await settle()
    expect(map.calls).toEqual([])

    await sync.onStyleLoaded(map)
    // The focus comes last, so the camera ends on 5,6 and not on the fitted track.
    expect(map.calls).toEqual(['addLine 2', 'fit 1,1,2,3 48', 'addCircles 1', 'ease 5,6 15'])
    expect(src.focusAsked.value).toBe(1)

    // The same map's style again: drawn again, no second position request.
    await sync.onStyleLoaded(map)
    expect(src.focusAsked.value).toBe(1)
    sync.dispose()
  })

  it('keeps one line updated in place, fits the camera when a new point leaves the view, and goes to a single point or stays for none', async () => {
    const { src, sync, map } = await drawing()
    // Empties the list in place, dropping what the style load itself recorded.
    map.calls.length = 0

    src.points.assignAll([{ lat: 10, lon: 20 }])
    await settle()
    src.points.assignAll([
      { lat: 10, lon: 20 },
      { lat: 10, lon: 20 },
    ])
    await settle()
    // Narrows the view to the box just fitted, so the next point at latitude 11 lies beyond 10.01
    // and forces a new fit.
    map.view = { minLat: 9.99, minLon: 19.99, maxLat: 10.01, maxLon: 20.01 }
    src.points.assignAll([
      { lat: 10, lon: 20 },
      { lat: 10, lon: 20 },
      { lat: 11, lon: 20 },
    ])
    await settle()
    src.points.assignAll([])
    await settle()
    src.points.assignAll([{ lat: 30, lon: 40 }])
    await settle()
    // A single point moves the camera without drawing a line, and an empty track removes the line
    // but leaves the camera where it is.
    expect(map.calls).toEqual([
      'ease 10,20 15',
      'addLine 2',
      // Two points at one place: a box of 0.02° around them.
      'fit 9.99,19.99,10.01,20.01 48',
      'updateLine 3',
      'fit 10,20,11,20 48',
      'removeLine',
      'ease 30,40 15',
    ])
    expect(map.lines.size).toBe(0)
    sync.dispose()
  })

  it('a growing track redraws its short tail per fix, merges it into the frozen line when full, and fits only for a point outside the view', async () => {
    const { src, sync, map } = await drawing()
    // Points go north in steps of 0.0001° from latitude 50. The expected 50.0199 is 50 + 199 ×
    // 0.0001, which makes TRACK_TAIL_MAX 200.
    const walk = (n: number) => Array.from({ length: n }, (_, i) => ({ lat: 50 + i * 1e-4, lon: 30 }))
    const drawn = () => [...map.lines.values()].map((points) => points.length)
    // Wide enough to hold the whole walk, so growth alone gives no reason to fit.
    map.view = { minLat: 49, minLon: 29, maxLat: 52, maxLon: 31 }

    src.points.assignAll(walk(TRACK_TAIL_MAX))
    await settle()
    // The first drawing fits the camera even though the points are in view. splice(0) returns the
    // calls and empties the list for the next stage.
    expect(map.calls.splice(0)).toEqual([`addLine ${TRACK_TAIL_MAX}`, 'fit 50,30,50.0199,30 48'])

    // Full: the frozen line takes every point; the next fixes go to a tail from its last point.
    src.points.assignAll(walk(TRACK_TAIL_MAX + 1))
    await settle()
    src.points.assignAll(walk(TRACK_TAIL_MAX + 2))
    await settle()
    src.points.assignAll(walk(TRACK_TAIL_MAX + 3))
    await settle()
    // Point 201 goes into the first line. Point 202 opens a tail of two, made of point 201 and
    // itself, and point 203 makes it three; no fit is logged.
    expect(map.calls.splice(0)).toEqual([`updateLine ${TRACK_TAIL_MAX + 1}`, 'addLine 2', 'updateLine 3'])
    expect(drawn()).toEqual([TRACK_TAIL_MAX + 1, 3])
    const [frozen, tail] = [...map.lines.values()]
    // The tail begins with the frozen line's last point so that the two join without a gap. That
    // point is dropped once here: 200 + 3 gives the 203 points walked.
    expect([...frozen.slice(0, -1), ...tail]).toEqual(walk(TRACK_TAIL_MAX + 3))

    // The same points again draw nothing; a point outside the view fits the camera to the whole track.
    src.points.assignAll(walk(TRACK_TAIL_MAX + 3))
    await settle()
    src.points.assignAll([...walk(TRACK_TAIL_MAX + 3), { lat: 53, lon: 30 }])
    await settle()
    // Only the tail is redrawn, now four points, while the fit covers the whole track from 50 to
    // 53.
    expect(map.calls.splice(0)).toEqual(['updateLine 4', 'fit 50,30,53,30 48'])

    // A track that changed otherwise (another start) is drawn whole: frozen, without a tail.
    src.points.assignAll(walk(TRACK_TAIL_MAX + 5).map((p) => ({ ...p, lon: 31 })))
    await settle()
    // The moved longitude means the old points are no longer the start of the new track, so
    // appending is not possible. All 205 points go into the first line, the tail is removed, and
    // the camera is fitted again, up to 50 + 204 × 0.0001 = 50.0204.
    expect(map.calls.splice(0)).toEqual([
      `updateLine ${TRACK_TAIL_MAX + 5}`,
      'removeLine',
      'fit 50,31,50.0204,31 48',
    ])
    expect(drawn()).toEqual([TRACK_TAIL_MAX + 5])
    sync.dispose()
  })

  it('replaces the circles wholesale and removes them all for an empty list', async () => {
    const { src, sync, map } = await drawing()
    src.checkpointMarkers.assignAll([
      { id: 'a', lat: 1, lon: 1, title: 'A' },
      { id: 'b', lat: 2, lon: 2, title: 'B' },
    ])
    await settle()
    src.checkpointMarkers.assignAll([])
    await settle()
    // The filter text matches both addCircles and removeCircles. An empty list must only remove,
    // with no call that adds zero circles.
    expect(map.calls.filter((c) => c.includes('ircles'))).toEqual(['addCircles 2', 'removeCircles 2'])
    expect(map.circles).toEqual([])
    sync.dispose()
  })

  it('starts a new map with fresh handles and draws on it only once its style has loaded', async () => {
    const src = source()
    const sync = new TrackMapSync(src)
    sync.start()
    const first = new RecordingMap()
    sync.onMapCreated(first)
    await sync.onStyleLoaded(first)
    src.points.assignAll([
      { lat: 1, lon: 1 },
      { lat: 2, lon: 2 },
    ])
    await settle()
    const second = new RecordingMap()
    // From here the sync belongs to the second map, so the next change of points must reach
    // neither map until the new style has loaded.
    sync.onMapCreated(second)
    src.points.assignAll([
      { lat: 1, lon: 1 },
      { lat: 3, lon: 3 },
    ])
    await settle()
    expect(second.calls).toEqual([])
    // A late load of the old map draws nothing.
    await sync.onStyleLoaded(first)
    await sync.onStyleLoaded(second)
    // It has to be addLine: the line handle from the first map means nothing on the second, so an
    // update would have no line to act on.
    expect(second.calls.slice(0, 1)).toEqual(['addLine 2'])
    sync.dispose()
    // After dispose the source may still change, but clearing the points must no longer touch the
    // map.
    src.points.assignAll([])
    await settle()
    expect(second.calls).not.toContain('removeLine')
  })
})
