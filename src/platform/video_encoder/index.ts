export { FFMPEG_CORE_URLS } from './ffmpeg_core_urls'
export type { FfmpegCoreUrls } from './ffmpeg_video_encoder_runner'
export {
  FFMPEG_LOAD_TIMEOUT_MS,
  FfmpegLoadError,
  FfmpegVideoEncoderRunner,
} from './ffmpeg_video_encoder_runner'
export type { VideoEncoderJob, VideoEncoderRunner } from './video_encoder_runner'
