// Harness for the media journeys: the review video painted and encoded in the browser (off-screen
// canvas, FFmpeg from this origin, OPFS files).
import {
  type ReviewPoint,
  type ReviewStop,
  RouteReviewEncoder,
  RouteReviewFrames,
} from '../../src/data/media'
import { OpfsAppFiles } from '../../src/platform/files'
import { OffscreenFrameCanvas } from '../../src/platform/frame_canvas'
import { FFMPEG_CORE_URLS, FfmpegVideoEncoderRunner } from '../../src/platform/video_encoder'

const files = new OpfsAppFiles()
const canvas = new OffscreenFrameCanvas()
const runner = new FfmpegVideoEncoderRunner(files, FFMPEG_CORE_URLS)
const encoder = new RouteReviewEncoder(files, runner)

/** A small JPEG photo painted here, so the review has a real picture to decode. */
async function photo(width: number, height: number): Promise<Uint8Array> {
  const c = new OffscreenCanvas(width, height)
  const g = c.getContext('2d')!
  g.fillStyle = '#3366CC'
  g.fillRect(0, 0, width, height)
  g.fillStyle = '#FFCC00'
  g.fillRect(width / 4, height / 4, width / 2, height / 2)
  return new Uint8Array(await (await c.convertToBlob({ type: 'image/jpeg', quality: 0.8 })).arrayBuffer())
}

function track(n: number): ReviewPoint[] {
  return Array.from({ length: n }, (_, i) => ({
    lat: 55.75 + i * 0.0004,
    lon: 37.61 + Math.sin(i / 6) * 0.002,
  }))
}

export interface ReviewRun {
  readonly video: number[]
  readonly path: string
  readonly frames: number
  readonly loadMs: number
  readonly paintMs: number
  readonly encodeMs: number
  readonly progress: number[]
}

const harness = {
  /** Paints and encodes a review of a route with `stops` checkpoints, the first `photos` (1) with a photo. */
  review: async (
    routeId: string,
    stops: number,
    options: { points?: number; photos?: number; keepBytes?: boolean } = {},
  ) => {
    let t = performance.now()
    await runner.load()
    const loadMs = performance.now() - t
    const stopList: ReviewStop[] = []
    for (let i = 0; i < stops; i++) {
      stopList.push({
        title: `Точка ${i + 1}: смотровая площадка у реки`,
        description: i % 2 === 0 ? 'Вид на долину и мост через реку. Здесь был привал.' : null,
        photo: i < (options.photos ?? 1) ? await photo(1600, 1200) : null,
      })
    }
    t = performance.now()
    const frames = await RouteReviewFrames.build(track(options.points ?? 200), stopList, 'Вдоль реки', canvas)
    const paintMs = performance.now() - t
    const folder = await encoder.freshFolder(routeId)
    const progress: number[] = []
    t = performance.now()
    const path = await encoder.encode(frames, folder, (f) => progress.push(f))
    const encodeMs = performance.now() - t
    const video = options.keepBytes === false ? [] : Array.from(await files.readBytes(path))
    return { video, path, frames: frames.length, loadMs, paintMs, encodeMs, progress } satisfies ReviewRun
  },
  /** The PNG frames of a review with `stops` checkpoints, the first with a photo. */
  frames: async (stops: number) => {
    const stopList = Array.from({ length: stops }, (_, i) => ({
      title: `Точка ${i + 1}: смотровая площадка у реки, откуда видно всю долину и старый мост`,
      description: '  Вид на долину и мост через реку. Здесь был привал, и мы долго смотрели на воду.  ',
      photo: i === 0 ? photo(1600, 1200) : undefined,
    }))
    const resolved = await Promise.all(stopList.map(async (s) => ({ ...s, photo: await s.photo })))
    const frames = await RouteReviewFrames.build(track(30), resolved, 'Вдоль реки', canvas)
    return frames.map((f) => Array.from(f))
  },
}

export type MediaHarness = typeof harness

Object.assign(window, { media: harness })
document.getElementById('root')!.textContent = 'ready'
