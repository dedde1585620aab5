import { type MapPosition, mapPosition } from './map_geometry'

/** A line through points in order. */
export interface MapLineOptions {
  readonly points: readonly MapPosition[]
  readonly color: string
  readonly width: number
  /** 0…1; opaque when absent. */
  readonly opacity?: number
}

/** One filled circle of a fixed size on the screen. */
export interface MapCircleOptions {
  readonly center: MapPosition
  readonly radius: number
  readonly color: string
  readonly strokeWidth?: number
  readonly strokeColor?: string
  readonly opacity?: number
}

/** A short text over the map, centred on its position. */
export interface MapLabelOptions {
  readonly position: MapPosition
  readonly text: string
  /** Font size in CSS pixels. */
  readonly size: number
  readonly color: string
  readonly haloColor?: string
  readonly haloWidth?: number
}

/** What the overlays need of the map: the GeoJSON source and layer calls. */
export interface OverlaySurface {
  addSource(id: string, source: { type: 'geojson'; data: GeoJSON.GeoJSON }): void
  getSource(id: string): { setData(data: GeoJSON.GeoJSON): unknown } | undefined
  removeSource(id: string): void
  addLayer(layer: OverlayLayer, beforeId?: string): void
  removeLayer(id: string): void
  setPaintProperty(layerId: string, name: string, value: unknown): void
}

export interface OverlayLayer {
  readonly id: string
  readonly type: 'line' | 'circle'
  readonly source: string
  readonly layout?: Record<string, unknown>
  readonly paint: Record<string, unknown>
}

/** Places a label's element on the map; the returned remover takes it away again. */
export type LabelPlacer = (element: HTMLElement, position: MapPosition) => { remove(): void }

/** A line on the map; hand it back to update or remove it. */
export class MapLine {
  /** @internal */
  constructor(
    /** Its source and layer: the set's, for a line added with others. */
    readonly id: string,
    /** @internal */ public options: MapLineOptions,
    /** @internal */ readonly set?: LineSet,
  ) {}
}

/** One circle on the map, out of the set it was added with. */
export class MapCircle {
  /** @internal */
  constructor(
    /** @internal */ readonly set: CircleSet,
    /** @internal */ public options: MapCircleOptions,
  ) {}
}

/** A text label on the map. */
export class MapLabel {
  /** @internal */ live = true
  /** @internal */
  constructor(/** @internal */ readonly remover: { remove(): void }) {}
}

/** @internal The lines added in one call: one source and one layer, each line's paint from its feature. */
export class LineSet {
  readonly lines: MapLine[] = []
  constructor(readonly id: string) {}
}

/** @internal The circles added in one call: one source and one layer. */
export class CircleSet {
  readonly circles: MapCircle[] = []
  constructor(readonly id: string) {}
}

function lineData(points: readonly MapPosition[]): GeoJSON.Feature<GeoJSON.LineString> {
  return {
    type: 'Feature',
    properties: {},
    geometry: {
      type: 'LineString',
      coordinates: points.map((p) => {
        const q = mapPosition(p.lat, p.lon)
        return [q.lon, q.lat]
      }),
    },
  }
}

function lineSetData(lines: readonly MapLine[]): GeoJSON.FeatureCollection<GeoJSON.LineString> {
  return {
    type: 'FeatureCollection',
    features: lines.map(({ options: o }) => ({ ...lineData(o.points), properties: linePaint(o) })),
  }
}

function circleData(circles: readonly MapCircle[]): GeoJSON.FeatureCollection<GeoJSON.Point> {
  return {
    type: 'FeatureCollection',
    features: circles.map(({ options: o }) => {
      const q = mapPosition(o.center.lat, o.center.lon)
      return {
        type: 'Feature',
        properties: {
          radius: o.radius,
          color: o.color,
          opacity: o.opacity ?? 1,
          strokeWidth: o.strokeWidth ?? 0,
          strokeColor: o.strokeColor ?? o.color,
        },
        geometry: { type: 'Point', coordinates: [q.lon, q.lat] },
      }
    }),
  }
}

