import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { describe, expect, it } from 'vitest'
import { failureOf } from './testing/import_testbed'
import { ElementTexts, FirstTexts, XML_ENTITIES_REFUSED, XmlDocumentReader } from './xml_document'

const reader = new XmlDocumentReader()

/** The document's events: "name a=v" where an element opens, "/name: its text" where it closes. */
function events(text: string): string[] {
  const out: string[] = []
  const texts = new ElementTexts()
  const open: { name: string; holder: FirstTexts }[] = []
  reader.read(text, {
    open: (name, attributes, depth) => {
      out.push([name, ...Object.entries(attributes).map(([k, v]) => `${k}=${v}`)].join(' '))
      open[depth] = { name, holder: new FirstTexts([name]) }
      open[depth].holder.take(name, depth, texts)
    },
    close: (depth) => {
      const { name, holder } = open[depth]
      out.push(`/${name}: ${holder.get(name) ?? ''}`)
    },
    texts,
  })
  return out
}
const read = (text: string) => () => events(text)

describe('XML documents from users’ files', () => {
  it.each([
    ['an internal entity', '<!DOCTYPE gpx [<!ENTITY a "AAAA">]><gpx>&a;</gpx>'],
    [
      'an entity bomb',
      `<?xml version="1.0"?><!DOCTYPE gpx [<!ENTITY a "ha"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;"><!ENTITY c "&b;&b;&b;&b;&b;&b;&b;&b;&b;&b;">]><gpx>&c;</gpx>`,
    ],
    ['an external subset', '<!DOCTYPE gpx SYSTEM "http://127.0.0.1:9/gpx.dtd"><gpx/>'],
    ['a public identifier', '<!DOCTYPE gpx PUBLIC "-//x//y" "gpx.dtd"><gpx/>'],
    ['a parameter entity', '<!-- c --><!DOCTYPE gpx [<!ENTITY % p SYSTEM "file:///etc/passwd"> %p;]><gpx/>'],
    ['an entity behind a byte-order mark', '\uFEFF<!DOCTYPE gpx [<!ENTITY a "x">]><gpx>&a;</gpx>'],
    [
      'an external subset behind a byte-order mark',
      '\uFEFF<!DOCTYPE gpx SYSTEM "http://127.0.0.1:9/gpx.dtd"><gpx/>',
    ],
    ['an entity after a quoted "]"', `<!DOCTYPE gpx [<!ATTLIST gpx v CDATA "]"><!ENTITY a "x">]><gpx/>`],
  ])('refuses a document type with %s before parsing', (_what, text) => {
    expect(failureOf(read(text)).message).toBe(XML_ENTITIES_REFUSED)
  })

  it('fetches nothing named by an external entity', async () => {
    let requests = 0
    const server = createServer((_req, res) => {
      requests += 1
      res.end('<!ENTITY x "fetched">')
    })
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    const { port } = server.address() as AddressInfo
    try {
      const text = `<!DOCTYPE gpx [<!ENTITY x SYSTEM "http://127.0.0.1:${port}/x">]><gpx>&x;</gpx>`
      expect(failureOf(read(text)).message).toBe(XML_ENTITIES_REFUSED)
      await new Promise((resolve) => setTimeout(resolve, 50))
      expect(requests).toBe(0)
    } finally {
      server.close()
    }
  })

  it('accepts a document type without entities', () => {
    expect(events('<!DOCTYPE gpx><gpx/>')).toEqual(['gpx', '/gpx: '])
    expect(events('<!DOCTYPE gpx [<!ELEMENT gpx ANY>]><gpx/>')).toEqual(['gpx', '/gpx: '])
  })

  it.each([
    ['an unclosed element', '<gpx><trk></gpx>', /^Некорректный XML \(строка 1, позиция \d+\): /],
    [
      'an element left open on line 2',
      '<gpx>\n<trk></gpx>',
      'Некорректный XML (строка 2, позиция 11): закрывающий тег </gpx> не соответствует элементу trk',
    ],
    ['an element named like a declaration part, left open', '<gpx><version>', /: элемент version не закрыт$/],
    ['a repeated attribute', '<gpx a="1" a="2"/>', /^Некорректный XML/],
    ['an undeclared entity', '<gpx><name>&nbsp;</name></gpx>', /неизвестная сущность &nbsp;/],
    ['a reference to no character', '<gpx a="&#0;"/>', /недопустимая ссылка на символ/],
    ['two root elements', '<gpx/><gpx/>', /ожидался один корневой элемент/],
    ['nothing but a declaration', '<?xml version="1.0"?>', /^Некорректный XML/],
    ['nesting 200 deep', `<gpx>${'<a>'.repeat(200)}${'</a>'.repeat(200)}</gpx>`, /^Некорректный XML/],
  ])('refuses %s as malformed', (_what, text, message) => {
    expect(failureOf(read(text)).message).toMatch(message)
  })

  it('decodes the predefined entities and character references in text and attributes', () => {
    expect(events('<gpx v="&lt;&#x41;&#66;&quot;&apos;&gt;"><n>&amp;lt; &#x1F600;</n></gpx>')).toEqual([
      `gpx v=<AB"'>`,
      'n',
      '/n: &lt; 😀',
      '/gpx: &lt; 😀',
    ])
  })

  it('gathers text with character data and descendants, and names as written, "__proto__" too', () => {
    const text =
      '<g:gpx constructor="1"><__proto__> a <![CDATA[<&>]]><b>c</b> </__proto__><prototype/></g:gpx>'
    expect(events(text)).toEqual([
      'g:gpx constructor=1',
      '__proto__',
      'b',
      '/b: c',
      '/__proto__: a <&>c',
      'prototype',
      '/prototype: ',
      '/g:gpx: a <&>c',
    ])
  })

  it('reads again after a refusal', () => {
    expect(failureOf(read('<gpx><a></gpx>')).message).toMatch(/^Некорректный XML/)
    expect(events('<gpx>x</gpx>')).toEqual(['gpx', '/gpx: x'])
  })
})
