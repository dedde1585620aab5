export interface GpxRoute {
  id: string
  title: string
  description: string | null
  started_at: string | null
}

export interface GpxPoint {
  latitude: number
  longitude: number
  altitude_m: number | null
  recorded_at: string
  segment_index: number
}

export interface GpxWaypoint {
  latitude: number
  longitude: number
  title: string
  description: string | null
  visited_at: string | null
}

// XML 1.0 cannot carry these characters at all, escaped or not.
// biome-ignore lint/suspicious/noControlCharactersInRegex: the control characters are the point
const XML_FORBIDDEN = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g

function text(value: string): string {
  return value.replace(XML_FORBIDDEN, '').replace(XML_SPECIAL, (c) => ENTITIES[c])
}

const XML_SPECIAL = /[&<>"']/g
const ENTITIES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
}

/**
 * A number as GPX 1.1 wants it (`xsd:decimal`): the shortest text that reads back as the same
 * double, always in plain decimal form (1e-7 is written 0.0000001, 1e21 as 21 digits).
 */
export function plainDecimal(value: number): string {
  const shortest = String(value)
  const e = shortest.indexOf('e')
  if (e < 0) return shortest
  const negative = shortest.startsWith('-')
  const mantissa = shortest.slice(negative ? 1 : 0, e)
  const dot = mantissa.indexOf('.')
  const digits = mantissa.replace('.', '')
  const point = (dot < 0 ? mantissa.length : dot) + Number(shortest.slice(e + 1))
  const plain =
    point <= 0
      ? `0.${'0'.repeat(-point)}${digits}`
      : point >= digits.length
        ? digits + '0'.repeat(point - digits.length)
        : `${digits.slice(0, point)}.${digits.slice(point)}`
  return negative ? `-${plain}` : plain
}

/** GPX 1.1: the route as one track with a segment per segment index, checkpoints as waypoints. */
export function buildGpx(
  route: GpxRoute,
  points: readonly GpxPoint[],
  waypoints: readonly GpxWaypoint[],
): string {
  const segments = new Map<number, GpxPoint[]>()
  for (const p of points) {
    const seg = segments.get(p.segment_index)
    if (seg) seg.push(p)
    else segments.set(p.segment_index, [p])
  }
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<gpx version="1.1" creator="Tandrevo" xmlns="http://www.topografix.com/GPX/1/1">',
    '  <metadata>',
    `    <name>${text(route.title)}</name>`,
  ]
  if (route.started_at) lines.push(`    <time>${text(route.started_at)}</time>`)
  lines.push('  </metadata>')
  for (const w of waypoints) {
    lines.push(`  <wpt lat="${plainDecimal(w.latitude)}" lon="${plainDecimal(w.longitude)}">`)
    if (w.visited_at) lines.push(`    <time>${text(w.visited_at)}</time>`)
    lines.push(`    <name>${text(w.title)}</name>`)
    if (w.description) lines.push(`    <desc>${text(w.description)}</desc>`)
    lines.push('  </wpt>')
  }
  lines.push('  <trk>', `    <name>${text(route.title)}</name>`)
  if (route.description) lines.push(`    <desc>${text(route.description)}</desc>`)
  for (const index of [...segments.keys()].sort((a, b) => a - b)) {
    lines.push('    <trkseg>')
    for (const p of segments.get(index)!) {
      lines.push(`      <trkpt lat="${plainDecimal(p.latitude)}" lon="${plainDecimal(p.longitude)}">`)
      if (p.altitude_m !== null) lines.push(`        <ele>${plainDecimal(p.altitude_m)}</ele>`)
      lines.push(`        <time>${text(p.recorded_at)}</time>`, '      </trkpt>')
    }
    lines.push('    </trkseg>')
  }
  lines.push('  </trk>', '</gpx>', '')
  return lines.join('\n')
}

/**
 * Content-Disposition of a route's GPX file. Header values must be Latin-1, so the quoted name is
 * ASCII (the title when it is plain, else "route_" and 8 characters of the id), and the full title
 * follows as an RFC 5987 parameter.
 */
export function gpxContentDisposition(routeId: string, title: string): string {
  const plain = title.trim().replace(/[/\\]+/g, '_')
  const ascii = /^[A-Za-z0-9 ._()-]{1,100}$/.test(plain) ? plain : `route_${routeId.slice(0, 8)}`
  const utf8 = encodeURIComponent(`${plain || ascii}.gpx`).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  )
  return `attachment; filename="${ascii}.gpx"; filename*=UTF-8''${utf8}`
}
