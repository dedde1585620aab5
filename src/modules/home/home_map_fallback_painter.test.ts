/*
 * Checks the fallback's geometry and its drawing with plain points, sizes and a recording object,
 * so no DOM or real canvas is needed. The projection cases work out expected pixels from the 48 px
 * margin. The painting cases compare the recorded calls with positions taken from `projectPoints`,
 * so they prove order and style, while the geometry itself rests on the first group. The repaint
 * case compares inputs by identity.
 */
import { describe, expect, it } from 'vitest'
import type { MapPosition } from '../../ui/map/map_geometry'
import { HomeMapDemoData, HomeMapMarkerRole } from './home_map_demo_data'
import {
  type FallbackCanvas,
  fallbackBoundsFor,
  fallbackNeedsRepaint,
  paintFallback,
  projectOne,
  projectPoints,
} from './home_map_fallback_painter'

/** A canvas context that records every call and every style it was given at that moment. */
class RecordingCanvas implements FallbackCanvas {
  /**
   * `style` is a snapshot taken at the call. The painter reassigns its stroke and fill styles
   * between shapes, so reading the fields afterwards would show just the last values.
   */
  readonly calls: Array<{ op: string; args: number[] | string[]; style?: string }> = []
  strokeStyle: string | CanvasGradient | CanvasPattern = ''
  fillStyle: string | CanvasGradient | CanvasPattern = ''
  lineWidth = 1
  lineCap: CanvasLineCap = 'butt'
  lineJoin: CanvasLineJoin = 'miter'
  font = ''
  textAlign: CanvasTextAlign = 'start'
  textBaseline: CanvasTextBaseline = 'alphabetic'
  direction: CanvasDirection = 'inherit'
  beginPath() {
    this.calls.push({ op: 'beginPath', args: [] })
  }
  moveTo(x: number, y: number) {
    this.calls.push({ op: 'moveTo', args: [x, y] })
  }
  lineTo(x: number, y: number) {
    this.calls.push({ op: 'lineTo', args: [x, y] })
  }
  /**
   * The angles the painter passes are not recorded; the log holds centre and radius.
   */
  arc(x: number, y: number, r: number) {
    this.calls.push({ op: 'arc', args: [x, y, r] })
  }
  stroke() {
    this.calls.push({ op: 'stroke', args: [], style: `${this.strokeStyle}/${this.lineWidth}` })
  }
  fill() {
    this.calls.push({ op: 'fill', args: [], style: String(this.fillStyle) })
  }
  /**
   * Coordinates become strings because `args` holds either numbers or strings, not a mix;
   * expectations must wrap theirs in `String()` too.
   */
  fillText(text: string, x: number, y: number) {
    this.calls.push({ op: 'fillText', args: [text, String(x), String(y)], style: String(this.fillStyle) })
  }
  ops(): string[] {
    return this.calls.map((c) => c.op)
  }
}

const pt = (lat: number, lon: number): MapPosition => ({ lat, lon })

describe('fallback projection', () => {
  it('fits the box on both axes, so a wide route on a portrait canvas stays inside it', () => {
    // 10° wide, 4° tall on a 390×844 canvas: the width limits the scale.
    const size = { width: 390, height: 844 }
    // The usable area is 294 by 748 px. Width allows 294 / 10 = 29.4 px per degree and height 748
    // / 4 = 187, so 29.4 wins. The route is then 117.6 px tall and centred with its top at 363.2.
    // North is up, so the southern first point gets the larger y, 480.8.
    const positions = projectPoints([pt(50, 10), pt(54, 20)], size)
    const scale = (390 - 96) / 10
    const top = 48 + (844 - 96 - 4 * scale) / 2
    expect(positions).toEqual([
      { x: 48, y: top + 4 * scale },
      { x: 48 + 10 * scale, y: top },
    ])
    // Slightly taller than wide on a landscape canvas: the height limits it, nothing passes the bottom.
    const landscape = { width: 844, height: 390 }
    for (const p of projectPoints([pt(50, 10), pt(55, 14.9), pt(52, 12)], landscape)) {
      expect(p.x).toBeLessThanOrEqual(844 - 48 + 1e-9)
      expect(p.y).toBeLessThanOrEqual(390 - 48 + 1e-9)
    }
    // A portrait canvas and a route slightly taller than wide (the case a taller-side-only fit overflows).
    const tallish = projectPoints([pt(0, 0), pt(1.1, 1)], { width: 390, height: 844 })
    // Fitting the taller side alone would give 748 / 1.1 = 680 px per degree and put the right end
    // at x = 728 on a 390 px canvas. The 1e-9 absorbs floating-point rounding.
    expect(Math.max(...tallish.map((p) => p.x))).toBeLessThanOrEqual(390 - 48 + 1e-9)
    expect(Math.max(...tallish.map((p) => p.y))).toBeLessThanOrEqual(844 - 48 + 1e-9)
  })

  it('widens each flat axis by 0.01° and projects nothing on a canvas without usable area', () => {
    // Only longitude is flat here, so latitude must come back unchanged.
    expect(fallbackBoundsFor([pt(50, 10), pt(51, 10)])).toEqual({
      minLat: 50,
      maxLat: 51,
      minLon: 9.99,
      maxLon: 10.01,
    })
    const single = fallbackBoundsFor([pt(50, 10)])
    expect(single.maxLat - single.minLat).toBeCloseTo(0.02, 12)
    expect(single.maxLon - single.minLon).toBeCloseTo(0.02, 12)
    // 96 is exactly twice the margin, leaving a usable width of 0, which already counts as none; a
    // height of 90 leaves -6.
    expect(projectPoints([pt(50, 10), pt(51, 11)], { width: 96, height: 500 })).toEqual([])
    expect(projectPoints([pt(50, 10), pt(51, 11)], { width: 500, height: 90 })).toEqual([])
  })

  it('places a marker on the line when it is a line point, else by its own box', () => {
    const line = [pt(50, 10), pt(51, 12)]
    const size = { width: 400, height: 400 }
    expect(projectOne(pt(51, 12), line, size)).toEqual(projectPoints(line, size)[1])
    // Alone, a point's box is 0.02° square: it sits at its centre, not where the line's box would put it.
    const alone = projectOne(pt(50.5, 11), line, size)!
    // The scale is 304 / 0.02 = 15200 px per degree, so half the box is 152 px and the point lands
    // at 200, the middle of the canvas.
    expect(alone.x).toBeCloseTo(48 + 0.01 * ((400 - 96) / 0.02), 6)
    expect(alone.y).toBeCloseTo(alone.x, 6)
  })
})

