import { randomBytes, randomUUID } from 'node:crypto'
import { type WirePoint, wirePoint } from '../store/service_points'

// One simulated device of the load run: its own account, a loop of a route create, four pushes of
// a 200-point batch and a pull of what changed, until the window closes; then a full pull that
// checks the account holds every point it was answered "applied" for, once.

export const BATCHES_PER_ROUTE = 4
export const POINTS_PER_BATCH = 200
const REQUEST_TIMEOUT_MS = 15_000
const PULL_LIMIT = 100
/** Ids of one run: UUID-long texts made from the client, route and point numbers. */
const RUN_PREFIX = randomBytes(4).toString('hex')

/** A batch the service answered "applied"; its points are made again from the numbers. */
export interface AppliedBatch {
  client: number
  route: number
  batch: number
  routeId: string
  batchId: string
}

const hex = (n: number, width: number) => n.toString(16).padStart(width, '0')

/** The points of one batch: the same numbers always give the same points. */
export function batchPoints(client: number, route: number, batch: number): WirePoint[] {
  const start = Date.UTC(2026, 4, 1, 8) + route * BATCHES_PER_ROUTE * POINTS_PER_BATCH * 1000
  return Array.from({ length: POINTS_PER_BATCH }, (_, j) => {
    const i = batch * POINTS_PER_BATCH + j
    return wirePoint(`${RUN_PREFIX}-${hex(client, 4)}-${hex(route, 4)}-${hex(i, 4)}-000000000000`, i, start)
  })
}

export interface ClientFigures {
  pushMs: number[]
  pullMs: number[]
  requests: number
  errors: number
  applied: AppliedBatch[]
}

export interface CheckResult {
  missing: number
  duplicated: number
  unexpected: number
}

class RequestFailed extends Error {}

export class LoadClient {
  private cursor = 0
  private readonly figures: ClientFigures = { pushMs: [], pullMs: [], requests: 0, errors: 0, applied: [] }

  constructor(
    private readonly baseUrl: string,
    private readonly client: number,
    private readonly token: string,
  ) {}

  /** Cycles until `endsAt` (performance.now() time); a request is started only before it. */
  async run(endsAt: number): Promise<ClientFigures> {
    for (let route = 0; performance.now() < endsAt; route++) {
      try {
        await this.cycle(route, endsAt)
      } catch (err) {
        if (!(err instanceof RequestFailed)) throw err
        this.figures.errors += 1
      }
    }
    return this.figures
  }

  private async cycle(route: number, endsAt: number): Promise<void> {
    const routeId = randomUUID()
    await this.push({ entity: 'routes', op: 'create', id: routeId, payload: { title: `Маршрут ${route}` } })
    for (let batch = 0; batch < BATCHES_PER_ROUTE && performance.now() < endsAt; batch++) {
      const batchId = randomUUID()
      const points = batchPoints(this.client, route, batch)
      await this.push({
        entity: 'track_point_batches',
        op: 'create',
        id: batchId,
        payload: { route_id: routeId, points },
      })
      this.figures.applied.push({ client: this.client, route, batch, routeId, batchId })
    }
    if (performance.now() < endsAt) await this.pullAll(this.figures.pullMs)
  }

  private async push(mutation: { entity: string; op: string; id: string; payload: object }): Promise<void> {
    const body = {
      device_id: `load-${this.client}`,
      mutations: [
        {
          mutation_id: randomUUID(),
          base_version: null,
          client_updated_at: new Date().toISOString(),
          ...mutation,
        },
      ],
    }
    const started = performance.now()
    const answer = (await this.request('POST', '/v1/sync/push', body)) as { results: { status: string }[] }
    this.figures.pushMs.push(performance.now() - started)
    if (answer.results.length !== 1 || answer.results[0].status !== 'applied')
      throw new RequestFailed(`push answered ${JSON.stringify(answer.results)}`)
  }

  /** Pulls from the cursor until nothing more is there; gives the changes read. */
  async pullAll(timings?: number[]): Promise<{ entity: string; data: Record<string, unknown> }[]> {
    const changes: { entity: string; data: Record<string, unknown> }[] = []
    for (;;) {
      const started = performance.now()
      const page = (await this.request('GET', `/v1/sync/pull?since=${this.cursor}&limit=${PULL_LIMIT}`)) as {
        changes: { entity: string; data: Record<string, unknown> }[]
        cursor: number
        has_more: boolean
      }
      timings?.push(performance.now() - started)
      changes.push(...page.changes)
      this.cursor = page.cursor
      if (!page.has_more) return changes
    }
  }

  /** The full pull from the start: every applied point once, and no other. */
  async check(applied: readonly AppliedBatch[]): Promise<CheckResult> {
    this.cursor = 0
    const seen = new Map<string, number>()
    for (const change of await this.pullAll()) {
      if (change.entity !== 'track_point_batches') continue
      for (const p of change.data.points as { id: string }[]) seen.set(p.id, (seen.get(p.id) ?? 0) + 1)
    }
    const expected = new Set<string>()
    for (const b of applied) for (const p of batchPoints(b.client, b.route, b.batch)) expected.add(p.id)
    let missing = 0
    let duplicated = 0
    let unexpected = 0
    for (const id of expected) if (!seen.has(id)) missing += 1
    for (const [id, count] of seen) {
      if (count > 1) duplicated += count - 1
      if (!expected.has(id)) unexpected += 1
    }
    return { missing, duplicated, unexpected }
  }

  private async request(method: string, path: string, body?: unknown): Promise<unknown> {
    this.figures.requests += 1
    let res: Response
    try {
      res = await fetch(`${this.baseUrl}${path}`, {
        method,
        headers: {
          accept: 'application/json',
          authorization: `Bearer ${this.token}`,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      })
    } catch (err) {
      throw new RequestFailed(String(err))
    }
    const text = await res.text()
    if (res.status !== 200)
      throw new RequestFailed(`${method} ${path} answered ${res.status}: ${text.slice(0, 200)}`)
    return JSON.parse(text)
  }
}
