import type { AppFiles } from '../files'
import type { VideoEncoderJob, VideoEncoderRunner } from '../video_encoder/video_encoder_runner'

/**
 * Test double: records each job and the inputs it found, answers `returnCode`, and on 0 writes
 * `outputBytes` to the job's output (nothing when `writeOutput` is false). Reports progress 0, ½, 1.
 */
export class FakeVideoEncoderRunner implements VideoEncoderRunner {
  readonly jobs: VideoEncoderJob[] = []
  /** For each job, the inputs that existed when it ran. */
  readonly inputsSeen: string[][] = []
  returnCode = 0
  writeOutput = true
  outputBytes = Uint8Array.of(0, 0, 0, 8, 0x66, 0x74, 0x79, 0x70)
  failure: Error | undefined

  constructor(private readonly files: AppFiles) {}

  async run(
    job: VideoEncoderJob,
    onProgress?: (fraction: number) => void,
    signal?: AbortSignal,
  ): Promise<number> {
    this.jobs.push(job)
    signal?.throwIfAborted()
    if (this.failure) throw this.failure
    const seen: string[] = []
    for (const input of job.inputs) if (await this.files.exists(input)) seen.push(input)
    this.inputsSeen.push(seen)
    onProgress?.(0)
    onProgress?.(0.5)
    if (this.returnCode === 0 && this.writeOutput) await this.files.write(job.output, this.outputBytes)
    if (this.returnCode === 0) onProgress?.(1)
    return this.returnCode
  }
}
