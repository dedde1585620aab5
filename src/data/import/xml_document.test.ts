import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { describe, expect, it } from 'vitest'
import { failureOf } from './testing/import_testbed'
import { XML_ENTITIES_REFUSED, XmlDocumentReader } from './xml_document'

const reader = new XmlDocumentReader(['extensions'])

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
    expect(failureOf(() => reader.read(text)).message).toBe(XML_ENTITIES_REFUSED)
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
      expect(failureOf(() => reader.read(text)).message).toBe(XML_ENTITIES_REFUSED)
      await new Promise((resolve) => setTimeout(resolve, 50))
      expect(requests).toBe(0)
    } finally {
      server.close()
    }
  })

  it('accepts a document type without entities', () => {
    expect(reader.read('<!DOCTYPE gpx><gpx/>').name).toBe('gpx')
    expect(reader.read('<!DOCTYPE gpx [<!ELEMENT gpx ANY>]><gpx/>').name).toBe('gpx')
  })

  it.each([
    ['an unclosed element', '<gpx><trk></gpx>', /^Некорректный XML \(строка 1, позиция \d+\): /],
    ['a repeated attribute', '<gpx a="1" a="2"/>', /^Некорректный XML/],
    ['an undeclared entity', '<gpx><name>&nbsp;</name></gpx>', /неизвестная сущность &nbsp;/],
    ['a reference to no character', '<gpx a="&#0;"/>', /недопустимая ссылка на символ/],
    ['two root elements', '<gpx/><gpx/>', /ожидался один корневой элемент/],
    ['nothing but a declaration', '<?xml version="1.0"?>', /^Некорректный XML/],
    ['nesting 200 deep', `<gpx>${'<a>'.repeat(200)}${'</a>'.repeat(200)}</gpx>`, /^Некорректный XML/],
  ])('refuses %s as malformed', (_what, text, message) => {
    expect(failureOf(() => reader.read(text)).message).toMatch(message)
  })

  it('decodes the predefined entities and character references in text and attributes', () => {
    const root = reader.read('<gpx v="&lt;&#x41;&#66;&quot;&apos;&gt;"><n>&amp;lt; &#x1F600;</n></gpx>')
    expect(root.attribute('v')).toBe(`<AB"'>`)
    expect(root.firstChild('n')?.text()).toBe('&lt; 😀')
  })

  it('leaves skipped elements out once they are checked', () => {
    const root = reader.read('<gpx><extensions><a>&amp;<![CDATA[ & ]]></a></extensions><b>x</b></gpx>')
    expect(root.firstChild('extensions')).toBeUndefined()
    expect(root.text()).toBe('x')
    expect(failureOf(() => reader.read('<gpx><extensions><a></extensions></gpx>')).message).toMatch(
      /^Некорректный XML/,
    )
  })

  it('finds descendants in document order without recursion limits of its own', () => {
    const root = new XmlDocumentReader().read(
      '<k><P i="1"><P i="2"/></P><F><F><P i="3"/></F></F><P i="4"/></k>',
    )
    expect(root.descendants('P').map((p) => p.attribute('i'))).toEqual(['1', '2', '3', '4'])
    expect(root.firstDescendant('F')?.firstDescendant('P')?.attribute('i')).toBe('3')
  })
})
