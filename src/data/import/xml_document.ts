import { XMLParser, XMLValidator } from 'fast-xml-parser'
import { FormatException } from '../../core/errors'
import { presentText } from './route_file_rules'

export const XML_ENTITIES_REFUSED = 'XML с объявлениями сущностей (DOCTYPE) не поддерживается'
const MALFORMED = 'Некорректный XML'

const TEXT = '#text'
const CDATA = '#cdata'
const ATTRIBUTES = ':@'

/** A node of the parser's ordered output: `{ name: content, ":@": attributes }`, or a text piece. */
type OrderedNode = Record<string, unknown>

/**
 * One element of a parsed document: its name as written, its attributes and content in order.
 * A view over the parser's output: nothing is copied, and text and attribute values are decoded
 * when they are read.
 */
export class XmlElement {
  private readonly content: readonly OrderedNode[]

  private constructor(
    readonly name: string,
    private readonly node: OrderedNode,
  ) {
    this.content = node[name] as OrderedNode[]
  }

  /** The element of an ordered node, or undefined for text and character data. */
  static of(node: OrderedNode): XmlElement | undefined {
    const name = elementName(node)
    return name === undefined ? undefined : new XmlElement(name, node)
  }

  /** The name without its namespace prefix. */
  get localName(): string {
    const colon = this.name.indexOf(':')
    return colon < 0 ? this.name : this.name.slice(colon + 1)
  }

  attribute(name: string): string | undefined {
    const attributes = this.node[ATTRIBUTES] as Record<string, unknown> | undefined
    if (attributes === undefined || !Object.hasOwn(attributes, name)) return undefined
    return decodeReferences(String(attributes[name]))
  }

  /** The direct child elements named exactly `name`, in document order. */
  children(name: string): XmlElement[] {
    const out: XmlElement[] = []
    for (const node of this.content) if (elementName(node) === name) out.push(new XmlElement(name, node))
    return out
  }

  firstChild(name: string): XmlElement | undefined {
    for (const node of this.content) if (elementName(node) === name) return new XmlElement(name, node)
    return undefined
  }

  /** Every element named `name` below this one, in document order. */
  descendants(name: string): XmlElement[] {
    const out: XmlElement[] = []
    this.walk((node, nodeName) => {
      if (nodeName === name) out.push(new XmlElement(name, node))
      return false
    })
    return out
  }

  firstDescendant(name: string): XmlElement | undefined {
    let found: XmlElement | undefined
    this.walk((node, nodeName) => {
      if (nodeName !== name) return false
      found = new XmlElement(name, node)
      return true
    })
    return found
  }

  /** The text of the element and all its descendants, trimmed; undefined when nothing is left. */
  text(): string | undefined {
    const only = this.content.length === 1 ? this.content[0][TEXT] : undefined
    if (only !== undefined) return presentText(decodeReferences(String(only)))
    let text = ''
    const stack: (readonly OrderedNode[] | number)[] = []
    let nodes = this.content
    let i = 0
    for (;;) {
      if (i < nodes.length) {
        const node = nodes[i++]
        const piece = node[TEXT]
        if (piece !== undefined) {
          text += decodeReferences(String(piece))
          continue
        }
        if (node[CDATA] !== undefined) {
          text += cdataText(node[CDATA])
          continue
        }
        const name = elementName(node)
        const inner = name === undefined ? [] : (node[name] as OrderedNode[])
        if (inner.length > 0) {
          stack.push(nodes, i)
          nodes = inner
          i = 0
        }
        continue
      }
      if (stack.length === 0) break
      i = stack.pop() as number
      nodes = stack.pop() as readonly OrderedNode[]
    }
    return presentText(text)
  }

  /** Pre-order walk of the elements below this one without recursion; stops when `visit` answers true. */
  private walk(visit: (node: OrderedNode, name: string) => boolean): void {
    const stack: OrderedNode[] = []
    const pushChildren = (nodes: readonly OrderedNode[]) => {
      for (let i = nodes.length - 1; i >= 0; i--)
        if (elementName(nodes[i]) !== undefined) stack.push(nodes[i])
    }
    pushChildren(this.content)
    while (stack.length > 0) {
      const node = stack.pop() as OrderedNode
      const name = elementName(node) as string
      if (visit(node, name)) return
      pushChildren(node[name] as OrderedNode[])
    }
  }
}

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

/**
 * Reads XML documents from users' files. A document type that declares entities or names an
 * external one is refused before anything is parsed; the document is then checked for
 * well-formedness (the parser alone accepts broken input) and must have exactly one root element.
 */
export class XmlDocumentReader {
  private readonly parser: XMLParser

  /**
   * Elements named in `skipped` are checked for well-formedness and then left out: the parser
   * passes over their content without building it, and the tree has no trace of them.
   */
  constructor(skipped: readonly string[] = []) {
    const left = new Set(skipped)
    this.parser = new XMLParser({
      ...parserOptions,
      stopNodes: skipped.map((name) => `*.${name}`),
      updateTag: (name: string) => !left.has(name),
    })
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
    if (text.includes('&')) checkReferences(roots[0])
    return XmlElement.of(roots[0]) as XmlElement
  }
}

/** Fails on the first unknown entity or bad character reference in any text or attribute value. */
function checkReferences(root: OrderedNode): void {
  const stack = [root]
  while (stack.length > 0) {
    const node = stack.pop() as OrderedNode
    const text = node[TEXT]
    if (text !== undefined) {
      decodeReferences(String(text))
      continue
    }
    const name = elementName(node)
    if (name === undefined) continue
    const attributes = node[ATTRIBUTES] as Record<string, unknown> | undefined
    for (const key in attributes) decodeReferences(String(attributes[key]))
    for (const child of node[name] as OrderedNode[]) stack.push(child)
  }
}

/** The element's name: an ordered node's first key (text and character data have their own). */
function elementName(node: OrderedNode): string | undefined {
  for (const key in node) return key === TEXT || key === CDATA || key === ATTRIBUTES ? undefined : key
  return undefined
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
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0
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
