export { AppPreferencesService } from './app_preferences_service'
export type { AppUpdateServiceOptions } from './app_update_service'
export { AppUpdateService, UPDATE_CHECK_INTERVAL_MS } from './app_update_service'
export type { SessionSyncEngine } from './auth_session_service'
export { AuthSessionService } from './auth_session_service'
export { CatalogFavoritesService, MAX_CATALOG_FAVORITES } from './catalog_favorites_service'
export { CatalogSearchHistoryService, MAX_CATALOG_HISTORY_PER_KIND } from './catalog_search_history_service'
export type {
  CatalogBounds,
  CatalogCheckpointQuery,
  CatalogRouteQuery,
  CatalogSearchServiceOptions,
} from './catalog_search_service'
export { CATALOG_DEFAULT_LIMIT, CATALOG_MAX_LIMIT, CatalogSearchService } from './catalog_search_service'
export {
  estimateRegionBytes,
  OFFLINE_REGION_LIMIT_BYTES,
  OFFLINE_REGION_MARGIN_DEG,
  OFFLINE_REGION_MAX_ZOOM,
  OFFLINE_REGION_MIN_ZOOM,
  OFFLINE_TILE_BYTES,
  OfflineMapRegionService,
} from './offline_map_region_service'
export {
  ACCESS_TOKEN_KEY,
  REFRESH_TOKEN_KEY,
  SecureTokenStore,
  TokenStore,
  USER_ID_KEY,
  USER_PROFILE_KEY,
} from './token_store'
