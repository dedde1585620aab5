/** A value the preferences keep: the app stores texts and flags only. */
export type PreferenceValue = string | boolean

/**
 * The device's key-value preferences: loaded once, then read without waiting.
 * A setter's promise settles when the value is written; a failed write rejects and leaves the old value.
 */
export abstract class Preferences {
  /** The text stored under the key, or undefined when none (or a flag) is stored. */
  getString(key: string): string | undefined {
    const value = this.read(key)
    return typeof value === 'string' ? value : undefined
  }

  /** The flag stored under the key, or undefined when none (or a text) is stored. */
  getBool(key: string): boolean | undefined {
    const value = this.read(key)
    return typeof value === 'boolean' ? value : undefined
  }

  protected abstract read(key: string): PreferenceValue | undefined
  abstract setString(key: string, value: string): Promise<void>
  abstract setBool(key: string, value: boolean): Promise<void>
  abstract remove(key: string): Promise<void>
}

/** What a preference-backed service is created from: the preferences, or the promise of their loading. */
export type PreferencesSource = Preferences | PromiseLike<Preferences>
