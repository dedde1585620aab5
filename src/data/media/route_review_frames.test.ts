/*
 * Builds the review frames on a canvas that records every drawing operation, then checks
 * positions, texts and strokes instead of pixels. Frame indexes follow the build order: 0 is the
 * title card, 1 to 8 are the line frames and the stops begin at 9. The expected coordinates are
 * written out as numbers, so a change to the layout constants shows up here.
 */
import { describe, expect, it } from 'vitest'
import { StateError } from '../../core/errors'
import { RecordingFrameCanvas } from '../../platform/testing'
import { type ReviewPoint, type ReviewStop, RouteReviewFrames } from './route_review_frames'

const JPEG = Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 1, 2, 3)
const TEXT = '#F4F7F5'

function track(n: number, lat0 = 55.7, lon0 = 37.6): ReviewPoint[] {
  // The longitude offsets run 0, 2, 4, 1, 3 thousandths and repeat, while latitude keeps growing,
  // so both axes have a span and neighbouring points never coincide.
  return Array.from({ length: n }, (_, i) => ({ lat: lat0 + i * 0.001, lon: lon0 + ((i * 7) % 5) * 0.001 }))
}

async function build(points: ReviewPoint[], stops: ReviewStop[] = [], title = 'Маршрут') {
  const canvas = new RecordingFrameCanvas()
  const frames = await RouteReviewFrames.build(points, stops, title, canvas)
  return { canvas, frames }
}

