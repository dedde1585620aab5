/*
 * Drives the pane model with a fake map, a hand-stepped scheduler and a small demo trip, so
 * neither a style nor real time is involved. A case usually reports a created map, then its loaded
 * style, then changes the inputs. `update` starts a redraw without returning its promise, so the
 * cases await `syncOverlay` afterwards to know that the drawing is done. Assertions read what is
 * left on the fake map, not the calls that led there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setScheduler } from '../../korvel'
import { ManualScheduler } from '../../korvel/testing'
import type { MapBounds, MapInsets, MapPosition } from '../../ui/map/map_geometry'
import type { MapCircleOptions, MapLabelOptions, MapLineOptions } from '../../ui/map/map_overlays'
import { HomeMapDemoData, HomeMapMarkerRole } from './home_map_demo_data'
import {
  HOME_MAP_INSETS,
  type HomeMapPaneInputs,
  HomeMapPaneModel,
  type HomeMapSurface,
  STYLE_WATCHDOG_MS,
} from './home_map_pane_model'

/** A map view double: live overlays by handle; a handle of another view (or a removed one) is refused. */
class FakeMap implements HomeMapSurface {
  /**
   * One counter serves lines, circles and labels, so a handle of one kind never matches another
   * kind on the same map.
   */
  private next = 0
  readonly lines = new Map<number, MapLineOptions>()
  readonly circles = new Map<number, MapCircleOptions>()
  readonly labels = new Map<number, MapLabelOptions>()
  readonly fits: Array<{ bounds: MapBounds; insets: MapInsets }> = []
  /** Whether each fit animated, in order. */
  readonly animated: boolean[] = []
  region: MapBounds = { minLat: 1, minLon: 2, maxLat: 3, maxLon: 4 }
  /** Each add waits this many turns, so syncs can interleave. */
  delay = 0

  constructor(readonly name: string) {}

  /**
   * Each pass gives up one microtask turn, with no timer, so delays need no scheduler step.
   */
  private async later() {
    for (let i = 0; i < this.delay; i++) await Promise.resolve()
  }
  /**
   * The model swallows a failed sync, so this error does not fail a test by itself. It shows as
   * overlays that are missing because the sync stopped there.
   */
  private take<T>(map: Map<number, T>, handle: unknown) {
    if (!map.delete(handle as number)) throw new Error(`${this.name}: dead handle ${String(handle)}`)
  }
  async addLines(lines: readonly MapLineOptions[]) {
    await this.later()
    return lines.map((l) => {
      this.lines.set(++this.next, l)
      return this.next
    })
  }
  async removeLines(handles: readonly unknown[]) {
    for (const h of handles) this.take(this.lines, h)
  }
  async addCircles(circles: readonly MapCircleOptions[]) {
    await this.later()
    return circles.map((c) => {
      this.circles.set(++this.next, c)
      return this.next
    })
  }
  async removeCircles(handles: readonly unknown[]) {
    for (const h of handles) this.take(this.circles, h)
  }
  async addLabel(label: MapLabelOptions) {
    this.labels.set(++this.next, label)
    return this.next
  }
  async removeLabel(handle: unknown) {
    this.take(this.labels, handle)
  }
  async fitBounds(bounds: MapBounds, insets: MapInsets, animate: boolean) {
    this.fits.push({ bounds, insets })
    this.animated.push(animate)
  }
  async visibleRegion() {
    return this.region
  }
  colors() {
    return [...this.lines.values()].map((l) => l.color)
  }
}

const pt = (lat: number, lon: number): MapPosition => ({ lat, lon })
/**
 * The legs cover three cases: `plane` has a colour of its own, `boat` has none and takes the
 * default, and the `car` leg has a single point, so it is never drawn.
 */
const demo = new HomeMapDemoData(
  [pt(50, 10), pt(51, 11), pt(52, 12)],
  [
    { coord: pt(50, 10), role: HomeMapMarkerRole.start },
    { coord: pt(51, 11), role: HomeMapMarkerRole.checkpoint },
    { coord: pt(52, 12), role: HomeMapMarkerRole.finish },
  ],
  [
    { mode: 'plane', distanceKm: 1, durationMin: 1, coords: [pt(50, 10), pt(51, 11)] },
    { mode: 'boat', distanceKm: 1, durationMin: 1, coords: [pt(51, 11), pt(52, 12)] },
    { mode: 'car', distanceKm: 0, durationMin: 0, coords: [pt(52, 12)] },
  ],
  undefined,
)

let scheduler: ManualScheduler
let restore: () => void
// The scheduler must be in place before a pane mounts, because mounting arms the watchdog on
// whichever one is current.
beforeEach(() => {
  scheduler = new ManualScheduler()
  restore = setScheduler(scheduler)
})
afterEach(() => restore())

/**
 * Lets pending promise chains run out; it does not advance the scheduler, so the watchdog stays
 * where it was.
 */
