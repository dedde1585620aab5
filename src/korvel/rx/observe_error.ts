const LINES = [
  '[korvel] a reactive view was built without reading any reactive value. ',
  'Wrap only the specific view that must be updated in an Observe.',
  'If you are seeing this error, the builder probably read no reactive value ',
  'or read it outside the scope in which Observe tracks reads ',
  '(example: Observe => HeavyView => reactiveValue).',
  'To update a parent view and a child view, wrap each one in its own Observe.',
]

const TEXT = LINES.map((line) => `      ${line}\n`).join('') + '      '

/** Thrown by an `Observe` whose first build read no reactive value: it would never rebuild. */
export class ObserveError extends Error {
  static readonly NAME = 'ObserveError'

  constructor() {
    super(TEXT)
    this.name = ObserveError.NAME
  }

  override toString(): string {
    return TEXT
  }
}
