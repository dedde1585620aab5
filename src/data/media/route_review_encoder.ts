import { ArgumentError, StateError } from '../../core/errors'
import { type AppFiles, appPath } from '../../platform/files'
import type { VideoEncoderRunner } from '../../platform/video_encoder'

export const REVIEW_VIDEO_NAME = 'review.mp4'
export const REVIEW_FRAMES_PER_SECOND = 8
const SAFE_ROUTE_ID = /^[A-Za-z0-9-]+$/

/** "frame_0000.png", "frame_0001.png", … */
export function reviewFrameName(index: number): string {
  return `frame_${String(index).padStart(4, '0')}.png`
}

/**
 * The review's working folder for a route, "/temp/route-review-" + id. Only ids of letters, digits
 * and "-" make a folder: any other id could name a path elsewhere, and the folder is deleted whole.
 */
export function reviewFolderFor(routeId: string): string {
  if (typeof routeId !== 'string' || !SAFE_ROUTE_ID.test(routeId)) {
    throw new ArgumentError('Некорректный идентификатор маршрута')
  }
  return appPath('temp', `route-review-${routeId}`)
}

/** Turns review frames into an H.264 MP4 with the encoder runner. Holds no state of its own. */
export class RouteReviewEncoder {
  constructor(
    private readonly files: AppFiles,
    private readonly runner: VideoEncoderRunner,
  ) {}

  /** A fresh, empty working folder for the route (an old one is deleted with its content first). */
  async freshFolder(routeId: string): Promise<string> {
    const folder = reviewFolderFor(routeId)
    await this.files.delete(folder)
    await this.files.createDirectory(folder)
    return folder
  }

  /**
   * Writes the frames as "frames/frame_NNNN.png" in the folder and encodes them at 8 frames per
   * second into "review.mp4" there; gives the video's path. `onProgress` hears 0 to 1. Once `signal`
   * aborts, the encoder stops and this rejects with the signal's reason.
   */
  async encode(
    frames: readonly Uint8Array[],
    folder: string,
    onProgress?: (fraction: number) => void,
    signal?: AbortSignal,
  ): Promise<string> {
    if (frames.length < 2) throw new StateError('Недостаточно кадров для обзора')
    const framesFolder = `${folder}/frames`
    // Frames of an earlier, longer review would be read on after ours: start from an empty folder.
    await this.files.delete(framesFolder)
    await this.files.createDirectory(framesFolder)
    const inputs: string[] = []
    for (let i = 0; i < frames.length; i++) {
      const path = `${framesFolder}/${reviewFrameName(i)}`
      await this.files.write(path, frames[i])
      inputs.push(path)
    }
    const output = `${folder}/${REVIEW_VIDEO_NAME}`.replaceAll('\\', '/')
    await this.files.delete(output)
    const pattern = `${framesFolder}/frame_%04d.png`.replaceAll('\\', '/')
    const args = [
      '-y',
      '-framerate',
      String(REVIEW_FRAMES_PER_SECOND),
      '-i',
      pattern,
      '-c:v',
      'libx264',
      '-pix_fmt',
      'yuv420p',
      output,
    ]
    let code: number
    try {
      code = await this.runner.run({ args, inputs, output }, onProgress, signal)
    } catch {
      signal?.throwIfAborted()
      throw new StateError('Не удалось собрать видео обзора')
    }
    if (code !== 0 || !(await this.readsBack(output))) throw new StateError('Не удалось собрать видео обзора')
    return output
  }

  private async readsBack(path: string): Promise<boolean> {
    try {
      return (await this.files.size(path)) > 0
    } catch {
      return false
    }
  }
}