describe('paintFallback', () => {
  // Both markers coincide with line points, the first and the last, which is why their labels are
  // expected at `line[0]` and `line[2]`.
  const demo = new HomeMapDemoData(
    [pt(50, 10), pt(51, 11), pt(52, 12)],
    [
      { coord: pt(50, 10), role: HomeMapMarkerRole.start },
      { coord: pt(52, 12), role: HomeMapMarkerRole.finish },
    ],
    [],
    undefined,
  )
  const size = { width: 400, height: 400 }

  it('draws the demo line as one path, then a disc, a ring and an "i" per marker', () => {
    const canvas = new RecordingCanvas()
    paintFallback(canvas, size, demo)
    const line = projectPoints(demo.line, size)
    expect(canvas.calls.slice(0, 5)).toEqual([
      { op: 'beginPath', args: [] },
      { op: 'moveTo', args: [line[0].x, line[0].y] },
      { op: 'lineTo', args: [line[1].x, line[1].y] },
      { op: 'lineTo', args: [line[2].x, line[2].y] },
      { op: 'stroke', args: [], style: '#7BC4A0/3' },
    ])
    const markerCalls = canvas.calls.slice(5)
    // Path calls are filtered out to leave the paint order: disc, then ring over its edge, then
    // the letter on top.
    expect(markerCalls.filter((c) => c.op !== 'beginPath' && c.op !== 'arc')).toEqual([
      { op: 'fill', args: [], style: '#7BC4A0' },
      { op: 'stroke', args: [], style: '#1B6B4A/2' },
      { op: 'fillText', args: ['i', String(line[0].x), String(line[0].y)], style: '#F4F7F5' },
      { op: 'fill', args: [], style: '#C45C4A' },
      { op: 'stroke', args: [], style: '#0E1512/2' },
      { op: 'fillText', args: ['i', String(line[2].x), String(line[2].y)], style: '#F4F7F5' },
    ])
    // Two markers give four arcs, as the disc and the ring each begin a path of their own.
    expect(markerCalls.filter((c) => c.op === 'arc').map((c) => c.args[2])).toEqual([7, 7, 7, 7])
    expect([canvas.lineCap, canvas.lineJoin, canvas.font]).toEqual(['round', 'round', '700 11px sans-serif'])
  })

  it('draws a user route of two points without the demo markers, and a shorter one not at all', () => {
    const canvas = new RecordingCanvas()
    paintFallback(canvas, size, demo, [pt(40, 0), pt(41, 1)])
    expect(canvas.ops()).toEqual(['beginPath', 'moveTo', 'lineTo', 'stroke'])

    const withShortRoute = new RecordingCanvas()
    // A single point cannot form a line, so the painter falls back to the demo; the two labels
    // show that its markers came with it.
    paintFallback(withShortRoute, size, demo, [pt(40, 0)])
    expect(withShortRoute.ops().filter((o) => o === 'fillText')).toHaveLength(2)
  })

  it('draws nothing on a canvas too small to project onto', () => {
    const canvas = new RecordingCanvas()
    paintFallback(canvas, { width: 96, height: 844 }, demo)
    expect(canvas.calls).toEqual([])
  })

  it('repaints for another demo object or route list, not for the same ones', () => {
    const route = [pt(1, 1), pt(2, 2)]
    expect(fallbackNeedsRepaint({ demo, userRoute: route }, { demo, userRoute: route })).toBe(false)
    // The copy holds the same points but is another array, and that alone asks for a repaint.
    expect(fallbackNeedsRepaint({ demo, userRoute: route }, { demo, userRoute: [...route] })).toBe(true)
    expect(fallbackNeedsRepaint({ demo }, { demo, userRoute: route })).toBe(true)
    const other = new HomeMapDemoData(demo.line, demo.markers, [], undefined)
    expect(fallbackNeedsRepaint({ demo }, { demo: other })).toBe(true)
  })
})
