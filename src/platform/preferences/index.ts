export { LocalStoragePreferences, PREFERENCE_STORAGE_PREFIX } from './local_storage_preferences'
export type { PreferencesSource, PreferenceValue } from './preferences'
export { Preferences } from './preferences'