const settle = async () => {
  for (let i = 0; i < 50; i++) await Promise.resolve()
}

/**
 * Returns a pane that is already mounted, with its demo load still pending. Spreading the returned
 * `inputs` into `update` keeps the same route reference, so only the fields a case overrides count
 * as changed.
 */
function pane(
  over: Partial<HomeMapPaneInputs> = {},
  load: () => Promise<HomeMapDemoData> = async () => demo,
) {
  const published: MapBounds[] = []
  const inputs: HomeMapPaneInputs = {
    styleUrl: 'https://a/style.json',
    userRoute: [],
    showUserRoute: false,
    onVisibleBoundsChanged: (b) => published.push(b),
    ...over,
  }
  const model = new HomeMapPaneModel(inputs, load)
  model.mount()
  return { model, published, inputs }
}

describe('HomeMapPaneModel overlays', () => {
  it('draws nothing before the style loads; then the legs by mode, the markers, the fit and the region', async () => {
    const { model, published } = pane()
    const map = new FakeMap('a')
    model.onMapCreated(map)
    await settle()
    // The demo has been read by now, so only the missing style holds the drawing back.
    expect(map.lines.size).toBe(0)
    await model.onStyleLoaded(map)
    expect(map.colors()).toEqual(['#6FA8DC', '#1B6B4A'])
    expect([...map.circles.values()].map((c) => [c.radius, c.color, c.strokeColor])).toEqual([
      [9, '#7BC4A0', '#1B6B4A'],
      [7, '#2E8B65', '#1B6B4A'],
      [9, '#C45C4A', '#0E1512'],
    ])
    expect([...map.labels.values()].map((l) => l.text)).toEqual(['i', 'i', 'i'])
    // The box comes from the demo line, not from the legs.
    expect(map.fits.at(-1)).toEqual({
      bounds: { minLat: 50, minLon: 10, maxLat: 52, maxLon: 12 },
      insets: HOME_MAP_INSETS,
    })
    // One entry exactly: loading the style publishes the region once, after the sync, and drawing
    // publishes nothing.
    expect(published).toEqual([map.region])
  })

  it('a demo without legs is one line in the hike colour', async () => {
    const noLegs = new HomeMapDemoData(demo.line, [], [], undefined)
    const { model } = pane({}, async () => noLegs)
    const map = new FakeMap('a')
    model.onMapCreated(map)
    // The first pass finds no demo yet. The load finishes while that pass runs and asks for
    // another, which completes before this promise resolves.
    await model.onStyleLoaded(map)
    expect(map.colors()).toEqual(['#C45C4A'])
    expect(map.circles.size).toBe(0)
  })

  it('shows the user route alone, fitting a box of 0.02° around coinciding points', async () => {
    const { model, inputs } = pane()
    const map = new FakeMap('a')
    model.onMapCreated(map)
    await model.onStyleLoaded(map)
    model.update({ ...inputs, userRoute: [pt(40, 5), pt(40, 5)], showUserRoute: true })
    // This either joins the redraw that `update` began, adding one more pass, or starts a new one.
    // Fits can therefore repeat, which is why the cases look at the last one.
    await model.syncOverlay()
    expect(map.colors()).toEqual(['#7BC4A0'])
    expect([map.circles.size, map.labels.size]).toEqual([0, 0])
    const fit = map.fits.at(-1)!.bounds
    expect(fit.maxLat - fit.minLat).toBeCloseTo(0.02, 12)
    expect(fit.maxLon - fit.minLon).toBeCloseTo(0.02, 12)
    // Along a meridian the box goes to the camera as it is.
    model.update({ ...inputs, userRoute: [pt(40, 5), pt(41, 5)], showUserRoute: true })
    await model.syncOverlay()
    // Longitude is flat here, yet the box is not widened, unlike the painter's box, which widens
    // each flat axis separately.
    expect(map.fits.at(-1)!.bounds).toEqual({ minLat: 40, minLon: 5, maxLat: 41, maxLon: 5 })
    expect(model.markerAt(50, 10)).toBeUndefined()
    model.update({ ...inputs, showUserRoute: false })
    await model.syncOverlay()
    expect(model.markerAt(50, 10)?.role).toBe(HomeMapMarkerRole.start)
    expect(map.colors()).toEqual(['#6FA8DC', '#1B6B4A'])
  })

  it('a new map view starts without handles or style: nothing goes to it before its load, no dead handle', async () => {
    const { model, inputs, published } = pane()
    const first = new FakeMap('first')
    model.onMapCreated(first)
    await model.onStyleLoaded(first)
    // A new style URL: the view is built anew.
    const second = new FakeMap('second')
    // Creating the second view forgets the first one's handles and style flag, so the sync that
    // the new URL requests returns without drawing.
    model.onMapCreated(second)
    model.update({ ...inputs, styleUrl: 'https://b/style.json' })
    await settle()
    expect(model.isStyleLoaded).toBe(false)
    expect(second.lines.size).toBe(0)
    // A late report of the old view changes nothing.
    await model.onStyleLoaded(first)
    await model.onCameraIdle(first)
    expect(second.lines.size).toBe(0)
    await model.onStyleLoaded(second)
    expect(second.colors()).toEqual(['#6FA8DC', '#1B6B4A'])
    expect(second.circles.size).toBe(3)
    // One publication per style load; the late load and camera rest of the first view added none.
    expect(published).toHaveLength(2)
    // Redraws on the new view remove its own overlays only.
    model.update({ ...inputs, userRoute: [pt(1, 1), pt(2, 2)], showUserRoute: true })
    await model.syncOverlay()
    expect(second.colors()).toEqual(['#7BC4A0'])
  })

  it('fits jump until the map has come to rest once after its load, then animate; a new view jumps again', async () => {
    const { model, inputs } = pane()
    const map = new FakeMap('a')
    model.onMapCreated(map)
    // A rest before the style loaded does not count: the map has shown nothing yet.
    await model.onCameraIdle(map)
    await model.onStyleLoaded(map)
    // The user route arriving while the first tiles still load: no flight across the world.
    model.update({ ...inputs, userRoute: [pt(1, 1), pt(2, 2)], showUserRoute: true })
    await model.syncOverlay()
    // The load and the route each bring a fit, and a repeated pass may bring more, so only a lower
    // bound is checked.
    expect(map.fits.length).toBeGreaterThanOrEqual(2)
    expect(map.animated).not.toContain(true)
    await model.onCameraIdle(map)
    // Marks where the animated fits should begin; the set below then accepts any number of them,
    // provided that none jumps.
    const before = map.animated.length
    model.update({ ...inputs, showUserRoute: false })
    await model.syncOverlay()
    expect(new Set(map.animated.slice(before))).toEqual(new Set([true]))

    const next = new FakeMap('b')
    model.onMapCreated(next)
    await model.onStyleLoaded(next)
    // The demo is already in memory, so one pass and one fit suffice, and the new view has not yet
    // come to rest.
    expect(next.animated).toEqual([false])
  })

  it('overlapping syncs leave each overlay on the map once', async () => {
    const { model, inputs } = pane()
    const map = new FakeMap('a')
    // Holds the line and circle adds open for three turns, so that the requests below arrive in
    // the middle of a sync.
    map.delay = 3
    model.onMapCreated(map)
    const loaded = model.onStyleLoaded(map)
    // Both updates pass a new empty array. Routes are compared by reference, so each asks for a
    // redraw although no point changed.
    model.update({ ...inputs, userRoute: [] })
    model.update({ ...inputs, userRoute: [...inputs.userRoute] })
    // Requests made during a sync only set a flag, so they fold into one repeat. Were passes to
    // overlap, a second could start before the first had stored its handles, and would add its
    // overlays without removing the others.
    await Promise.all([loaded, model.syncOverlay(), model.syncOverlay()])
    expect(map.lines.size).toBe(2)
    expect(map.circles.size).toBe(3)
    expect(map.labels.size).toBe(3)
  })
})

