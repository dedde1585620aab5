import { exportNumber } from './export_number'
import type { RouteExportPayload } from './route_export_payload'

/**
 * A GeoJSON FeatureCollection of the route on one line: the track as a LineString feature, each
 * checkpoint as a Point feature. Strings are escaped by the JSON rules only (Cyrillic and "/" as is).
 */
export function routeGeoJson(route: RouteExportPayload): string {
  const track = route.points
    .map((p) => {
      const position = `${exportNumber(p.lon)},${exportNumber(p.lat)}`
      return p.ele === undefined ? `[${position}]` : `[${position},${exportNumber(p.ele)}]`
    })
    .join(',')
  const features = [
    feature(route.name, route.description, `{"type":"LineString","coordinates":[${track}]}`),
    ...route.checkpoints.map((c) =>
      feature(
        c.title,
        c.description,
        `{"type":"Point","coordinates":[${exportNumber(c.lon)},${exportNumber(c.lat)}]}`,
      ),
    ),
  ]
  return `{"type":"FeatureCollection","features":[${features.join(',')}]}`
}

function feature(name: string, description: string | undefined, geometry: string): string {
  const properties =
    description === undefined
      ? `{"name":${JSON.stringify(name)}}`
      : `{"name":${JSON.stringify(name)},"description":${JSON.stringify(description)}}`
  return `{"type":"Feature","properties":${properties},"geometry":${geometry}}`
}
