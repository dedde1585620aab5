import type { Clock } from '../../platform/clock'
import { ApiClient, isHttpFailure } from '../api'
import type { AppDatabase } from '../local'
import type { LocalRecordWriter } from './local_record_writer'
import type { LocalWrite } from './local_write'
import { ServerRecordDecoder } from './server_record_decoder'
import { asJsonObject, ServerValues } from './server_values'
import type { SyncCycle } from './sync_cycle'
import type { SyncStateStore } from './sync_state_store'

/** Changes asked for per pull request. */
export const PULL_PAGE_LIMIT = 100
export const PULL_PATH = '/sync/pull'

/** Pages read ahead of the one being written, at most. */
const PAGES_AHEAD = 2

/** A page read and decoded, not yet written. */
interface PulledPage {
  readonly writes: LocalWrite[]
  readonly now: Date
  readonly cursor: number
  readonly more: boolean
}

/** The pull half of a cycle: brings the changes made elsewhere into the local database. */
export class SyncPull {
  constructor(
    private readonly api: ApiClient,
    private readonly db: AppDatabase,
    private readonly state: SyncStateStore,
    private readonly writer: LocalRecordWriter,
    private readonly clock: Clock,
  ) {}

  /**
   * Pages through the server's changes since the stored cursor. Each page is written in one
   * transaction together with its cursor; a page that fails to decode or write leaves nothing, and
   * the pages before it stay. The pages are asked for one after another, each as soon as the one
   * before is read, up to `PAGES_AHEAD` of the writes: their waits and their decoding overlap the
   * writes. The log is checkpointed once, after the last page, not every few pages.
   */
  run(cycle: SyncCycle): Promise<void> {
    cycle.ensureCurrent()
    return this.db.deferringCheckpoints(() => this.pages(cycle))
  }

  private async pages(cycle: SyncCycle): Promise<void> {
    const pages = new PageQueue()
    void this.readPages(cycle, await this.state.cursor(), pages)
    try {
      for (let page = await pages.take(); page !== undefined; page = await pages.take()) {
        const { writes, now, cursor } = page
        await this.db.transaction(async (tx) => {
          cycle.ensureCurrent()
          await this.writer.apply(tx, writes, now, { keepQueued: true })
          await this.state.setCursor(cursor, tx)
        })
      }
    } finally {
      pages.close()
    }
  }

  /** Reads the pages into the queue until the last one, a failure, or the queue's close. */
  private async readPages(cycle: SyncCycle, since: number, pages: PageQueue): Promise<void> {
    try {
      for (let cursor = since; await pages.room(); ) {
        cycle.ensureCurrent()
        const page = await this.fetchPage(cursor)
        pages.put(page)
        if (!page.more) return
        cursor = page.cursor
      }
    } catch (e) {
      pages.fail(e)
    }
  }

  /** One page since `since`, decoded into its writes, with the cursor it gives and whether more follow. */
  private async fetchPage(since: number): Promise<PulledPage> {
    let data: unknown
    try {
      data = (await this.api.get(PULL_PATH, { since, limit: PULL_PAGE_LIMIT })).data
    } catch (e) {
      throw isHttpFailure(e) ? ApiClient.mapError(e) : e
    }
    const page = new ServerValues(asJsonObject(data) ?? {}, 'ответ pull')
    const changes = page.list('changes') ?? []
    const cursor = page.int('cursor') ?? since
    const now = this.clock.now()
    const decoder = new ServerRecordDecoder(now)
    const writes = changes.flatMap((change) => {
      const object = asJsonObject(change)
      return object ? decoder.change(object) : []
    })
    // A cursor that does not move would ask for the same page for ever.
    return { writes, now, cursor, more: changes.length > 0 && page.isTrue('has_more') && cursor > since }
  }
}

/**
 * The pages read and not yet written, between one reader and one writer: the reader waits while
 * `PAGES_AHEAD` wait; the writer gets them in order, then the end (the last page, or the reader's
 * failure once the pages before it are taken).
 */
class PageQueue {
  private readonly waiting: PulledPage[] = []
  private last: { readonly failure?: unknown } | undefined
  private closed = false
  private wake: (() => void) | undefined

  put(page: PulledPage): void {
    this.waiting.push(page)
    if (!page.more) this.last = {}
    this.notify()
  }

  fail(failure: unknown): void {
    this.last = { failure }
    this.notify()
  }

  /** Stops the reader before its next request. */
  close(): void {
    this.closed = true
    this.notify()
  }

  /** Whether the reader may ask for another page, once there is room for it. */
  async room(): Promise<boolean> {
    while (!this.closed && this.waiting.length >= PAGES_AHEAD) await this.changed()
    return !this.closed
  }

  /** The next page; undefined after the last one; the reader's failure after the pages before it. */
  async take(): Promise<PulledPage | undefined> {
    while (this.waiting.length === 0 && this.last === undefined) await this.changed()
    const page = this.waiting.shift()
    this.notify()
    if (page !== undefined) return page
    if (this.last && 'failure' in this.last) throw this.last.failure
    return undefined
  }

  // One reader and one writer: at most one of them waits at a time.
  private changed(): Promise<void> {
    return new Promise((resolve) => {
      this.wake = resolve
    })
  }

  private notify(): void {
    const wake = this.wake
    this.wake = undefined
    wake?.()
  }
}
