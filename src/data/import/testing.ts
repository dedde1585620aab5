// Generated route files and helpers for tests and benchmarks; never imported by the app.
import { FormatException } from '../../core/errors'

/** The format error a read fails with; anything else (or no failure) is thrown on. */
export function failureOf(read: () => unknown): FormatException {
  try {
    read()
  } catch (e) {
    if (e instanceof FormatException) return e
    throw e
  }
  throw new Error('the read did not fail')
}

export interface GeneratedGpxOptions {
  readonly points: number
  readonly waypoints?: number
  /** Pads the file with a comment to exactly this many bytes (it must not be smaller already). */
  readonly totalBytes?: number
  /** Each point with an extensions block of heart rate and cadence, as recording devices add. */
  readonly extensions?: boolean
  /** First point time, epoch ms; the points follow one second apart. */
  readonly startMs?: number
}

const encoder = new TextEncoder()

/** A GPX 1.1 file: waypoints, then one track of one segment. */
export function generatedGpx(options: GeneratedGpxOptions): Uint8Array {
  const start = options.startMs ?? Date.UTC(2026, 4, 1, 8)
  const parts: string[] = [
    '<?xml version="1.0" encoding="UTF-8"?>\n',
    '<gpx version="1.1" creator="Tandrevo test" xmlns="http://www.topografix.com/GPX/1/1"',
    options.extensions ? ' xmlns:tpx="http://example.test/track-extension/v1">\n' : '>\n',
    '  <metadata><name>Сгенерированный маршрут</name></metadata>\n',
  ]
  for (let i = 0; i < (options.waypoints ?? 0); i++) {
    const lat = (55.7 + i * 1e-4).toFixed(6)
    const lon = (37.6 + i * 1e-4).toFixed(6)
    const time = new Date(start + i * 60_000).toISOString()
    parts.push(
      `  <wpt lat="${lat}" lon="${lon}"><time>${time}</time><name>Точка ${i + 1}</name><desc>Остановка ${i + 1}</desc></wpt>\n`,
    )
  }
  parts.push('  <trk>\n    <name>Трек</name>\n    <trkseg>\n')
  for (let i = 0; i < options.points; i++) {
    const lat = (55.75 + i * 1e-5).toFixed(7)
    const lon = (37.61 + Math.sin(i / 100) * 1e-3).toFixed(7)
    const ele = (150 + (i % 40) / 4).toFixed(2)
    const time = new Date(start + i * 1000).toISOString()
    const ext = options.extensions
      ? `<extensions><tpx:TrackPointExtension><tpx:hr>${100 + (i % 50)}</tpx:hr><tpx:cad>${80 + (i % 9)}</tpx:cad></tpx:TrackPointExtension></extensions>`
      : ''
    parts.push(
      `      <trkpt lat="${lat}" lon="${lon}">\n        <ele>${ele}</ele>\n        <time>${time}</time>${ext}\n      </trkpt>\n`,
    )
  }
  parts.push('    </trkseg>\n  </trk>\n')
  const tail = '</gpx>\n'
  let text = parts.join('')
  if (options.totalBytes !== undefined) {
    const used = encoder.encode(text).byteLength + encoder.encode(tail).byteLength
    const padding = options.totalBytes - used - '<!--  -->\n'.length
    if (padding < 0) throw new Error(`the file is already ${used} bytes, over ${options.totalBytes}`)
    text += `<!-- ${'.'.repeat(padding)} -->\n`
  }
  return encoder.encode(text + tail)
}
