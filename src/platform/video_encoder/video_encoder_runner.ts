/** One encoder command over app files. */
export interface VideoEncoderJob {
  /** The command's arguments; the files in it are named by their app paths ("/temp/…"). */
  readonly args: readonly string[]
  /** App files the command reads; they must exist before the run. */
  readonly inputs: readonly string[]
  /** The app file the command writes; it is there after a run whose return code is 0. */
  readonly output: string
}

/** Runs encoder commands (FFmpeg's command line) one at a time. */
export interface VideoEncoderRunner {
  /**
   * Runs the job and gives the command's return code (0 is success). `onProgress` hears the
   * fraction done, 0 to 1, never going back. Rejects when the encoder cannot be started at all.
   * Once `signal` aborts, the run stops where it is (a run still waiting its turn never starts) and
   * rejects with the signal's reason.
   */
  run(job: VideoEncoderJob, onProgress?: (fraction: number) => void, signal?: AbortSignal): Promise<number>
}
