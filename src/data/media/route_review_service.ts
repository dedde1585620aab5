import type { AppFiles } from '../../platform/files'
import type { FrameCanvas } from '../../platform/frame_canvas'
import type { ShareSheet } from '../../platform/share_sheet'
import type { Checkpoint } from '../local'
import type { MediaRepository } from '../repositories'
import { REVIEW_VIDEO_NAME, type RouteReviewEncoder, reviewFolderFor } from './route_review_encoder'
import {
  REVIEW_LINE_STEPS,
  type ReviewPoint,
  type ReviewStop,
  RouteReviewFrames,
} from './route_review_frames'

export const REVIEW_MIME_TYPE = 'video/mp4'
/** Review frames besides the stops: the title and eight line frames. */
const REVIEW_FIXED_FRAMES = 1 + REVIEW_LINE_STEPS

/** The review's stages while it runs: frames are painted, then the encoder works. */
export type ReviewStage = 'frames' | 'encoding'

/** What a review is made of: the route's id and title, its track and its checkpoints in order. */
export interface ReviewSubject {
  readonly routeId: string
  readonly title: string
  readonly points: readonly ReviewPoint[]
  readonly checkpoints: readonly Pick<Checkpoint, 'id' | 'title' | 'description'>[]
}

/**
 * A route's review video: each checkpoint's photo found on the device, the frames painted, the video
 * encoded in a fresh working folder and handed to the share sheet with the route's title.
 */
export class RouteReviewService {
  constructor(
    private readonly media: Pick<MediaRepository, 'firstForCheckpoint'>,
    private readonly files: AppFiles,
    private readonly canvas: FrameCanvas,
    private readonly encoder: RouteReviewEncoder,
    private readonly shareSheet: ShareSheet,
  ) {}

  /**
   * Paints, encodes and shares the review. `onProgress` hears the stage and how far it has come
   * within it, from 0 to 1, never going back inside a stage. Once `signal` is aborted (its screen left)
   * the review stops — painting at the next frame, encoding at once — and nothing is shared.
   */
  async share(
    subject: ReviewSubject,
    onProgress?: (stage: ReviewStage, fraction: number) => void,
    signal?: AbortSignal,
  ): Promise<void> {
    // The working folder is deleted whole before each review: an id that cannot be a plain folder
    // name is refused here, before anything is read, painted or deleted.
    reviewFolderFor(subject.routeId)
    const stops: ReviewStop[] = []
    for (const checkpoint of subject.checkpoints) {
      stops.push({
        title: checkpoint.title,
        description: checkpoint.description,
        photo: await this.stopPhoto(checkpoint.id),
      })
    }
    let stage: ReviewStage = 'frames'
    let reached = 0
    const progressTo = (next: ReviewStage, fraction: number) => {
      if (next !== stage) [stage, reached] = [next, 0]
      reached = Math.max(reached, Math.min(1, fraction))
      onProgress?.(stage, reached)
    }
    progressTo('frames', 0)
    const frames = await RouteReviewFrames.build(
      subject.points,
      stops,
      subject.title,
      this.countingFrames(REVIEW_FIXED_FRAMES + stops.length, (f) => progressTo('frames', f), signal),
    )
    signal?.throwIfAborted()
    const folder = await this.encoder.freshFolder(subject.routeId)
    signal?.throwIfAborted()
    progressTo('encoding', 0)
    const video = await this.encoder.encode(frames, folder, (f) => progressTo('encoding', f), signal)
    signal?.throwIfAborted()
    await this.shareSheet.shareFiles([{ path: video, mimeType: REVIEW_MIME_TYPE, name: REVIEW_VIDEO_NAME }], {
      text: subject.title,
    })
  }

  /** The frame canvas, counting the frames it has begun into the progress; none begins once aborted. */
  private countingFrames(
    total: number,
    onProgress: (fraction: number) => void,
    signal: AbortSignal | undefined,
  ): FrameCanvas {
    const canvas = this.canvas
    let begun = 0
    return {
      newFrame: (width, height) => {
        signal?.throwIfAborted()
        onProgress(begun++ / total)
        return canvas.newFrame(width, height)
      },
      lineHeight: (size) => canvas.lineHeight(size),
      decodeImage: (bytes, width) => canvas.decodeImage(bytes, width),
    }
  }

  /** The bytes of the local file of one live photo of the checkpoint, when it is there. */
  private async stopPhoto(checkpointId: string): Promise<Uint8Array | null> {
    const row = await this.media.firstForCheckpoint(checkpointId)
    const path = row?.localPath
    if (!path || !(await this.files.exists(path))) return null
    return this.files.readBytes(path)
  }
}
