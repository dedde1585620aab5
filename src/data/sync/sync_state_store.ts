import { type Clock, SystemClock } from '../../platform/clock'
import { type AppDatabase, type StoreSession, SyncStatePatch } from '../local'

const STATE_KEY = 'default'

/** The pull cursor and the last sync time, in the one row "default" of "sync_state". */
export class SyncStateStore {
  constructor(
    private readonly db: AppDatabase,
    private readonly clock: Clock = new SystemClock(),
  ) {}

  /** The stored cursor; 0 while there is no row. */
  async cursor(scope: StoreSession = this.db): Promise<number> {
    const row = await scope.selectOne(this.db.syncState, (q) => q.where('key', '=', STATE_KEY))
    return row?.cursor ?? 0
  }

  /** Stores the cursor; the last sync time of an existing row stays. */
  setCursor(cursor: number, scope: StoreSession = this.db): Promise<void> {
    return scope.insertOrUpdate(this.db.syncState, new SyncStatePatch({ key: STATE_KEY, cursor }))
  }

  /** Stamps the end of a successful cycle; the cursor of an existing row stays. */
  touchLastSynced(scope: StoreSession = this.db): Promise<void> {
    return scope.insertOrUpdate(
      this.db.syncState,
      new SyncStatePatch({ key: STATE_KEY, lastSyncedAt: this.clock.now() }),
    )
  }
}
