import { Preferences, type PreferenceValue } from './preferences'

/**
 * Every preference lives in its own `localStorage` entry, "tandrevo." + key, holding the JSON text of
 * the value: one format for texts and flags alike, so a reader can tell "true" the text from true the flag.
 */
export const PREFERENCE_STORAGE_PREFIX = 'tandrevo.'

/** The browser's preferences over `localStorage`. */
export class LocalStoragePreferences extends Preferences {
  private static loading: Promise<LocalStoragePreferences> | undefined

  private constructor(
    private readonly storage: Storage,
    private readonly values: Map<string, PreferenceValue>,
  ) {
    super()
  }

  /** Reads every entry of ours once; a second call in the same page answers the same object. */
  static load(): Promise<LocalStoragePreferences> {
    LocalStoragePreferences.loading ??= LocalStoragePreferences.loadFrom(window.localStorage)
    return LocalStoragePreferences.loading
  }

  /** Reads the entries of the given storage into a new object (no sharing; for tests and tools). */
  static async loadFrom(storage: Storage): Promise<LocalStoragePreferences> {
    const values = new Map<string, PreferenceValue>()
    for (let i = 0; i < storage.length; i++) {
      const name = storage.key(i)
      if (name === null || !name.startsWith(PREFERENCE_STORAGE_PREFIX)) continue
      const value = decode(storage.getItem(name))
      if (value !== undefined) values.set(name.slice(PREFERENCE_STORAGE_PREFIX.length), value)
    }
    return new LocalStoragePreferences(storage, values)
  }

  protected read(key: string): PreferenceValue | undefined {
    return this.values.get(key)
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value)
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value)
  }

  remove(key: string): Promise<void> {
    return this.write(key, undefined)
  }

  // localStorage is synchronous, so the entry is written inside the call: nothing waits in memory
  // to be lost when the tab closes. Callers still get a promise, which carries a failed write
  // (quota, storage disabled) after the value in memory has been put back.
  private async write(key: string, value: PreferenceValue | undefined): Promise<void> {
    const previous = this.values.get(key)
    const name = PREFERENCE_STORAGE_PREFIX + key
    try {
      if (value === undefined) {
        this.values.delete(key)
        this.storage.removeItem(name)
      } else {
        this.values.set(key, value)
        this.storage.setItem(name, JSON.stringify(value))
      }
    } catch (error) {
      if (previous === undefined) this.values.delete(key)
      else this.values.set(key, previous)
      throw error
    }
  }
}

function decode(text: string | null): PreferenceValue | undefined {
  if (text === null) return undefined
  try {
    const value: unknown = JSON.parse(text)
    return typeof value === 'string' || typeof value === 'boolean' ? value : undefined
  } catch {
    return undefined
  }
}
