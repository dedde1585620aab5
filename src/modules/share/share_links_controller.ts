import type { Subscription } from 'rxjs'
import { AppConfig } from '../../core/config'
import type { ShareLink } from '../../data/local'
import { ShareLinkRepository } from '../../data/repositories'
import { AuthSessionService } from '../../data/services'
import { Kv, KvController, obs, RxList, RxNullable } from '../../korvel'
import { Clipboard } from '../../platform/clipboard'
import { errorText, NO_USER, runGuarded } from '../../ui'

export interface ShareLinksControllerOptions {
  readonly shareLinks?: ShareLinkRepository
  readonly session?: Pick<AuthSessionService, 'user' | 'loadProfile'>
  readonly clipboard?: Clipboard
}

/** The page of the user's active share links: a live list, copying an address, revoking one link at a time. */
export class ShareLinksController extends KvController {
  readonly links = new RxList<ShareLink>()
  readonly busy = obs(false)
  readonly revokingId = new RxNullable<string>()
  readonly errorMessage = new RxNullable<string>()
  readonly copiedId = new RxNullable<string>()
  /** The start of the watch (tests wait for it). */
  started: Promise<void> = Promise.resolve()

  private readonly shareLinks: ShareLinkRepository
  private readonly session: Pick<AuthSessionService, 'user' | 'loadProfile'>
  private readonly clipboard: Clipboard
  private subscription: Subscription | undefined

  constructor(options: ShareLinksControllerOptions = {}) {
    super()
    this.shareLinks = options.shareLinks ?? Kv.find(ShareLinkRepository)
    this.session = options.session ?? Kv.find(AuthSessionService)
    this.clipboard = options.clipboard ?? Kv.find(Clipboard)
  }

  override onInit(): void {
    super.onInit()
    this.started = this.watch()
  }

  override onClose(): void {
    this.subscription?.unsubscribe()
    this.subscription = undefined
  }

  /** The link's public address. */
  urlOf(link: ShareLink): string {
    return AppConfig.shareUrl(link.token)
  }

  /** Puts the link's address on the clipboard and marks it as the one copied last. */
  async copyUrl(link: ShareLink): Promise<void> {
    await this.clipboard.writeText(this.urlOf(link))
    this.copiedId.value = link.id
  }

  /** Revokes the link; it leaves the list through the live query. */
  async revoke(link: ShareLink): Promise<void> {
    if (this.busy.value) return
    this.revokingId.value = undefined
    await runGuarded(this, this.currentUserId(), async (userId) => {
      this.revokingId.value = link.id
      try {
        await this.shareLinks.revoke(link.id, userId)
        if (this.copiedId.value === link.id) this.copiedId.value = undefined
      } finally {
        this.revokingId.value = undefined
      }
    })
  }

  private currentUserId(): string | undefined {
    const id = this.session.user.value?.id
    return id === '' ? undefined : id
  }

  private async watch(): Promise<void> {
    let userId = this.currentUserId()
    if (userId === undefined) {
      try {
        await this.session.loadProfile()
      } catch {
        this.errorMessage.value = NO_USER
        return
      }
      userId = this.currentUserId()
    }
    if (userId === undefined) {
      this.errorMessage.value = NO_USER
      return
    }
    // The page may have gone while the profile was loading.
    if (this.closed) return
    this.subscription?.unsubscribe()
    this.subscription = this.shareLinks.watchActive(userId).subscribe({
      next: (rows) => this.links.assignAll(rows),
      error: (e) => (this.errorMessage.value = errorText(e)),
    })
  }
}
