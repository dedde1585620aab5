import { XMLBuilder } from 'fast-xml-parser'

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
  return value.replace(XML_FORBIDDEN, '')
}

const builder = new XMLBuilder({
  ignoreAttributes: false,
  attributeNamePrefix: '@_',
  format: true,
  suppressEmptyNode: true,
  processEntities: true,
})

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
  const trkseg = [...segments.keys()]
    .sort((a, b) => a - b)
    .map((index) => ({
      trkpt: segments.get(index)!.map((p) => ({
        '@_lat': String(p.latitude),
        '@_lon': String(p.longitude),
        ...(p.altitude_m === null ? {} : { ele: String(p.altitude_m) }),
        time: p.recorded_at,
      })),
    }))
  const doc = {
    '?xml': { '@_version': '1.0', '@_encoding': 'UTF-8' },
    gpx: {
      '@_version': '1.1',
      '@_creator': 'Tandrevo',
      '@_xmlns': 'http://www.topografix.com/GPX/1/1',
      metadata: { name: text(route.title), ...(route.started_at ? { time: route.started_at } : {}) },
      wpt: waypoints.map((w) => ({
        '@_lat': String(w.latitude),
        '@_lon': String(w.longitude),
        ...(w.visited_at ? { time: w.visited_at } : {}),
        name: text(w.title),
        ...(w.description ? { desc: text(w.description) } : {}),
      })),
      trk: {
        name: text(route.title),
        ...(route.description ? { desc: text(route.description) } : {}),
        trkseg,
      },
    },
  }
  return builder.build(doc) as string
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
