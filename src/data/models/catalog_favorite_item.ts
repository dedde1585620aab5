import { type JsonObject, parseDateTime } from './json_values'

/** What a favourite's catalog id names; stored by member name. */
export enum CatalogFavoriteKind {
  route = 'route',
  checkpoint = 'checkpoint',
}

const FAVORITE_KINDS: ReadonlySet<string> = new Set(Object.values(CatalogFavoriteKind))

export function isCatalogFavoriteKind(value: unknown): value is CatalogFavoriteKind {
  return typeof value === 'string' && FAVORITE_KINDS.has(value)
}

/** A catalog route or checkpoint the user starred on this device. */
export class CatalogFavoriteItem {
  readonly id: string
  readonly kind: CatalogFavoriteKind
  readonly title: string
  readonly subtitle: string | undefined
  private readonly savedAtMs: number

  constructor(fields: {
    id: string
    kind: CatalogFavoriteKind
    title: string
    subtitle?: string
    savedAt: Date
  }) {
    this.id = fields.id
    this.kind = fields.kind
    this.title = fields.title
    this.subtitle = fields.subtitle
    this.savedAtMs = fields.savedAt.getTime()
  }

  /** When the favourite was saved (a fresh copy: the item stays immutable). */
  get savedAt(): Date {
    return new Date(this.savedAtMs)
  }

  /** Kind name, ":" and id: two items with one key are the same favourite. */
  get key(): string {
    return favoriteKey(this.kind, this.id)
  }

  /** The stored object, keys in their stored order; "subtitle" only when there is one. */
  toJson(): JsonObject {
    return {
      id: this.id,
      kind: this.kind,
      title: this.title,
      ...(this.subtitle === undefined ? {} : { subtitle: this.subtitle }),
      saved_at: new Date(this.savedAtMs).toISOString(),
    }
  }

  /** A stored object as an item, or undefined when a required field is missing or malformed. */
  static fromJson(json: JsonObject): CatalogFavoriteItem | undefined {
    const { id, kind, title, subtitle, saved_at: savedAt } = json
    if (typeof id !== 'string' || !isCatalogFavoriteKind(kind) || typeof title !== 'string') return undefined
    const saved = typeof savedAt === 'string' ? parseDateTime(savedAt) : undefined
    if (!saved) return undefined
    return new CatalogFavoriteItem({
      id,
      kind,
      title,
      subtitle: typeof subtitle === 'string' ? subtitle : undefined,
      savedAt: saved,
    })
  }
}

export function favoriteKey(kind: CatalogFavoriteKind, id: string): string {
  return `${kind}:${id}`
}
