export { AndroidReleaseInfo } from './android_release_info'
export { AuthSessionPayload } from './auth_session_payload'
export {
  CatalogFavoriteItem,
  CatalogFavoriteKind,
  favoriteKey,
  isCatalogFavoriteKind,
} from './catalog_favorite_item'
export type {
  CatalogCheckpointCardFields,
  CatalogCheckpointSearchPage,
  CatalogRouteCardFields,
  CatalogSearchPage,
} from './catalog_models'
export {
  CatalogAuthor,
  CatalogCheckpoint,
  CatalogCheckpointCard,
  CatalogCheckpointDetail,
  CatalogCheckpointRouteRef,
  CatalogPage,
  CatalogRouteCard,
  CatalogRouteDetail,
  CatalogRouteTypeLabels,
  CatalogTrackPoint,
} from './catalog_models'
export type { CatalogSearchParams } from './catalog_search_history_entry'
export {
  CatalogSearchHistoryEntry,
  CatalogSearchHistoryKind,
  isCatalogSearchHistoryKind,
} from './catalog_search_history_entry'
export type { JsonObject, JsonValue } from './json_values'
export {
  asJsonObject,
  decodeJsonList,
  integerOr0,
  listOfObjects,
  numberOr0,
  optionalText,
  parseDateTime,
  parseIntegerText,
  textForm,
} from './json_values'
export { UserProfile } from './user_profile'
