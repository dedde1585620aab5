export { AppPreferencesService } from './app_preferences_service'
export { CatalogFavoritesService, MAX_CATALOG_FAVORITES } from './catalog_favorites_service'
export { CatalogSearchHistoryService, MAX_CATALOG_HISTORY_PER_KIND } from './catalog_search_history_service'