const CIRCLE_PAINT = {
  'circle-radius': ['get', 'radius'],
  'circle-color': ['get', 'color'],
  'circle-opacity': ['get', 'opacity'],
  'circle-stroke-width': ['get', 'strokeWidth'],
  'circle-stroke-color': ['get', 'strokeColor'],
  'circle-stroke-opacity': ['get', 'opacity'],
  'circle-pitch-alignment': 'viewport',
}

function linePaint(o: MapLineOptions): Record<string, unknown> {
  return { 'line-color': o.color, 'line-width': o.width, 'line-opacity': o.opacity ?? 1 }
}

/** A line set's paint: each feature's properties carry its line's `linePaint`. */
const LINE_SET_PAINT = {
  'line-color': ['get', 'line-color'],
  'line-width': ['get', 'line-width'],
  'line-opacity': ['get', 'line-opacity'],
}

const LINE_LAYOUT = { 'line-join': 'round', 'line-cap': 'round' }

/** A label's element: the text centred on its anchor, with a halo drawn by text shadows. */
export function labelElement(o: MapLabelOptions): HTMLElement {
  const el = document.createElement('div')
  el.textContent = o.text
  const s = el.style
  s.color = o.color
  s.fontSize = `${o.size}px`
  s.fontWeight = '700'
  s.lineHeight = '1'
  s.pointerEvents = 'none'
  s.userSelect = 'none'
  const halo = o.haloWidth ?? 0
  if (o.haloColor !== undefined && halo > 0) {
    s.textShadow = [
      [-halo, -halo],
      [halo, -halo],
      [-halo, halo],
      [halo, halo],
    ]
      .map(([x, y]) => `${x}px ${y}px 0 ${o.haloColor}`)
      .join(', ')
  }
  return el
}

/**
 * The overlays of one map: every line, line set and circle set is a GeoJSON source with one layer, and
 * a change is a `setData` of its source. Lines lie under circles; labels are HTML markers above both.
 */
export class MapOverlays {
  private seq = 0
  private readonly lines: MapLine[] = []
  private readonly circleSets: CircleSet[] = []
  private labelCount = 0

  constructor(
    private readonly surface: OverlaySurface,
    private readonly placeLabel: LabelPlacer,
    /** Told after every change, for the test build's counts on the container. */
    private readonly changed: () => void = () => {},
  ) {}

  addLine(options: MapLineOptions): MapLine {
    const line = new MapLine(`tdv-line-${++this.seq}`, options)
    this.addLineLayer(line.id, lineData(options.points), linePaint(options))
    this.lines.push(line)
    this.changed()
    return line
  }

  /**
   * Adds the lines in one source and layer, so the map loads and draws them together; returns one
   * handle per line, in order. Each can be updated or removed on its own like any line.
   */
  addLines(options: readonly MapLineOptions[]): MapLine[] {
    if (options.length === 0) return []
    const set = new LineSet(`tdv-lines-${++this.seq}`)
    for (const o of options) set.lines.push(new MapLine(set.id, o, set))
    this.addLineLayer(set.id, lineSetData(set.lines), LINE_SET_PAINT)
    this.lines.push(...set.lines)
    this.changed()
    return [...set.lines]
  }

  /** Redraws a line in place: its source gets the new points, its layer the paint that changed. */
  updateLine(line: MapLine, options: MapLineOptions): void {
    if (!this.lines.includes(line)) return
    if (line.set) {
      line.options = options
      this.surface.getSource(line.id)?.setData(lineSetData(line.set.lines))
      this.changed()
      return
    }
    this.surface.getSource(line.id)?.setData(lineData(options.points))
    const before = linePaint(line.options)
    for (const [name, value] of Object.entries(linePaint(options))) {
      if (before[name] !== value) this.surface.setPaintProperty(line.id, name, value)
    }
    line.options = options
    this.changed()
  }

