import { XMLParser, XMLValidator } from 'fast-xml-parser'
import { FormatException } from '../../core/errors'
import { presentText } from './route_file_rules'

export const XML_ENTITIES_REFUSED = 'XML с объявлениями сущностей (DOCTYPE) не поддерживается'
const MALFORMED = 'Некорректный XML'

/** A piece of an element's content: a child element, or text (entities already decoded). */
export type XmlNode = XmlElement | string

/** One element of a parsed document: its name as written, its attributes and content in order. */
export class XmlElement {
  constructor(
    readonly name: string,
    private readonly attributes: ReadonlyMap<string, string> | undefined,
    readonly nodes: readonly XmlNode[],
  ) {}

  /** The name without its namespace prefix. */
  get localName(): string {
    const colon = this.name.indexOf(':')
    return colon < 0 ? this.name : this.name.slice(colon + 1)
  }

  attribute(name: string): string | undefined {
    return this.attributes?.get(name)
  }

  /** The direct child elements named exactly `name`, in document order. */
  children(name: string): XmlElement[] {
    const out: XmlElement[] = []
    for (const node of this.nodes) if (typeof node !== 'string' && node.name === name) out.push(node)
    return out
  }

  firstChild(name: string): XmlElement | undefined {
    for (const node of this.nodes) if (typeof node !== 'string' && node.name === name) return node
    return undefined
  }

  /** Every element named `name` below this one, in document order. */
  descendants(name: string): XmlElement[] {
    const out: XmlElement[] = []
    this.walk((e) => {
      if (e.name === name) out.push(e)
      return false
    })
    return out
  }

  firstDescendant(name: string): XmlElement | undefined {
    let found: XmlElement | undefined
    this.walk((e) => {
      if (e.name !== name) return false
      found = e
      return true
    })
    return found
  }

  /** The text of the element and all its descendants, trimmed; undefined when nothing is left. */
  text(): string | undefined {
    let text = ''
    const stack: (readonly XmlNode[] | number)[] = []
    let nodes: readonly XmlNode[] = this.nodes
    let i = 0
    for (;;) {
      if (i < nodes.length) {
        const node = nodes[i++]
        if (typeof node === 'string') text += node
        else if (node.nodes.length > 0) {
          stack.push(nodes, i)
          nodes = node.nodes
          i = 0
        }
        continue
      }
      if (stack.length === 0) break
      i = stack.pop() as number
      nodes = stack.pop() as readonly XmlNode[]
    }
    return presentText(text)
  }

  /** Pre-order walk below this element without recursion; stops when `visit` answers true. */
  private walk(visit: (element: XmlElement) => boolean): void {
    const stack: XmlElement[] = []
    for (let i = this.nodes.length - 1; i >= 0; i--) {
      const node = this.nodes[i]
      if (typeof node !== 'string') stack.push(node)
    }
    while (stack.length > 0) {
      const element = stack.pop() as XmlElement
      if (visit(element)) return
      for (let i = element.nodes.length - 1; i >= 0; i--) {
        const node = element.nodes[i]
        if (typeof node !== 'string') stack.push(node)
      }
    }
  }
}

const TEXT = '#text'
const CDATA = '#cdata'
const ATTRIBUTES = ':@'

const parserOptions = {
  preserveOrder: true,
  ignoreAttributes: false,
  attributeNamePrefix: '',
  // Nothing is expanded by the parser: the five predefined entities and character references are
  // decoded here, and any other reference is an error.
  processEntities: false,
  htmlEntities: false,
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: false,
  cdataPropName: CDATA,
  ignoreDeclaration: true,
  ignorePiTags: true,
  // Path texts for callbacks are not needed, and building one per tag costs a third of the parse.
  jPath: false,
} as const

type OrderedNode = Record<string, unknown>

/**
 * Reads XML documents from users' files. A document type that declares entities or names an
 * external one is refused before anything is parsed; the document is then checked for
 * well-formedness (the parser alone accepts broken input) and must have exactly one root element.
 */
export class XmlDocumentReader {
  private readonly parser: XMLParser
  private readonly skipped: ReadonlySet<string>

  /** Elements named in `skipped` are checked but not read: they come back without content. */
  constructor(skipped: readonly string[] = []) {
    this.skipped = new Set(skipped)
    this.parser = new XMLParser({ ...parserOptions, stopNodes: skipped.map((name) => `*.${name}`) })
  }

  /** The document's root element. */
  read(text: string): XmlElement {
    refuseEntityDeclarations(text)
    const verdict = XMLValidator.validate(text)
    if (verdict !== true) {
      const { line, col, msg } = verdict.err
      throw new FormatException(`${MALFORMED} (строка ${line}, позиция ${col}): ${msg}`)
    }
    let ordered: OrderedNode[]
    try {
      ordered = this.parser.parse(text) as OrderedNode[]
    } catch (e) {
      throw new FormatException(`${MALFORMED}: ${e instanceof Error ? e.message : String(e)}`)
    }
    const roots = ordered.filter((n) => elementName(n) !== undefined)
    if (roots.length !== 1) throw new FormatException(`${MALFORMED}: ожидался один корневой элемент`)
    return toElement(roots[0], this.skipped)
  }
}

