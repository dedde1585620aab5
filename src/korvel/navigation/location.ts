import { FormatException } from '../core/errors'

// Locations are app paths; the origin only lets the platform's URL parser resolve them.
const DUMMY_ORIGIN = 'http://korvel.invalid'

/** Parses a location (path, optional query) as a URI; a text that is no URI fails with a format error. */
export function parseLocation(location: string): URL {
  try {
    // Leading slashes (or backslashes) would make the rest a host: a location is always a path of the app.
    return new URL(location.replace(/^[/\\]+/, '/'), DUMMY_ORIGIN)
  } catch {
    throw new FormatException(`Invalid location: ${location}`)
  }
}

/** The text form of a parsed location: path, query and fragment. */
export function locationText(uri: URL): string {
  return uri.pathname + uri.search + uri.hash
}

function decodeSegment(segment: string): string {
  // Decoded exactly once, so "%2B" stays "+" and "%25" gives "%"; a malformed escape stays as written
  // instead of failing the navigation.
  try {
    return decodeURIComponent(segment)
  } catch {
    return segment
  }
}

/** The path segments of a parsed location as written (still percent-encoded). */
function rawPathSegments(uri: URL): string[] {
  const path = uri.pathname.startsWith('/') ? uri.pathname.slice(1) : uri.pathname
  return path === '' ? [] : path.split('/')
}

/**
 * The path segments of a parsed location, percent-decoded: the leading "/" is dropped, an empty path has none
 * and a trailing "/" gives a last, empty segment.
 */
export function pathSegments(uri: URL): string[] {
  return rawPathSegments(uri).map(decodeSegment)
}

/**
 * The path segments decoded as query components, once: "+" is a blank, "%2B" a plus. A parameter value must
 * not be decoded a second time after the path decoding, or "%2B" would turn into a blank and "%25" fail.
 */
export function pathParameterValues(uri: URL): string[] {
  return rawPathSegments(uri).map((segment) => decodeSegment(segment.replaceAll('+', ' ')))
}

/** The query parameters of a parsed location ("+" is a blank; of repeated names the last wins). */
export function queryParameters(uri: URL): Record<string, string> {
  const params: Record<string, string> = {}
  for (const [name, value] of uri.searchParams) params[name] = value
  return params
}
