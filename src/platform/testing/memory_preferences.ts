/*
 * Keeps preferences in a public map, so tests can inspect or seed values directly, bypassing the
 * setters and their failure switch.
 */
import { Preferences, type PreferenceValue } from '../preferences/preferences'

/** Test double: preferences held in a map; `failWrites` makes every later write reject and change nothing. */
export class MemoryPreferences extends Preferences {
  readonly values: Map<string, PreferenceValue>
  failWrites: Error | undefined

  constructor(initial: Record<string, PreferenceValue> = {}) {
    super()
    // Entries are copied, so later writes leave the caller's record untouched.
    this.values = new Map(Object.entries(initial))
  }

  protected read(key: string): PreferenceValue | undefined {
    return this.values.get(key)
  }

  async setString(key: string, value: string): Promise<void> {
    this.check()
    this.values.set(key, value)
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.check()
    this.values.set(key, value)
  }

  async remove(key: string): Promise<void> {
    this.check()
    this.values.delete(key)
  }

  /**
   * Runs before the map is touched; since the callers are async, the throw reaches them as a
   * rejection.
   */
  private check(): void {
    if (this.failWrites) throw this.failWrites
  }
}
