import { asJsonObject, type JsonObject, type JsonValue, parseDateTime } from './json_values'

/** Which search panel a history entry belongs to; stored by member name. */
export enum CatalogSearchHistoryKind {
  route = 'route',
  checkpoint = 'checkpoint',
}

const HISTORY_KINDS: ReadonlySet<string> = new Set(Object.values(CatalogSearchHistoryKind))

export function isCatalogSearchHistoryKind(value: unknown): value is CatalogSearchHistoryKind {
  return typeof value === 'string' && HISTORY_KINDS.has(value)
}

export type CatalogSearchParams = Readonly<Record<string, JsonValue>>

/** One recent catalog search, with the fields needed to run it again. */
export class CatalogSearchHistoryEntry {
  readonly kind: CatalogSearchHistoryKind
  readonly label: string
  readonly params: CatalogSearchParams
  private readonly searchedAtMs: number

  constructor(fields: {
    kind: CatalogSearchHistoryKind
    label: string
    params: Readonly<Record<string, JsonValue>>
    searchedAt: Date
  }) {
    this.kind = fields.kind
    this.label = fields.label
    // fromEntries defines own properties, so a stored "__proto__" key stays a plain field.
    this.params = Object.freeze(Object.fromEntries(Object.entries(fields.params)))
    this.searchedAtMs = fields.searchedAt.getTime()
  }

  get searchedAt(): Date {
    return new Date(this.searchedAtMs)
  }

  /**
   * Kind name, ":" and the params' JSON text with the top-level keys in ascending order (values as
   * they are). Written by hand: an object rebuilt in sorted order would still list integer-like keys first.
   */
  get dedupeKey(): string {
    const keys = Object.keys(this.params).sort()
    const fields = keys.map((key) => `${JSON.stringify(key)}:${JSON.stringify(this.params[key])}`)
    return `${this.kind}:{${fields.join(',')}}`
  }

  toJson(): JsonObject {
    return {
      kind: this.kind,
      label: this.label,
      params: this.params,
      searched_at: new Date(this.searchedAtMs).toISOString(),
    }
  }

  /** A stored object as an entry, or undefined when a field is missing or malformed. */
  static fromJson(json: JsonObject): CatalogSearchHistoryEntry | undefined {
    const { kind, label, searched_at: searchedAt } = json
    const params = asJsonObject(json.params)
    if (!isCatalogSearchHistoryKind(kind) || typeof label !== 'string' || !params) return undefined
    const searched = typeof searchedAt === 'string' ? parseDateTime(searchedAt) : undefined
    if (!searched) return undefined
    return new CatalogSearchHistoryEntry({
      kind,
      label,
      params: params as Record<string, JsonValue>,
      searchedAt: searched,
    })
  }
}
