export type {
  CatalogCheckpointRow,
  CatalogRouteRow,
  CheckpointFilter,
  RouteFilter,
} from './catalog_repository'
export { CatalogRepository } from './catalog_repository'
export type { RefreshTokenRow } from './refresh_token_repository'
export { RefreshTokenRepository } from './refresh_token_repository'
export type { BatchRow, ChangeRow, MutationRow, PointRow, PointValues, RecordRow } from './sync_repository'
export { SyncRepository } from './sync_repository'
export type { Profile, UserRow } from './user_repository'
export { emailKey, toProfile, UserRepository } from './user_repository'
