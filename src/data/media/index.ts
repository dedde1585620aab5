export type { MediaUploadSource } from './media_upload_service'
export { MediaUploadService } from './media_upload_service'
export {
  REVIEW_FRAMES_PER_SECOND,
  REVIEW_VIDEO_NAME,
  RouteReviewEncoder,
  reviewFolderFor,
  reviewFrameName,
} from './route_review_encoder'
export type { ReviewPoint, ReviewStop } from './route_review_frames'
export {
  REVIEW_FRAME_HEIGHT,
  REVIEW_FRAME_WIDTH,
  REVIEW_LINE_STEPS,
  RouteReviewFrames,
} from './route_review_frames'
export type { ReviewStage, ReviewSubject } from './route_review_service'
export { REVIEW_MIME_TYPE, RouteReviewService } from './route_review_service'
export { wrapText } from './text_wrap'
