export type {
  Frame,
  FrameCanvas,
  FrameImage,
  FramePoint,
  FrameStrokeStyle,
  FrameTextStyle,
} from './frame_canvas'
export { OffscreenFrameCanvas } from './offscreen_frame_canvas'
