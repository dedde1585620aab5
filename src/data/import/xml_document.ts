import { SaxesParser } from 'saxes'
import { FormatException } from '../../core/errors'
import { presentText } from './route_file_rules'

export const XML_ENTITIES_REFUSED = 'XML с объявлениями сущностей (DOCTYPE) не поддерживается'
const MALFORMED = 'Некорректный XML'
/** Elements nested deeper than this are refused. */
export const MAX_XML_DEPTH = 100

/** What a reader of one document hears, in document order. */
export interface XmlContentHandler {
  /** An element starts; the root is at depth 1. Attribute values are decoded. */
  open(name: string, attributes: Readonly<Record<string, string>>, depth: number): void
  /** The element opened at `depth` ends, after the texts captured inside it were handed over. */
  close(depth: number): void
  /** The texts the handler captures: the parser builds text only while one is open. */
  readonly texts: ElementTexts
}

/**
 * Reads XML documents from users' files in one streaming pass, without a tree. A document type
 * that declares entities or names an external one is refused before anything is parsed; the
 * parser checks well-formedness as it goes (one root element, the predefined entities and
 * character references only), and every refusal is one Russian sentence with the line and column.
 */
export class XmlDocumentReader {
  // One parser and one set of handler functions for every read: a parser made per read lets
  // the engine drop its optimised code again and again, which triples the time of a large file.
  private parser: SaxesParser
  private clean = true
  private handler: XmlContentHandler = NO_HANDLER
  private text = ''
  private depth = 0
  private closed = ''
  private taking = false

  constructor() {
    this.parser = this.newParser()
  }

  read(text: string, handler: XmlContentHandler): void {
    refuseEntityDeclarations(text)
    // A refusal leaves the parser in the middle of its document.
    if (!this.clean) this.parser = this.newParser()
    this.clean = false
    this.handler = handler
    this.text = text
    this.depth = 0
    this.taking = false
    try {
      this.parser.write(text).close()
      this.clean = true
    } finally {
      this.parser.off('text')
      this.handler = NO_HANDLER
      this.text = ''
    }
  }

  private newParser(): SaxesParser {
    const parser = new SaxesParser()
    parser.on('error', this.onError)
    parser.on('opentag', this.onOpen)
    parser.on('closetag', this.onClose)
    parser.on('cdata', this.onText)
    return parser
  }

  private readonly onError = (e: Error) => {
    const { parser } = this
    const where = `строка ${parser.line}, позиция ${Math.max(1, parser.column)}`
    throw new FormatException(
      `${MALFORMED} (${where}): ${detail(e.message, this.text, parser.position, this.closed)}`,
    )
  }

  private readonly onOpen = (tag: { name: string; attributes: Record<string, string> }) => {
    const depth = ++this.depth
    if (depth > MAX_XML_DEPTH) this.parser.fail(DEEPER)
    this.handler.open(tag.name, tag.attributes, depth)
    this.followTexts()
  }

  private readonly onClose = (tag: { name: string }) => {
    this.closed = tag.name
    this.handler.texts.close(this.depth)
    this.handler.close(this.depth)
    this.depth -= 1
    this.followTexts()
  }

  private readonly onText = (piece: string) => this.handler.texts.text(piece)

  /** Text outside every capture is checked but never built. */
  private followTexts(): void {
    const capturing = this.handler.texts.capturing
    if (this.taking === capturing) return
    this.taking = capturing
    if (capturing) this.parser.on('text', this.onText)
    else this.parser.off('text')
  }
}

const DEEPER = 'deeper'