describe('HomeMapPaneModel watchdog', () => {
  it('switches to the fallback when the style has not loaded within 12 s, never back', async () => {
    const { model } = pane()
    model.onMapCreated(new FakeMap('a'))
    await settle()
    // One millisecond short of the limit, at 11,999, nothing may change; the next step reaches
    // 12,000 and fires the timer.
    scheduler.advance(STYLE_WATCHDOG_MS - 1)
    expect(model.useFallback.value).toBe(false)
    scheduler.advance(1)
    expect(model.useFallback.value).toBe(true)
    expect(model.demo.value).toBe(demo)
  })

  it('a style that loads in time disarms it; a disposed pane is left alone', async () => {
    const loaded = pane()
    const map = new FakeMap('a')
    loaded.model.onMapCreated(map)
    await loaded.model.onStyleLoaded(map)
    // Going twice the limit shows that the timer was cancelled, not merely postponed.
    scheduler.advance(STYLE_WATCHDOG_MS * 2)
    expect(loaded.model.useFallback.value).toBe(false)

    const left = pane()
    // Disposal cancels the timer, so reaching its full period afterwards leaves the flag unset.
    left.model.dispose()
    scheduler.advance(STYLE_WATCHDOG_MS)
    expect(left.model.useFallback.value).toBe(false)
  })

  it('an unreadable demo sets the fallback flag without demo data', async () => {
    // The rejection sets the flag directly: the scheduler is never advanced here, so the watchdog
    // plays no part.
    const { model } = pane({}, async () => {
      throw new Error('missing')
    })
    await settle()
    expect([model.useFallback.value, model.demo.value]).toEqual([true, undefined])
  })
})
