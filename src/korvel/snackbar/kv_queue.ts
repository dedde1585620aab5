interface Item {
  job: () => unknown
  resolve: (value: unknown) => void
  reject: (error: unknown) => void
  settled: boolean
}

/** The value with which `cancelAllJobs` fails the waiting jobs: a plain text. */
export const CANCELED = 'Canceled'

/**
 * A first-in, first-out queue of asynchronous jobs: at most one runs at a time, in the order of `add`.
 * Nothing is dropped or reordered; only `cancelAllJobs` ends jobs that have not started.
 */
export class KvQueue {
  private items: Item[] = []
  private running = false

  /**
   * Queues `job` and returns the future of its result. With an idle queue the job starts before
   * `add` returns (everything up to its first wait runs inside this call).
   */
  add<T>(job: () => T | Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const item: Item = {
        job,
        resolve: (v) => resolve(v as T),
        reject,
        settled: false,
      }
      this.items.push(item)
      void this.check()
    })
  }

  /** Fails every waiting job with "Canceled"; the running job is not touched. */
  cancelAllJobs(): void {
    const waiting = this.items
    this.items = []
    for (const item of waiting) settle(item, () => item.reject(CANCELED))
  }

  get isRunning(): boolean {
    return this.running
  }

  private async check(): Promise<void> {
    if (this.running) return
    this.running = true
    try {
      while (this.items.length > 0) {
        const item = this.items.shift()!
        try {
          const result = await item.job()
          settle(item, () => item.resolve(result))
        } catch (error) {
          settle(item, () => item.reject(error))
        }
      }
    } finally {
      this.running = false
    }
  }
}

function settle(item: Item, complete: () => void): void {
  if (item.settled) return
  item.settled = true
  complete()
}
