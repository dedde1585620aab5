export type {
  Frame,
  FrameCanvas,
  FrameImage,
  FramePoint,
  FrameStrokeStyle,
  FrameTextStyle,
} from './frame_canvas'
export { OffscreenFrameCanvas } from './offscreen_frame_canvas'
export type { FrameOperation, RecordedFrame } from './recording_frame_canvas'
export { RecordingFrameCanvas } from './recording_frame_canvas'
