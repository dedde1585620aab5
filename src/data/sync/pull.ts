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
   * transaction together with its cursor; a page that fails to decode or write leaves nothing. The
   * next page is asked for, and read, while one is written: its wait and its decoding overlap the write.
   * The log is checkpointed once, after the last page, not every few pages.
   */
  run(cycle: SyncCycle): Promise<void> {
    cycle.ensureCurrent()
    return this.db.deferringCheckpoints(() => this.pages(cycle))
  }

  private async pages(cycle: SyncCycle): Promise<void> {
    let answer = this.fetchPage(await this.state.cursor())
    for (;;) {
      const { writes, now, cursor, more } = await answer
      if (more) {
        cycle.ensureCurrent()
        answer = this.fetchPage(cursor)
        // Left unread when this page fails: its failure must not surface on its own.
        answer.catch(() => undefined)
      }
      await this.db.transaction(async (tx) => {
        cycle.ensureCurrent()
        await this.writer.apply(tx, writes, now, { keepQueued: true })
        await this.state.setCursor(cursor, tx)
      })
      if (!more) return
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
