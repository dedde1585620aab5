import { AppConfig } from '../core/config'
import { AppPreferencesService } from '../data/services'
import { Kv } from '../korvel'

/** The map style in force, as the preferences hold it; the default where they are not registered. */
export function mapStyleInForce(): string {
  return Kv.isRegistered(AppPreferencesService)
    ? Kv.find(AppPreferencesService).mapStyleUrl.value
    : AppConfig.defaultMapStyleUrl
}
