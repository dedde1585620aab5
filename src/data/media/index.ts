export type { MediaUploadSource } from './media_upload_service'
export { MediaUploadService } from './media_upload_service'
