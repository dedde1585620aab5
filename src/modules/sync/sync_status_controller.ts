import type { Subscription } from 'rxjs'
import { type SyncEngine, type SyncRejection, SyncStatus } from '../../data/sync'
import { Kv, KvController, Rx, RxNullable } from '../../korvel'

export const SYNC_NOTICE_TITLE = 'Синхронизация'
export const SYNC_REJECTED_FALLBACK = 'Сервер отклонил изменение'

const LABELS: Readonly<Record<SyncStatus['name'], string>> = {
  idle: 'Синхронизация',
  syncing: 'Синхронизация…',
  synced: 'Синхронизировано',
  offline: 'Офлайн',
  error: 'Ошибка sync',
}

/** What the indicator needs of the synchroniser. */
export type SyncStatusSource = Pick<SyncEngine, 'status' | 'statusChanges' | 'rejections' | 'syncNow'>

/**
 * The one app-wide mirror of the synchroniser: its status for the indicators, a retry, and a notice
 * under "Синхронизация" for every change the server rejected.
 */
export class SyncStatusController extends KvController {
  readonly status = new Rx<SyncStatus>(SyncStatus.idle)
  /** The rejection being reported; cleared once its notice is queued. */
  readonly lastRejection = new RxNullable<SyncRejection>()
  private statusSubscription: Subscription | undefined
  private rejectionSubscription: Subscription | undefined

  constructor(readonly engine: SyncStatusSource) {
    super()
  }

  override onInit(): void {
    super.onInit()
    this.status.value = this.engine.status
    this.statusSubscription = this.engine.statusChanges.subscribe((s) => {
      this.status.value = s
    })
    this.rejectionSubscription = this.engine.rejections.subscribe((r) => this.onRejection(r))
  }

  get label(): string {
    return LABELS[this.status.value.name]
  }

  get canRetry(): boolean {
    const s = this.status.value
    return s === SyncStatus.error || s === SyncStatus.offline
  }

  /** One cycle now, unless one is running (the engine refuses it then). */
  retry(): Promise<void> {
    return this.engine.syncNow()
  }

  clearRejection(): void {
    this.lastRejection.value = undefined
  }

  override onClose(): void {
    this.statusSubscription?.unsubscribe()
    this.rejectionSubscription?.unsubscribe()
  }

  private onRejection(rejection: SyncRejection): void {
    this.lastRejection.value = rejection
    // Before the first page exists there is nowhere to show it; it is not shown later either.
    if (Kv.context === undefined) return
    const text = rejection.message?.trim() || SYNC_REJECTED_FALLBACK
    Kv.snackbar(SYNC_NOTICE_TITLE, text)
    this.clearRejection()
  }
}
