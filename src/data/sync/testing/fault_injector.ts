// Node-only test helper: a device's HTTP transport (the real adapter) behind a fault injector. Faults
// come from a seeded random source (the chaos test) or are planned for the next request to a path
// (the regression tests); a planned step can also run a change on the device while its request is in
// flight. Not in index.ts.
import axios, {
  type AxiosAdapter,
  AxiosError,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios'

/**
 * - dropBefore / errorBefore: the request never reaches the service (connection lost / 503);
 * - dropAfter / errorAfter: the service handles it, its answer is lost (connection lost / 503);
 * - twice: the request reaches the service twice, the second answer is delivered;
 * - crash: the service is told to crash while handling it (`onCrash`).
 */
export type Fault = 'dropBefore' | 'dropAfter' | 'twice' | 'errorBefore' | 'errorAfter' | 'crash'
export const FAULTS: readonly Fault[] = [
  'dropBefore',
  'dropAfter',
  'twice',
  'errorBefore',
  'errorAfter',
  'crash',
]

/** What the next request to a path meets. */
export interface PlannedStep {
  readonly fault?: Fault
  /**
   * Runs after the service has handled the request and before its answer (or its loss) reaches
   * the device: a change the user makes while the request is in flight.
   */
  readonly during?: () => Promise<unknown>
}

export interface RandomFaults {
  /** Uniform numbers in [0, 1). */
  readonly random: () => number
  /** Share of the requests that meet a fault. */
  readonly rate: number
  readonly onFault?: (fault: Fault) => void
}

export class FaultInjector {
  /** Random faults stop while false; planned steps still apply. */
  enabled = true
  /** Called for a "crash" fault before the request is passed on. */
  onCrash: (() => void) | undefined

  private readonly http = axios.getAdapter('http') as AxiosAdapter
  private readonly planned = new Map<string, PlannedStep[]>()

  constructor(private readonly randomFaults?: RandomFaults) {}

  /** The next request to `path` (as the API client names it, e.g. "/sync/push") meets `step`. */
  next(path: string, step: PlannedStep): void {
    const steps = this.planned.get(path) ?? []
    steps.push(step)
    this.planned.set(path, steps)
  }

  /** Whether planned steps are still waiting for their request. */
  get pending(): number {
    return [...this.planned.values()].reduce((n, steps) => n + steps.length, 0)
  }

  readonly adapter: AxiosAdapter = async (config) => {
    const step = config.url === undefined ? undefined : this.planned.get(config.url)?.shift()
    if (step) return this.run(config, step.fault, step.during)
    const faults = this.randomFaults
    if (!this.enabled || !faults || faults.random() >= faults.rate) return this.http(config)
    let fault = FAULTS[Math.floor(faults.random() * FAULTS.length)]
    if (fault === 'crash' && config.url !== '/sync/push') fault = 'dropAfter'
    if (fault === 'twice' && config.data instanceof FormData) fault = 'dropBefore'
    faults.onFault?.(fault)
    return this.run(config, fault)
  }

  private async run(
    config: InternalAxiosRequestConfig,
    fault: Fault | undefined,
    during: () => Promise<unknown> = async () => undefined,
  ): Promise<AxiosResponse> {
    const handled = async () => {
      await this.http(config).catch(() => undefined)
      await during()
    }
    switch (fault) {
      case undefined:
        return this.deliver(config, during)
      case 'dropBefore':
        await during()
        throw lost(config)
      case 'errorBefore':
        await during()
        throw unavailable(config)
      case 'dropAfter':
        await handled()
        throw lost(config)
      case 'errorAfter':
        await handled()
        throw unavailable(config)
      case 'twice':
        await this.http(config).catch(() => undefined)
        return this.deliver(config, during)
      case 'crash':
        this.onCrash?.()
        return this.deliver(config, during)
    }
  }

  /** Passes the request on; its answer, or its failure, reaches the device after `during`. */
  private async deliver(
    config: InternalAxiosRequestConfig,
    during: () => Promise<unknown>,
  ): Promise<AxiosResponse> {
    let answer: { ok: AxiosResponse } | { error: unknown }
    try {
      answer = { ok: await this.http(config) }
    } catch (error) {
      answer = { error }
    }
    await during()
    if ('error' in answer) throw answer.error
    return answer.ok
  }
}

function lost(config: InternalAxiosRequestConfig): AxiosError {
  return new AxiosError('socket hang up', 'ECONNRESET', config)
}

function unavailable(config: InternalAxiosRequestConfig): AxiosError {
  const response: AxiosResponse = {
    data: { error: { code: 'unavailable', message: 'Сервис временно недоступен' } },
    status: 503,
    statusText: 'Service Unavailable',
    headers: {},
    config,
  }
  return new AxiosError(
    'Request failed with status code 503',
    AxiosError.ERR_BAD_RESPONSE,
    config,
    {},
    response,
  )
}
