import type { Clock } from '../../platform/clock'
import { ApiClient, isHttpFailure } from '../api'
import type { AppDatabase } from '../local'
import type { LocalRecordWriter } from './local_record_writer'
import { ServerRecordDecoder } from './server_record_decoder'
import { asJsonObject, ServerValues } from './server_values'
import type { SyncCycle } from './sync_cycle'
import type { SyncStateStore } from './sync_state_store'

/** Changes asked for per pull request. */
export const PULL_PAGE_LIMIT = 100
export const PULL_PATH = '/sync/pull'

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
   * next page is asked for while one is written, so the wait for its answer overlaps the write.
   */
  async run(cycle: SyncCycle): Promise<void> {
    cycle.ensureCurrent()
    let cursor = await this.state.cursor()
    let answer = this.fetchPage(cursor)
    for (;;) {
      const data = await answer
      const page = new ServerValues(asJsonObject(data) ?? {}, 'ответ pull')
      const changes = page.list('changes') ?? []
      const next = page.int('cursor') ?? cursor
      // A cursor that does not move would ask for the same page for ever.
      const more = changes.length > 0 && page.isTrue('has_more') && next > cursor
      if (more) {
        cycle.ensureCurrent()
        answer = this.fetchPage(next)
        // Left unread when this page fails: its failure must not surface on its own.
        answer.catch(() => undefined)
      }
      const now = this.clock.now()
      const decoder = new ServerRecordDecoder(now)
      const writes = changes.flatMap((change) => {
        const object = asJsonObject(change)
        return object ? decoder.change(object) : []
      })
      await this.db.transaction(async (tx) => {
        cycle.ensureCurrent()
        await this.writer.apply(tx, writes, now, { keepQueued: true })
        await this.state.setCursor(next, tx)
      })
      if (!more) return
      cursor = next
    }
  }

  private async fetchPage(since: number): Promise<unknown> {
    try {
      return (await this.api.get(PULL_PATH, { since, limit: PULL_PAGE_LIMIT })).data
    } catch (e) {
      throw isHttpFailure(e) ? ApiClient.mapError(e) : e
    }
  }
}
