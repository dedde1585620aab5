// biome-ignore lint/suspicious/noControlCharactersInRegex: the control characters are the point
const CONTROL = /[\u0000-\u001F\u007F-\u009F]/g

/**
 * A name the file layer takes as one entry of the temporary directory: no control characters,
 * no path separators, no ".." and no leading dot; undefined when nothing is left.
 */
export function cleanFileName(name: string): string | undefined {
  const cleaned = name
    .replace(CONTROL, '')
    .replace(/[/\\]+/g, '_')
    .replace(/\.{2,}/g, '.')
    .trim()
    .replace(/^\.+/, '')
  return cleaned === '' ? undefined : cleaned
}

/** "route_" + the first 8 characters of the route id + the extension (".gpx", ".kml", ".geojson"). */
export function exportFileName(routeId: string, extension: string): string {
  return cleanFileName(`route_${routeId.slice(0, 8)}${extension}`) as string
}
