import type { Preferences, PreferencesSource } from '../../platform/preferences'

/** The preference that keeps whose server data the stored cursor describes. */
export const LAST_SYNCED_USER_KEY = 'sync_last_user_id'

/**
 * Whose data the local sync state belongs to, kept across starts of the app: the engine resets the
 * cursor when another user's session begins, and pushes a mutation only under its own account.
 */
export interface SyncAccountStore {
  lastUserId(): Promise<string | null>
  setLastUserId(userId: string): Promise<void>
}

/** The account store over the device's preferences. */
export class PreferencesSyncAccountStore implements SyncAccountStore {
  private readonly preferences: Promise<Preferences>

  constructor(source: PreferencesSource) {
    this.preferences = Promise.resolve(source)
  }

  async lastUserId(): Promise<string | null> {
    const value = (await this.preferences).getString(LAST_SYNCED_USER_KEY)
    return value === undefined || value === '' ? null : value
  }

  async setLastUserId(userId: string): Promise<void> {
    await (await this.preferences).setString(LAST_SYNCED_USER_KEY, userId)
  }
}

/** An account store in memory: for tests, and for a start without preferences. */
export class MemorySyncAccountStore implements SyncAccountStore {
  constructor(private userId: string | null = null) {}

  async lastUserId(): Promise<string | null> {
    return this.userId
  }

  async setLastUserId(userId: string): Promise<void> {
    this.userId = userId
  }
}
