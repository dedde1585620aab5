import { exportNumber } from './export_number'
import type { RouteExportPayload } from './route_export_payload'

export const KML_NAMESPACE = 'http://www.opengis.net/kml/2.2'

/** An element: text content, or child elements. */
type Node =
  { readonly name: string; readonly text: string } | { readonly name: string; readonly children: Node[] }

/**
 * A KML 2.2 document of the route: the track as one line placemark, each checkpoint as a point
 * placemark. Two spaces a level, one line feed between lines and none after the last.
 */
export function routeKml(route: RouteExportPayload): string {
  const coordinates = route.points
    .map((p) => {
      const position = `${exportNumber(p.lon)},${exportNumber(p.lat)}`
      return p.ele === undefined ? position : `${position},${exportNumber(p.ele)}`
    })
    .join(' ')
  const document: Node[] = [{ name: 'name', text: route.name }]
  if (route.description !== undefined) document.push({ name: 'description', text: route.description })
  document.push({
    name: 'Placemark',
    children: [
      { name: 'name', text: route.name },
      { name: 'LineString', children: [{ name: 'coordinates', text: coordinates }] },
    ],
  })
  for (const c of route.checkpoints) {
    const placemark: Node[] = [{ name: 'name', text: c.title }]
    if (c.description !== undefined) placemark.push({ name: 'description', text: c.description })
    placemark.push({
      name: 'Point',
      children: [{ name: 'coordinates', text: `${exportNumber(c.lon)},${exportNumber(c.lat)}` }],
    })
    document.push({ name: 'Placemark', children: placemark })
  }

  const lines = ['<?xml version="1.0" encoding="UTF-8"?>', `<kml xmlns="${KML_NAMESPACE}">`]
  write({ name: 'Document', children: document }, 1, lines)
  lines.push('</kml>')
  return lines.join('\n')
}

function write(node: Node, depth: number, lines: string[]): void {
  const indent = '  '.repeat(depth)
  if ('text' in node) {
    lines.push(
      `${indent}<${node.name}>${escapeText(normalizeSpace(xmlCharacters(node.text)))}</${node.name}>`,
    )
    return
  }
  lines.push(`${indent}<${node.name}>`)
  for (const child of node.children) write(child, depth + 1, lines)
  lines.push(`${indent}</${node.name}>`)
}

/** Trimmed, every run of white space (Unicode spaces and line breaks included) made one space. */
function normalizeSpace(text: string): string {
  return text.replace(/[\s\u0085]+/g, ' ').trim()
}

// XML 1.0 cannot carry these characters at all, escaped or not (U+000B and U+000C, which it
// cannot carry either, are white space and become spaces).
// biome-ignore lint/suspicious/noControlCharactersInRegex: the control characters are the point
const XML_FORBIDDEN = /[\u0000-\u0008\u000E-\u001F\uFFFE\uFFFF]/g

/** The text without the characters XML cannot carry. */
function xmlCharacters(text: string): string {
  return text.replace(XML_FORBIDDEN, '')
}

const ESCAPED = /[&<\u007F-\u0084\u0086-\u009F]|]]>/g

/** "&" and "<" as entities, "]]>" with its ">" escaped, the C1 control characters as references. */
function escapeText(text: string): string {
  return text.replace(ESCAPED, (match) => {
    if (match === '&') return '&amp;'
    if (match === '<') return '&lt;'
    if (match === ']]>') return ']]&gt;'
    return `&#x${match.charCodeAt(0).toString(16).toUpperCase()};`
  })
}
