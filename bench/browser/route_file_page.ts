// The page of the browser route-file benchmark: the readers on the page's own thread, timed with
// the longest task the page reports while they read.
import { GpxParser } from '../../src/data/import/gpx_parser'
import { KmlParser } from '../../src/data/import/kml_parser'
import { MAX_FILE_BYTES, MAX_TRACK_POINTS, MAX_WAYPOINTS } from '../../src/data/import/route_file_rules'
import { generatedGpx } from '../../src/data/import/testing/import_testbed'
import type { Figure } from '../benchmark'

const ROUNDS = 10
const encoder = new TextEncoder()

/** A file of `limit` bytes whose one track point is followed by empty elements to the end. */
function emptyElements(head: string, tail: string): Uint8Array {
  const count = Math.floor((MAX_FILE_BYTES - head.length - tail.length) / 4)
  return encoder.encode(`${head}${'<a/>'.repeat(count)}${tail}`)
}

const files = [
  {
    label: `5 MiB GPX, ${MAX_TRACK_POINTS} points, ${MAX_WAYPOINTS} waypoints`,
    bytes: generatedGpx({
      points: MAX_TRACK_POINTS,
      waypoints: MAX_WAYPOINTS,
      extensions: true,
      totalBytes: MAX_FILE_BYTES,
    }),
    reader: new GpxParser(),
  },
  {
    label: '5 MiB GPX of empty elements',
    bytes: emptyElements('<gpx><trk><trkseg><trkpt lat="1" lon="2"/></trkseg></trk>', '</gpx>'),
    reader: new GpxParser(),
  },
  {
    label: '5 MiB KML of empty elements',
    bytes: emptyElements(
      '<kml><Placemark><LineString><coordinates>1,2</coordinates></LineString></Placemark>',
      '</kml>',
    ),
    reader: new KmlParser(),
  },
]

const longTasks: number[] = []
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longTasks.push(entry.duration)
}).observe({ type: 'longtask' })

const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0))
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/** One read in a task of its own: its time, and the longest task reported around it. */
async function readOnce(file: (typeof files)[number]): Promise<{ read: number; longest: number }> {
  ;(globalThis as { gc?: () => void }).gc?.()
  await nextTask()
  longTasks.length = 0
  let read = 0
  await new Promise<void>((done) =>
    setTimeout(() => {
      const start = performance.now()
      file.reader.parseBytes(file.bytes)
      read = performance.now() - start
      done()
    }, 0),
  )
  // Long tasks are reported after they end.
  await new Promise((resolve) => setTimeout(resolve, 50))
  return { read, longest: Math.max(0, ...longTasks) }
}

async function run(): Promise<Figure[]> {
  const figures: Figure[] = []
  for (const file of files) {
    const first = await readOnce(file)
    const rounds = []
    for (let i = 0; i < ROUNDS; i++) rounds.push(await readOnce(file))
    const reads = rounds.map((r) => r.read)
    const longest = rounds.map((r) => r.longest)
    figures.push({ label: `${file.label}: first read, longest task`, value: first.longest, unit: 'ms' })
    figures.push({ label: `${file.label}: read`, value: median(reads), min: Math.min(...reads), unit: 'ms' })
    figures.push({
      label: `${file.label}: longest task`,
      value: median(longest),
      min: Math.min(...longest),
      unit: 'ms',
    })
    figures.push({
      label: `${file.label}: longest task, worst round`,
      value: Math.max(...longest),
      unit: 'ms',
    })
  }
  return figures
}

;(window as unknown as { routeFileBench: { run: typeof run } }).routeFileBench = { run }
const status = document.getElementById('status')
if (status) status.textContent = 'ready'
