// Generated route files and helpers for tests and benchmarks; never imported by the app.
import { FormatException } from '../../../core/errors'
import { SeededRandom } from '../../../platform/testing'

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

/** One derived file: how it was broken, and its bytes. */
export interface BrokenFile {
  readonly how: string
  readonly bytes: Uint8Array
}

const NUMBER = /-?\d+(?:\.\d+)?/g
const POISON = [
  'NaN',
  'Infinity',
  '-Infinity',
  '1e400',
  '-1e400',
  '1e-400',
  '',
  'abc',
  '0x1F',
  '1,5',
  '١٢',
  '9'.repeat(400),
]
const TAGS = [
  'gpx',
  'trk',
  'trkseg',
  'trkpt',
  'wpt',
  'kml',
  'Placemark',
  'LineString',
  'coordinates',
  'Point',
  'x:gpx',
]
const BAD_UTF8 = [[0xc3, 0x28], [0xff], [0x80], [0xc0, 0xaf], [0xed, 0xa0, 0x80], [0xf4, 0x90, 0x80, 0x80]]
const JSON_VALUES: unknown[] = [
  null,
  true,
  'x',
  '12',
  42,
  1e308,
  [],
  {},
  [[]],
  [1],
  ['a', 'b'],
  { type: 'Point' },
]
const decoder = new TextDecoder()

/**
 * Files derived from a well-formed source by a repeatable sequence of breakages: truncation, flipped
 * and inserted bytes, broken UTF-8, poisoned numbers, renamed tags, values of the wrong type, deep
 * nesting, entity bombs and external entities.
 */
export function brokenFiles(seed: number, source: Uint8Array, count: number): BrokenFile[] {
  const random = new SeededRandom(seed)
  const int = (n: number) => {
    const b = random.bytes(4)
    return (((b[0] << 24) | (b[1] << 16) | (b[2] << 8) | b[3]) >>> 0) % Math.max(1, n)
  }
  const pick = <T>(items: readonly T[]): T => items[int(items.length)]
  const text = decoder.decode(source)
  const isJson = text.trimStart().startsWith('{')
  const join = (...parts: (Uint8Array | number[])[]) => Uint8Array.from(parts.flatMap((p) => [...p]))
  const at = () => int(source.length)
  const rootEnd = () =>
    text.indexOf('>', text.indexOf('<', text.startsWith('<?') ? text.indexOf('?>') : 0)) + 1

  const breakers: ((i: number) => BrokenFile)[] = [
    () => ({ how: 'truncated', bytes: source.slice(0, at()) }),
    () => {
      const bytes = source.slice()
      for (let k = 1 + int(8); k > 0; k--) bytes[at()] = int(256)
      return { how: 'bytes flipped', bytes }
    },
    () => {
      const p = at()
      return {
        how: 'bytes inserted',
        bytes: join(source.slice(0, p), random.bytes(1 + int(32)), source.slice(p)),
      }
    },
    () => {
      const p = at()
      return { how: 'chunk removed', bytes: join(source.slice(0, p), source.slice(p + 1 + int(64))) }
    },
    () => {
      const p = at()
      return { how: 'broken UTF-8', bytes: join(source.slice(0, p), pick(BAD_UTF8), source.slice(p)) }
    },
    () => {
      const matches = [...text.matchAll(NUMBER)]
      let out = text
      for (let k = 1 + int(4); k > 0 && matches.length > 0; k--) {
        const m = pick(matches)
        const poison = pick(POISON)
        out =
          out.slice(0, m.index) +
          (isJson && int(2) === 0 ? JSON.stringify(poison) : poison) +
          out.slice(m.index + m[0].length)
      }
      return { how: 'numbers poisoned', bytes: encoder.encode(out) }
    },
    (i) => {
      if (isJson) return { how: 'wrong types', bytes: encoder.encode(wrongTypes(text, int, pick)) }
      const tags = [...text.matchAll(/<\/?([A-Za-z][\w:]*)/g)]
      const m = pick(tags)
      const name = i % 2 === 0 ? pick(TAGS) : m[1].toUpperCase()
      const start = (m.index ?? 0) + m[0].length - m[1].length
      return {
        how: 'tag renamed',
        bytes: encoder.encode(text.slice(0, start) + name + text.slice(start + m[1].length)),
      }
    },
    () => {
      const depth = pick([150, 1000, 50_000])
      if (isJson) {
        const nested = `${'['.repeat(depth)}1${']'.repeat(depth)}`
        const out = text.replace('"coordinates":', `"coordinates":${nested},"x":`)
        return { how: `nested ${depth} deep`, bytes: encoder.encode(out === text ? nested : out) }
      }
      const p = rootEnd()
      return {
        how: `nested ${depth} deep`,
        bytes: encoder.encode(text.slice(0, p) + '<a>'.repeat(depth) + '</a>'.repeat(depth) + text.slice(p)),
      }
    },
    () => {
      const bomb =
        '<!DOCTYPE lolz [<!ENTITY a "lol">' +
        Array.from(
          { length: 9 },
          (_, k) =>
            `<!ENTITY ${String.fromCharCode(98 + k)} "${`&${String.fromCharCode(97 + k)};`.repeat(10)}">`,
        ).join('') +
        ']>'
      return { how: 'entity bomb', bytes: encoder.encode(withDoctype(text, bomb, '&j;')) }
    },
    () => {
      const target = pick(['file:///etc/passwd', 'http://127.0.0.1:9/x.dtd', 'https://example.test/e'])
      const doctype =
        int(2) === 0 ? `<!DOCTYPE gpx [<!ENTITY x SYSTEM "${target}">]>` : `<!DOCTYPE gpx SYSTEM "${target}">`
      return { how: 'external entity', bytes: encoder.encode(withDoctype(text, doctype, '&x;')) }
    },
  ]
  return Array.from({ length: count }, (_, i) => breakers[int(breakers.length)](i))
}

/** The document with a document type in its prolog and a reference inside the first name. */
function withDoctype(text: string, doctype: string, reference: string): string {
  const body = text.replace(/^<\?xml[^>]*\?>/, '')
  const named = body.replace(/<name>/, `<name>${reference}`)
  return `<?xml version="1.0"?>${doctype}${named}`
}

function wrongTypes(text: string, int: (n: number) => number, pick: <T>(items: readonly T[]) => T): string {
  const root = JSON.parse(text) as unknown
  const slots: { parent: Record<string, unknown> | unknown[]; key: string | number }[] = []
  const stack: unknown[] = [root]
  while (stack.length > 0) {
    const value = stack.pop()
    if (typeof value !== 'object' || value === null) continue
    for (const [key, child] of Object.entries(value)) {
      slots.push({ parent: value as Record<string, unknown>, key: Array.isArray(value) ? Number(key) : key })
      stack.push(child)
    }
  }
  for (let k = 1 + int(3); k > 0 && slots.length > 0; k--) {
    const slot = pick(slots)
    ;(slot.parent as Record<string | number, unknown>)[slot.key] = pick(JSON_VALUES)
  }
  return JSON.stringify(root)
}
