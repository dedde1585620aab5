import type { Preferences, PreferencesSource } from '../../platform/preferences'
import {
  asJsonObject,
  CatalogFavoriteItem,
  type CatalogFavoriteKind,
  decodeJsonList,
  favoriteKey,
} from '../models'

const FAVORITES_KEY = 'catalog_favorites_v1'
export const MAX_CATALOG_FAVORITES = 100

/** Favourite catalog routes and checkpoints, kept on this device only (they survive sign-out). */
export class CatalogFavoritesService {
  private constructor(private readonly preferences: Preferences) {}

  /** Waits for the loaded preferences. */
  static async create(source: PreferencesSource): Promise<CatalogFavoritesService> {
    return new CatalogFavoritesService(await source)
  }

  /** Every readable stored favourite, newest first; a missing or broken stored value reads as none. */
  list(): CatalogFavoriteItem[] {
    const items: CatalogFavoriteItem[] = []
    for (const element of decodeJsonList(this.preferences.getString(FAVORITES_KEY))) {
      const json = asJsonObject(element)
      const item = json && CatalogFavoriteItem.fromJson(json)
      if (item) items.push(item)
    }
    return items.sort((a, b) => b.savedAt.getTime() - a.savedAt.getTime())
  }

  isFavorite(kind: CatalogFavoriteKind, id: string): boolean {
    const key = favoriteKey(kind, id)
    return this.list().some((item) => item.key === key)
  }

  /** Stores the item as the newest favourite, replacing one with its key; the oldest beyond 100 go. */
  async add(item: CatalogFavoriteItem): Promise<void> {
    const items = this.list().filter((other) => other.key !== item.key)
    items.unshift(item)
    await this.persist(items.slice(0, MAX_CATALOG_FAVORITES))
  }

  async remove(kind: CatalogFavoriteKind, id: string): Promise<void> {
    const key = favoriteKey(kind, id)
    await this.persist(this.list().filter((item) => item.key !== key))
  }

  /** Flips the star; answers its new state. */
  async toggle(item: CatalogFavoriteItem): Promise<boolean> {
    if (this.isFavorite(item.kind, item.id)) {
      await this.remove(item.kind, item.id)
      return false
    }
    await this.add(item)
    return true
  }

  // Every write stores the list as read, so malformed stored entries are dropped with it.
  private persist(items: CatalogFavoriteItem[]): Promise<void> {
    return this.preferences.setString(FAVORITES_KEY, JSON.stringify(items.map((item) => item.toJson())))
  }
}
