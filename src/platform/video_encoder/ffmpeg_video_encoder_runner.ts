import type { FFmpeg } from '@ffmpeg/ffmpeg'
import type { AppFiles } from '../files'
import type { VideoEncoderJob, VideoEncoderRunner } from './video_encoder_runner'

/** Where the core's script and module are fetched from. */
export interface FfmpegCoreUrls {
  readonly coreURL: string
  readonly wasmURL: string
}

/** How long loading the core may take before it counts as failed. */
export const FFMPEG_LOAD_TIMEOUT_MS = 60_000

export class FfmpegLoadError extends Error {
  static readonly NAME = 'FfmpegLoadError'
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options)
    this.name = FfmpegLoadError.NAME
  }
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'))
}

/** Every directory from the root down to `dir`: "/a/b" → ["/a", "/a/b"]. */
function directoryChain(dir: string): string[] {
  const parts = dir.split('/').filter((p) => p !== '')
  return parts.map((_, i) => `/${parts.slice(0, i + 1).join('/')}`)
}

/**
 * FFmpeg compiled to WebAssembly, in its own worker. The core is loaded once, at the first run,
 * within a time limit (a failed or timed-out load is dropped, so a later run tries again). Each run
 * copies its inputs from the app files into the core's in-memory file system under the same paths,
 * runs, copies the output back and removes what it put there. Runs wait for each other.
 */
export class FfmpegVideoEncoderRunner implements VideoEncoderRunner {
  private ffmpeg: FFmpeg | undefined
  private loading: Promise<FFmpeg> | undefined
  private queue: Promise<unknown> = Promise.resolve()

  constructor(
    private readonly files: AppFiles,
    private readonly urls: FfmpegCoreUrls,
    private readonly loadTimeoutMs = FFMPEG_LOAD_TIMEOUT_MS,
  ) {}

  /** Loads the core unless it is loaded already. */
  load(): Promise<FFmpeg> {
    if (this.ffmpeg) return Promise.resolve(this.ffmpeg)
    this.loading ??= this.startLoad().finally(() => {
      this.loading = undefined
    })
    return this.loading
  }

  run(job: VideoEncoderJob, onProgress?: (fraction: number) => void, signal?: AbortSignal): Promise<number> {
    const result = this.queue.then(() => {
      signal?.throwIfAborted()
      return this.runNow(job, onProgress, signal)
    })
    this.queue = result.catch(() => undefined)
    return result
  }

  private async startLoad(): Promise<FFmpeg> {
    // The wrapper comes with a chunk of its own, fetched at the first encode.
    const wrapper = await import('@ffmpeg/ffmpeg').catch((e: unknown) => {
      throw new FfmpegLoadError('FFmpeg failed to load', { cause: e })
    })
    const ffmpeg = new wrapper.FFmpeg()
    let timer: ReturnType<typeof setTimeout> | undefined
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new FfmpegLoadError(`FFmpeg did not load within ${this.loadTimeoutMs} ms`)),
        this.loadTimeoutMs,
      )
    })
    try {
      await Promise.race([ffmpeg.load({ coreURL: this.urls.coreURL, wasmURL: this.urls.wasmURL }), timeout])
      this.ffmpeg = ffmpeg
      return ffmpeg
    } catch (e) {
      ffmpeg.terminate()
      throw e instanceof FfmpegLoadError ? e : new FfmpegLoadError('FFmpeg failed to load', { cause: e })
    } finally {
      clearTimeout(timer)
    }
  }

  private async runNow(
    job: VideoEncoderJob,
    onProgress: ((fraction: number) => void) | undefined,
    signal: AbortSignal | undefined,
  ): Promise<number> {
    const ffmpeg = await this.load()
    signal?.throwIfAborted()
    // An abort ends the core, which fails whatever it is doing; the next run loads a fresh one.
    const abort = () => this.discard(ffmpeg)
    signal?.addEventListener('abort', abort, { once: true })
    try {
      return await this.runOn(ffmpeg, job, onProgress)
    } catch (e) {
      signal?.throwIfAborted()
      throw e
    } finally {
      signal?.removeEventListener('abort', abort)
    }
  }

  private async runOn(
    ffmpeg: FFmpeg,
    job: VideoEncoderJob,
    onProgress: ((fraction: number) => void) | undefined,
  ): Promise<number> {
    let done = 0
    const report = (fraction: number) => {
      if (!Number.isFinite(fraction)) return
      const next = Math.min(Math.max(fraction, 0), 1)
      if (next <= done) return
      done = next
      onProgress?.(next)
    }
    const listener = ({ progress }: { progress: number }) => report(progress)
    const written: string[] = []
    const made: string[] = []
    onProgress?.(0)
    ffmpeg.on('progress', listener)
    try {
      const dirs = new Set<string>()
      for (const path of [...job.inputs, job.output])
        for (const d of directoryChain(parentOf(path))) dirs.add(d)
      for (const dir of [...dirs].sort((a, b) => a.length - b.length)) {
        // An existing directory (a run that was cut short) is fine.
        if (await ffmpeg.createDir(dir).catch(() => false)) made.push(dir)
      }
      for (const input of job.inputs) {
        await ffmpeg.writeFile(input, await this.files.readBytes(input))
        written.push(input)
      }
      let code: number
      try {
        code = await ffmpeg.exec([...job.args])
      } catch (e) {
        // A core that aborted cannot run again: drop it, the next run loads a fresh one.
        this.discard(ffmpeg)
        throw e
      }
      if (code !== 0) return code
      const output = await ffmpeg.readFile(job.output)
      written.push(job.output)
      if (typeof output === 'string') return 1
      await this.files.write(job.output, output)
      report(1)
      return 0
    } finally {
      ffmpeg.off('progress', listener)
      if (this.ffmpeg === ffmpeg) await this.cleanUp(ffmpeg, [...written, job.output], made)
    }
  }

  private discard(ffmpeg: FFmpeg): void {
    if (this.ffmpeg === ffmpeg) this.ffmpeg = undefined
    ffmpeg.terminate()
  }

  private async cleanUp(ffmpeg: FFmpeg, paths: string[], dirs: string[]): Promise<void> {
    for (const path of new Set(paths)) await ffmpeg.deleteFile(path).catch(() => undefined)
    for (const dir of dirs.reverse()) await ffmpeg.deleteDir(dir).catch(() => undefined)
  }
}
