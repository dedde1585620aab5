import type {
  StatementOutcome,
  WorkerConfiguration,
  WorkerInbound,
  WorkerOutbound,
  WorkerRequestBody,
  WorkerResponse,
} from './protocol'
import { DatabaseClosedError } from './sqlite_errors'

/** A started database worker, as the channel needs it (a Web Worker or a Node worker thread). */
export interface WorkerEndpoint {
  /** `transfer`: buffers the message carries, moved to the worker rather than copied. */
  post(message: WorkerInbound, transfer?: ArrayBuffer[]): void
  /** `onFailure`: the worker crashed or stopped; nothing it owes will come. */
  listen(onMessage: (message: WorkerOutbound) => void, onFailure: (error: Error) => void): void
  /** Node: the worker keeps the process alive only while an answer is awaited. */
  hold?(busy: boolean): void
  terminate(): void | Promise<void>
}

export type SpawnWorker = () => WorkerEndpoint | Promise<WorkerEndpoint>

interface Pending {
  resolve(response: WorkerResponse): void
  reject(error: Error): void
  onPart?(outcome: StatementOutcome): void
}

/**
 * The UI side of the protocol: starts the worker at the first request, numbers requests and
 * hands each answer to its caller. A failure of the worker itself (or a failed start) is final.
 */
export class WorkerChannel {
  private endpoint: Promise<WorkerEndpoint> | undefined
  private nextId = 1
  private readonly pending = new Map<number, Pending>()
  private failure: Error | undefined

  constructor(
    private readonly spawn: SpawnWorker,
    private readonly configuration: Omit<WorkerConfiguration, 'kind'>,
    private readonly onTrace?: (sql: string) => void,
  ) {}

  /**
   * Resolves with the worker's answer, failed or not; rejects only when the worker is gone.
   * The buffers in `transfer` are moved to the worker: the caller must not use them again.
   * `onPart` is told each part of a long result that comes before the answer.
   */
  async send(
    body: WorkerRequestBody,
    transfer?: ArrayBuffer[],
    onPart?: (outcome: StatementOutcome) => void,
  ): Promise<WorkerResponse> {
    if (this.failure) throw this.failure
    const endpoint = await this.connect()
    if (this.failure) throw this.failure
    const id = this.nextId++
    return new Promise<WorkerResponse>((resolve, reject) => {
      this.pending.set(id, { resolve, reject, onPart })
      if (this.pending.size === 1) endpoint.hold?.(true)
      endpoint.post({ ...body, id } as WorkerInbound, transfer)
    })
  }

  /** Closes the connection and stops the worker; every later request fails with DatabaseClosedError. */
  async close(): Promise<void> {
    if (this.failure) return
    const started = this.endpoint
    if (!started) {
      this.failure = new DatabaseClosedError()
      return
    }
    try {
      await this.send({ kind: 'close' })
    } catch {
      // The worker may have failed already; it is stopped below either way.
    }
    this.fail(new DatabaseClosedError())
    const endpoint = await started.catch(() => undefined)
    await endpoint?.terminate()
  }

  private connect(): Promise<WorkerEndpoint> {
    this.endpoint ??= (async () => {
      const endpoint = await this.spawn()
      endpoint.listen(
        (message) => this.receive(message, endpoint),
        (error) => this.fail(error),
      )
      endpoint.post({ kind: 'configure', ...this.configuration })
      return endpoint
    })()
    return this.endpoint
  }

  private receive(message: WorkerOutbound, endpoint: WorkerEndpoint): void {
    if (message.type === 'trace') {
      this.onTrace?.(message.sql)
      return
    }
    const waiting = this.pending.get(message.id)
    if (!waiting) return
    if (message.type === 'part') {
      waiting.onPart?.(message.outcome)
      return
    }
    this.pending.delete(message.id)
    if (this.pending.size === 0) endpoint.hold?.(false)
    waiting.resolve(message)
  }

  private fail(error: Error): void {
    if (this.failure) return
    this.failure = error
    const waiting = [...this.pending.values()]
    this.pending.clear()
    for (const p of waiting) p.reject(error)
    void this.endpoint?.then(
      (endpoint) => endpoint.hold?.(false),
      () => undefined,
    )
  }
}
