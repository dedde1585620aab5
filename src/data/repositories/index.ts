export { AuthRepository } from './auth_repository'
export { CheckpointRepository } from './checkpoint_repository'
export type { LocalPhoto, UploadStatus } from './media_repository'
export {
  extensionForMimeType,
  MAX_PHOTO_BYTES,
  MEDIA_FOLDER,
  MediaRepository,
  UPLOAD_BATCH_SIZE,
} from './media_repository'
export { ROUTE_NOT_FOUND, RouteRepository } from './route_repository'
export type { ShareEntityType } from './share_link_repository'
export { SHARE_TOKEN_BYTES, ShareLinkRepository } from './share_link_repository'