/** The parser's complaints in Russian; a name or reference it speaks of is quoted back. */
const DETAILS: readonly (readonly [RegExp, string])[] = [
  [/^deeper$/, `вложенность глубже ${MAX_XML_DEPTH} элементов`],
  [/^disallowed character\.$/, 'недопустимый символ $x'],
  [/^disallowed character in (?:tag name|closing tag)/, 'недопустимый символ в имени элемента'],
  [/^disallowed character in attribute name/, 'недопустимый символ в имени атрибута'],
  [/^disallowed character in processing instruction name/, 'недопустимый символ в инструкции обработки'],
  [/^malformed comment/, 'некорректный комментарий'],
  [/^text data outside of root node/, 'текст вне корневого элемента'],
  [/^inappropriately located doctype/, 'объявление DOCTYPE не на своём месте'],
  [/^processing instruction without a target/, 'инструкция обработки без имени'],
  [
    /^(?:(?:an |the )?XML declaration|The character \? is disallowed anywhere in XML declarations|(?:version number|encoding value|standalone value) must match|did not expect any more name\/value|expected (?:the name|one of)|value required|value must be quoted|whitespace required|processing instructions are not allowed before root)/,
    'некорректное объявление XML',
  ],
  [/^documents may contain only one root/, 'ожидался один корневой элемент'],
  [/^document must contain a root element/, 'нет корневого элемента'],
  [/^forward-slash in opening tag/, 'после «/» в открывающем теге ожидался «>»'],
  [/^attribute without value/, 'атрибут без значения'],
  [/^unquoted attribute value/, 'значение атрибута без кавычек'],
  [/^no whitespace between attributes/, 'нет пробела между атрибутами'],
  [/^the string "\]\]>" is disallowed/, 'строка «]]>» в тексте недопустима'],
  [/^unclosed tag: (.*)$/, 'элемент $1 не закрыт'],
  [/^unexpected end/, 'документ оборван'],
  [/^malformed name: (.*)\.$/, 'некорректное имя $1'],
  [/^duplicate attribute: (.*)\.$/, 'повторный атрибут $1'],
  [/^weird empty close tag/, 'пустой закрывающий тег'],
  // The element the parser gave up on is the one it closed last, the closing tag the one just read.
  [/^unexpected close tag/, 'закрывающий тег $c не соответствует элементу $t'],
  [/^unmatched closing tag: (.*)\.$/, 'закрывающий тег $1 не соответствует открытому'],
  [/^(?:undefined entity|disallowed character in entity name|empty entity name)/, 'неизвестная сущность $&'],
  [/^malformed character entity/, 'недопустимая ссылка на символ $&'],
]

/** The Russian detail of a parser message ("1:5: unexpected end." → "документ оборван"). */
function detail(message: string, text: string, position: number, closed: string): string {
  const bare = message.replace(/^\d+:\d+: /, '')
  for (const [pattern, russian] of DETAILS) {
    const m = pattern.exec(bare)
    if (m === null) continue
    // Entity complaints come after the reference's ";": quote the reference back.
    return russian
      .replace('$&', () => reference(text, position))
      .replace('$1', () => m[1] ?? '')
      .replace('$t', () => closed)
      .replace('$x', () => shownCharacter(text, position))
      .replace('$c', () => text.slice(text.lastIndexOf('</', position - 1), position))
  }
  return 'нарушен синтаксис'
}

/** The character just read: itself in quotes when it can be seen, else its code (U+0001). */
function shownCharacter(text: string, position: number): string {
  const code = text.codePointAt(position - 1) ?? 0
  if (code > 0x20 && (code < 0x7f || code > 0x9f)) return `«${String.fromCodePoint(code)}»`
  return `U+${code.toString(16).toUpperCase().padStart(4, '0')}`
}

function reference(text: string, position: number): string {
  const start = text.lastIndexOf('&', position - 1)
  return start < 0 ? '' : text.slice(start, Math.min(position, start + 40))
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

/**
 * The text of elements while they are read: each capture hears every piece of text inside its
 * element, its descendants included, and hands the whole to its holder when the element ends.
 */
export class ElementTexts {
  private readonly captures: { depth: number; text: string; holder: FirstTexts; index: number }[] = []

  get capturing(): boolean {
    return this.captures.length > 0
  }

  /** Starts gathering the text of the element just opened at `depth` for `holder`'s `index`. */
  capture(depth: number, holder: FirstTexts, index: number): void {
    this.captures.push({ depth, text: '', holder, index })
  }

  text(piece: string): void {
    for (const c of this.captures) c.text += piece
  }

  /** Ends the captures of the element closing at `depth`. */
  close(depth: number): void {
    const { captures } = this
    while (captures.length > 0 && captures[captures.length - 1].depth === depth) {
      const c = captures.pop() as (typeof captures)[number]
      c.holder.put(c.index, c.text)
    }
  }
}

/** The texts of an element's first child of each wanted name; later children of a name are not read. */
export class FirstTexts {
  private readonly texts: (string | undefined)[] = []
  private seen = 0

  constructor(private readonly wanted: readonly string[]) {}

  /** Captures the text of the child `name` just opened at `depth` when it is wanted and the first. */
  take(name: string, depth: number, texts: ElementTexts): void {
    const index = this.wanted.indexOf(name)
    if (index < 0 || (this.seen & (1 << index)) !== 0) return
    this.seen |= 1 << index
    texts.capture(depth, this, index)
  }

  put(index: number, text: string): void {
    this.texts[index] = presentText(text)
  }

  get(name: string): string | undefined {
    return this.texts[this.wanted.indexOf(name)]
  }

  /** Ready for the next element. */
  reset(): void {
    this.seen = 0
    this.texts.length = 0
  }
}

/** The handler between reads. */
const NO_HANDLER: XmlContentHandler = { open() {}, close() {}, texts: new ElementTexts() }