/** The element's name: an ordered node's first key (text and character data have their own). */
function elementName(node: OrderedNode): string | undefined {
  for (const key in node) return key === TEXT || key === CDATA || key === ATTRIBUTES ? undefined : key
  return undefined
}

/** The parser's ordered nodes as our elements, built bottom-up without recursion. */
function toElement(rootNode: OrderedNode, skipped: ReadonlySet<string>): XmlElement {
  interface Frame {
    readonly name: string
    readonly attributes: ReadonlyMap<string, string> | undefined
    readonly source: readonly OrderedNode[]
    index: number
    readonly nodes: XmlNode[]
  }
  const frame = (node: OrderedNode): Frame => {
    const name = elementName(node) as string
    return {
      name,
      attributes: attributesOf(node[ATTRIBUTES]),
      source: skipped.has(name) ? [] : (node[name] as OrderedNode[]),
      index: 0,
      nodes: [],
    }
  }
  const stack: Frame[] = [frame(rootNode)]
  for (;;) {
    const top = stack[stack.length - 1]
    if (top.index < top.source.length) {
      const node = top.source[top.index++]
      const text = node[TEXT]
      if (text !== undefined) top.nodes.push(decodeReferences(String(text)))
      else if (node[CDATA] !== undefined) top.nodes.push(cdataText(node[CDATA]))
      else if (elementName(node) !== undefined) stack.push(frame(node))
      continue
    }
    stack.pop()
    const element = new XmlElement(top.name, top.attributes, top.nodes)
    if (stack.length === 0) return element
    stack[stack.length - 1].nodes.push(element)
  }
}

function attributesOf(raw: unknown): ReadonlyMap<string, string> | undefined {
  if (typeof raw !== 'object' || raw === null) return undefined
  const out = new Map<string, string>()
  for (const [name, value] of Object.entries(raw)) out.set(name, decodeReferences(String(value)))
  return out
}

function cdataText(content: unknown): string {
  if (!Array.isArray(content)) return ''
  let text = ''
  for (const part of content as OrderedNode[]) if (TEXT in part) text += String(part[TEXT])
  return text
}

const PREDEFINED: Readonly<Record<string, string>> = Object.freeze(
  Object.assign(Object.create(null), { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" }),
)
const REFERENCE = /&(?:#x([0-9A-Fa-f]+);|#([0-9]+);|([A-Za-z_][\w.-]*);)?/g

/** Decodes the predefined entities and character references; any other "&" is an error. */
export function decodeReferences(text: string): string {
  if (!text.includes('&')) return text
  return text.replace(REFERENCE, (whole, hex: string | undefined, dec: string | undefined, name?: string) => {
    if (name !== undefined) {
      const value = PREDEFINED[name]
      if (value === undefined) throw new FormatException(`${MALFORMED}: неизвестная сущность ${whole}`)
      return value
    }
    if (hex === undefined && dec === undefined) throw new FormatException(`${MALFORMED}: одиночный символ &`)
    const code = hex !== undefined ? Number.parseInt(hex, 16) : Number.parseInt(dec as string, 10)
    if (!isXmlChar(code)) throw new FormatException(`${MALFORMED}: недопустимая ссылка на символ ${whole}`)
    return String.fromCodePoint(code)
  })
}

function isXmlChar(code: number): boolean {
  return (
    code === 0x9 ||
    code === 0xa ||
    code === 0xd ||
    (code >= 0x20 && code <= 0xd7ff) ||
    (code >= 0xe000 && code <= 0xfffd) ||
    (code >= 0x10000 && code <= 0x10ffff)
  )
}

/**
 * Looks at the prolog: a document type with an external identifier (SYSTEM or PUBLIC) or with
 * entity declarations in its internal subset is refused, so nothing is ever fetched or expanded.
 */
function refuseEntityDeclarations(text: string): void {
  let i = 0
  for (;;) {
    while (i < text.length && isXmlSpace(text.charCodeAt(i))) i++
    const end = text.startsWith('<?', i)
      ? text.indexOf('?>', i + 2) + 2
      : text.startsWith('<!--', i)
        ? text.indexOf('-->', i + 4) + 3
        : -1
    if (end <= 1) break
    i = end
  }
  if (text.slice(i, i + 9).toUpperCase() !== '<!DOCTYPE') return
  // The head is the declaration outside quotes and outside the internal subset; the subset runs
  // from "[" to its "]" (to the end of the text when it never closes, which only refuses more).
  let head = ''
  let subsetStart = -1
  let subsetEnd = text.length
  let quote = ''
  for (let j = i + 9; j < text.length; j++) {
    const c = text[j]
    if (quote !== '') {
      if (c === quote) quote = ''
    } else if (c === '"' || c === "'") {
      quote = c
    } else if (subsetStart >= 0) {
      if (c === ']') {
        subsetEnd = j
        break
      }
    } else if (c === '[') {
      subsetStart = j
    } else if (c === '>') {
      break
    } else {
      head += c
    }
  }
  const subset = subsetStart >= 0 ? text.slice(subsetStart, subsetEnd) : ''
  if (/\b(?:SYSTEM|PUBLIC)\b/i.test(head) || /<!ENTITY/i.test(subset)) {
    throw new FormatException(XML_ENTITIES_REFUSED)
  }
}

function isXmlSpace(code: number): boolean {
  return code === 0x20 || code === 0x9 || code === 0xa || code === 0xd
}