  removeLine(line: MapLine): void {
    this.removeLines([line])
  }

  /** Removes the given lines in one step; a set left empty goes with its source and layer. */
  removeLines(lines: readonly MapLine[]): void {
    const touched = new Set<LineSet | MapLine>()
    for (const line of lines) {
      const at = this.lines.indexOf(line)
      if (at < 0) continue
      this.lines.splice(at, 1)
      const set = line.set
      set?.lines.splice(set.lines.indexOf(line), 1)
      touched.add(set ?? line)
    }
    if (touched.size === 0) return
    for (const owner of touched) {
      if (owner instanceof LineSet && owner.lines.length > 0) {
        this.surface.getSource(owner.id)?.setData(lineSetData(owner.lines))
        continue
      }
      this.surface.removeLayer(owner.id)
      this.surface.removeSource(owner.id)
    }
    this.changed()
  }

  private addLineLayer(id: string, data: GeoJSON.GeoJSON, paint: Record<string, unknown>): void {
    this.surface.addSource(id, { type: 'geojson', data })
    this.surface.addLayer(
      { id, type: 'line', source: id, layout: LINE_LAYOUT, paint },
      this.circleSets[0]?.id,
    )
  }

  /** Adds all the circles in one source and layer; returns one handle per circle, in order. */
  addCircles(options: readonly MapCircleOptions[]): MapCircle[] {
    if (options.length === 0) return []
    const set = new CircleSet(`tdv-circles-${++this.seq}`)
    for (const o of options) set.circles.push(new MapCircle(set, o))
    this.surface.addSource(set.id, { type: 'geojson', data: circleData(set.circles) })
    this.surface.addLayer({ id: set.id, type: 'circle', source: set.id, paint: CIRCLE_PAINT })
    this.circleSets.push(set)
    this.changed()
    return [...set.circles]
  }

  /** Redraws one circle in place (a moved marker): its set's source gets `setData`. */
  updateCircle(circle: MapCircle, options: MapCircleOptions): void {
    if (!circle.set.circles.includes(circle) || !this.circleSets.includes(circle.set)) return
    circle.options = options
    this.surface.getSource(circle.set.id)?.setData(circleData(circle.set.circles))
    this.changed()
  }

  /** Removes the given circles in one step; a set left empty goes with its source and layer. */
  removeCircles(circles: readonly MapCircle[]): void {
    const touched = new Set<CircleSet>()
    for (const c of circles) {
      const at = c.set.circles.indexOf(c)
      if (at < 0) continue
      c.set.circles.splice(at, 1)
      touched.add(c.set)
    }
    if (touched.size === 0) return
    for (const set of touched) {
      if (set.circles.length > 0) {
        this.surface.getSource(set.id)?.setData(circleData(set.circles))
        continue
      }
      this.circleSets.splice(this.circleSets.indexOf(set), 1)
      this.surface.removeLayer(set.id)
      this.surface.removeSource(set.id)
    }
    this.changed()
  }

  addLabel(options: MapLabelOptions): MapLabel {
    const remover = this.placeLabel(
      labelElement(options),
      mapPosition(options.position.lat, options.position.lon),
    )
    this.labelCount += 1
    this.changed()
    return new MapLabel(remover)
  }

  removeLabel(label: MapLabel): void {
    if (!label.live) return
    label.live = false
    label.remover.remove()
    this.labelCount -= 1
    this.changed()
  }

  /** Points of each line, in the order the lines were added. */
  get linePointCounts(): number[] {
    return this.lines.map((l) => l.options.points.length)
  }

  get circleCount(): number {
    return this.circleSets.reduce((n, s) => n + s.circles.length, 0)
  }

  get labels(): number {
    return this.labelCount
  }
}
