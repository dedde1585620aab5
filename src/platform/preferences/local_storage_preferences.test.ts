/*
 * Exercises the localStorage-backed preferences over an in-memory `Storage` that each test creates
 * for itself. Instances come from `loadFrom`, because `load` shares one object per page and would
 * carry values between tests. A second `loadFrom` on the same storage stands for a page reload: it
 * sees only what was really written as JSON text.
 */
import { describe, expect, it } from 'vitest'
import { LocalStoragePreferences } from './local_storage_preferences'

/** A Storage over a map; `quota` makes setItem throw as a full localStorage does. */
class MapStorage implements Storage {
  readonly entries = new Map<string, string>()
  quota = false
  get length(): number {
    return this.entries.size
  }
  key(index: number): string | null {
    // A map keeps insertion order, so indexes stay steady while `loadFrom` walks them; one past
    // the end gives null.
    return [...this.entries.keys()][index] ?? null
  }
  getItem(key: string): string | null {
    return this.entries.get(key) ?? null
  }
  setItem(key: string, value: string): void {
    // Throws before the map changes, so the stored entry survives and `write` has only its
    // in-memory value to put back.
    if (this.quota) throw new DOMException('full', 'QuotaExceededError')
    this.entries.set(key, value)
  }
  removeItem(key: string): void {
    this.entries.delete(key)
  }
  clear(): void {
    this.entries.clear()
  }
}

describe('LocalStoragePreferences', () => {
  it('keeps texts and flags apart across a reload and ignores foreign or broken entries', async () => {
    const storage = new MapStorage()
    storage.setItem('other_app', '"x"')
    // Carries the prefix but fails `JSON.parse`, so `decode` answers undefined and loading goes on
    // without it.
    storage.setItem('tandrevo.broken', '{not json')
    const first = await LocalStoragePreferences.loadFrom(storage)
    // The text is stored with its quotes, `"true"`, and the flag without them, which is how the
    // types survive the reload.
    await first.setString('map_style_url', 'true')
    await first.setBool('home_show_last_route', true)

    const second = await LocalStoragePreferences.loadFrom(storage)
    expect(second.getString('map_style_url')).toBe('true')
    expect(second.getBool('map_style_url')).toBeUndefined()
    expect(second.getBool('home_show_last_route')).toBe(true)
    expect(second.getString('home_show_last_route')).toBeUndefined()
    expect(second.getString('other_app')).toBeUndefined()
    expect(second.getString('broken')).toBeUndefined()
    expect(storage.getItem('tandrevo.map_style_url')).toBe('"true"')
  })

  it('answers a read at once after a set and drops the entry on remove', async () => {
    const storage = new MapStorage()
    const prefs = await LocalStoragePreferences.loadFrom(storage)
    // Not awaited on purpose: `write` updates the map before its promise is returned.
    const written = prefs.setString('catalog_favorites_v1', '[]')
    expect(prefs.getString('catalog_favorites_v1')).toBe('[]')
    await written
    await prefs.remove('catalog_favorites_v1')
    expect(prefs.getString('catalog_favorites_v1')).toBeUndefined()
    expect(storage.entries.has('tandrevo.catalog_favorites_v1')).toBe(false)
  })

  it('rejects a failed write and keeps the value it had', async () => {
    const storage = new MapStorage()
    const prefs = await LocalStoragePreferences.loadFrom(storage)
    await prefs.setString('map_style_url', 'https://a.example/style.json')
    storage.quota = true
    await expect(prefs.setString('map_style_url', 'https://b.example/style.json')).rejects.toThrow('full')
    // This key had no earlier value, so the rollback deletes it instead of restoring one.
    await expect(prefs.setBool('home_show_last_route', true)).rejects.toThrow('full')
    expect(prefs.getString('map_style_url')).toBe('https://a.example/style.json')
    expect(prefs.getBool('home_show_last_route')).toBeUndefined()
  })
})
