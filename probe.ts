/*
 * Times eight parses in a row of a large GPX and a large KML text, printing one line of
 * milliseconds per parser.
 */
import { GpxParser } from './src/data/import/gpx_parser'
import { KmlParser } from './src/data/import/kml_parser'
const head = '<?xml version="1.0"?><gpx><trk><trkseg><trkpt lat="1" lon="2"/></trkseg></trk>'
/**
 * The filler element has 4 characters and the closing tag 6, so the text ends at most 3 bytes
 * short of 5242880.
 */
const body = '<a/>'.repeat(Math.floor((5242880 - head.length - 6) / 4))
const text = `${head}${body}</gpx>`
const bytes = new TextEncoder().encode(text)
console.log(bytes.length)
const kml = new TextEncoder().encode(`<kml><Placemark><LineString><coordinates>1,2</coordinates></LineString></Placemark>${body.slice(0, body.length - 100)}</kml>`)
for (const [name, p, b] of [['gpx', new GpxParser(), bytes], ['kml', new KmlParser(), kml]] as const) {
  const times: number[] = []
  for (let i = 0; i < 8; i++) { const t = performance.now(); p.parseBytes(b); times.push(performance.now() - t) }
  console.log(name, times.map((t) => t.toFixed(0)).join(' '))
}