describe('RouteReviewFrames', () => {
  it.each([0, 1, 3])('paints 9 + k frames of 640 × 360 for %i stops, each encoded in order', async (k) => {
    const stops = Array.from({ length: k }, (_, i) => ({ title: `Точка ${i}` }))
    const { canvas, frames } = await build(track(5), stops)
    expect(frames).toHaveLength(9 + k)
    // Byte 4 of a recorded PNG carries the number of its frame, so this fails if the results are
    // returned out of painting order.
    expect(frames.map((f) => f[4])).toEqual(frames.map((_, i) => i))
    for (const frame of canvas.frames) {
      expect(frame).toMatchObject({ width: 640, height: 360, encoded: true })
      expect(frame.operations[0]).toEqual({ op: 'fill', color: '#0E1512' })
    }
  })

  it('draws the title card at (32, 140), size 28, cut after four lines of its 584-pixel box', async () => {
    const word = 'маршрут '
    // 14 px per character at size 28: a 584-pixel line takes 41 characters, five words of eight.
    const { canvas } = await build([], [], word.repeat(30).trim())
    const texts = canvas.texts(0)
    expect(texts).toHaveLength(4)
    // The box width is 640 − 32 − 24 = 584. Lines are 35 pixels apart, which puts them at y = 140,
    // 175, 210 and 245.
    expect(texts.map((t) => [t.x, t.y, t.style])).toEqual(
      [0, 1, 2, 3].map((i) => [32, 140 + i * 35, { sizePx: 28, color: TEXT }]),
    )
    for (const t of texts) expect(t.text.length * 14).toBeLessThanOrEqual(584)
    // Five words with their four spaces make 39 characters; a sixth would make 47, over the limit
    // of 41. Four such lines keep 20 of the 30 words, and the rest is dropped without an ellipsis.
    expect(texts.map((t) => t.text).join(' ')).toBe(word.repeat(20).trim())
  })

  it('draws the track in eight steps: a 13-point track 2, 3, 5, 6, 8, 9, 11 and 12 segments', async () => {
    const { canvas } = await build(track(13))
    // A line of k segments has k + 1 points. Step i covers 12 × i / 8 segments, and halves round
    // up: 1.5 gives 2, 4.5 gives 5, 10.5 gives 11.
    const segments = [1, 2, 3, 4, 5, 6, 7, 8].map((i) => canvas.strokes(i)[0].points.length - 1)
    expect(segments).toEqual([2, 3, 5, 6, 8, 9, 11, 12])
    expect(canvas.strokes(1)[0].style).toEqual({ color: '#7BC4A0', width: 4, cap: 'round' })
  })

  it('stretches each axis to the box 40..600 × 40..320 with north up', async () => {
    const points = [
      { lat: 10, lon: 20 },
      { lat: 12, lon: 21 },
      { lat: 11, lon: 24 },
    ]
    const { canvas } = await build(points)
    // For the second point x = (21 − 20) / 4 × 560 + 40 = 180. Its latitude is the highest, and y
    // is measured down from the highest latitude, so y = 40.
    expect(canvas.strokes(8)[0].points).toEqual([
      { x: 40, y: 320 },
      { x: 180, y: 40 },
      { x: 600, y: 180 },
    ])
  })

  // A zero span is replaced by 0.01 before dividing. Every offset on that axis is 0, so the track
  // lies on the box's edge at 40, where dividing by the real span would give NaN.
  it.each([
    ['equal latitudes run along y = 40', [0, 1, 2].map((i) => ({ lat: 55.7, lon: 37.6 + i * 0.01 })), 'y'],
    ['equal longitudes run along x = 40', [0, 1, 2].map((i) => ({ lat: 55.7 + i * 0.01, lon: 37.6 })), 'x'],
  ] as const)('%s', async (_, points, axis) => {
    const { canvas } = await build([...points])
    for (const p of canvas.strokes(8)[0].points) expect(p[axis]).toBeCloseTo(40, 9)
  })

  // Each list is wrapped once more because it.each spreads a row into arguments. Fewer than two
  // points draw no stroke, yet the frames are still made.
  it.each([[[]], [[{ lat: 55.7, lon: 37.6 }]]])('leaves eight bare line frames for %j', async (points) => {
    const { canvas, frames } = await build(points)
    expect(frames).toHaveLength(9)
    for (let i = 1; i <= 8; i++)
      expect(canvas.frames[i].operations).toEqual([{ op: 'fill', color: '#0E1512' }])
  })

  it('draws a stop card: photo at (32, 40) decoded 280 wide and released, title and trimmed description', async () => {
    const { canvas } = await build([], [{ title: 'Водопад', description: '  Холодно  ', photo: JPEG }])
    // The slice drops the background fill. The photo ends at x = 32 + 280 = 312, which leaves 18
    // pixels before the texts at 330.
    expect(canvas.frames[9].operations.slice(1)).toEqual([
      { op: 'image', width: 280, height: 210, x: 32, y: 40 },
      { op: 'text', text: 'Водопад', x: 330, y: 80, style: { sizePx: 24, color: TEXT } },
      { op: 'text', text: 'Холодно', x: 330, y: 130, style: { sizePx: 16, color: TEXT } },
    ])
    expect([canvas.decoded, canvas.released]).toEqual([1, 1])
  })

  // Empty bytes are never handed to the decoder; the other bytes make it fail, and that error is
  // swallowed inside the stop card.
  it.each([
    ['bytes that are no image', Uint8Array.of(1, 2, 3)],
    ['empty bytes', new Uint8Array(0)],
  ])('keeps the texts of a stop whose photo is %s', async (_, photo) => {
    const { canvas } = await build([], [{ title: 'Мост', description: 'Старый', photo }])
    expect(canvas.frames[9].operations.map((o) => o.op)).toEqual(['fill', 'text', 'text'])
  })

  it('draws no description made of spaces, and the description stays at y = 130 under a long title', async () => {
    const long = 'очень длинное название точки на маршруте'
    const { canvas } = await build(
      [],
      [
        { title: 'Мост', description: '   ' },
        { title: long, description: 'Ок' },
      ],
    )
    expect(canvas.texts(9).map((t) => t.text)).toEqual(['Мост'])
    const second = canvas.texts(10)
    // The title has to wrap here, or the fixed y of the description would not be put to the test.
    expect(second.filter((t) => t.style.sizePx === 24).length).toBeGreaterThan(1)
    expect(second.at(-1)).toMatchObject({ text: 'Ок', x: 330, y: 130 })
  })

  it('fails with "Не удалось собрать кадр" when a frame encodes to nothing, and paints no further', async () => {
    const canvas = new RecordingFrameCanvas()
    canvas.emptyPngAt.add(2)
    const error = await RouteReviewFrames.build(track(3), [{ title: 'a' }], 'T', canvas).catch((e) => e)
    expect(error).toBeInstanceOf(StateError)
    expect(String(error)).toBe('Bad state: Не удалось собрать кадр')
    // Index 2 is the second line frame, so frames 0, 1 and 2 were begun and the other seven of the
    // ten were not.
    expect(canvas.frames).toHaveLength(3)
  })
})
