import type { Preferences, PreferencesSource } from '../../platform/preferences'
import { asJsonObject, CatalogSearchHistoryEntry, CatalogSearchHistoryKind, decodeJsonList } from '../models'

const HISTORY_KEY = 'catalog_search_history_v1'
/** Route and checkpoint searches are capped separately. */
export const MAX_CATALOG_HISTORY_PER_KIND = 20

/** Recent catalog searches of both panels, in one stored list, kept on this device only. */
export class CatalogSearchHistoryService {
  private constructor(private readonly preferences: Preferences) {}

  /** Waits for the loaded preferences. */
  static async create(source: PreferencesSource): Promise<CatalogSearchHistoryService> {
    return new CatalogSearchHistoryService(await source)
  }

  /** Every readable stored entry, newest first; a missing or broken stored value reads as none. */
  listAll(): CatalogSearchHistoryEntry[] {
    const entries: CatalogSearchHistoryEntry[] = []
    for (const element of decodeJsonList(this.preferences.getString(HISTORY_KEY))) {
      const json = asJsonObject(element)
      const entry = json && CatalogSearchHistoryEntry.fromJson(json)
      if (entry) entries.push(entry)
    }
    return newestFirst(entries)
  }

  listFor(kind: CatalogSearchHistoryKind): CatalogSearchHistoryEntry[] {
    return this.listAll().filter((entry) => entry.kind === kind)
  }

  /** Puts the search in front, replacing its older twin (same dedupe key); keeps 20 of each kind. */
  async add(entry: CatalogSearchHistoryEntry): Promise<void> {
    const key = entry.dedupeKey
    const entries = [entry, ...this.listAll().filter((other) => other.dedupeKey !== key)]
    const kept = newestFirst([
      ...entries
        .filter((e) => e.kind === CatalogSearchHistoryKind.route)
        .slice(0, MAX_CATALOG_HISTORY_PER_KIND),
      ...entries
        .filter((e) => e.kind === CatalogSearchHistoryKind.checkpoint)
        .slice(0, MAX_CATALOG_HISTORY_PER_KIND),
    ])
    await this.preferences.setString(HISTORY_KEY, JSON.stringify(kept.map((e) => e.toJson())))
  }

  clearAll(): Promise<void> {
    return this.preferences.remove(HISTORY_KEY)
  }
}

// Array sort is stable: entries of the same time keep their list order.
function newestFirst(entries: CatalogSearchHistoryEntry[]): CatalogSearchHistoryEntry[] {
  return entries.sort((a, b) => b.searchedAt.getTime() - a.searchedAt.getTime())
}
