/*
 * Holds the choices and actions of one share sheet: pick a target, create its link, then copy the
 * address or hand it to the system. createLink has to succeed first, because it sets createdUrl,
 * and copying and sharing do nothing while that is empty. An existing address also blocks further
 * creation, so choices changed afterwards do not affect the link. The three actions catch their
 * failures and put the text into errorMessage instead of rejecting.
 */
import { AppConfig } from '../../core/config'
import { ArgumentError } from '../../core/errors'
import { ShareLinkRepository } from '../../data/repositories'
import { AuthSessionService } from '../../data/services'
import { Kv, KvController, obs, RxNullable } from '../../korvel'
import { Clipboard } from '../../platform/clipboard'
import { ShareSheet as SystemShareSheet } from '../../platform/share_sheet'
import { errorText, NO_USER } from '../../ui'

/** One thing that can be shared: a route or a checkpoint, with the text the sheet shows for it. */
export class ShareTarget {
  constructor(
    readonly entityType: string,
    readonly entityId: string,
    readonly label: string,
  ) {
    // readonly is checked only at compile time; freezing holds at run time as well.
    Object.freeze(this)
  }

  /**
   * Compares by value, so two targets built separately can be equal. The label counts too: the
   * same route under another label is a different target.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof ShareTarget &&
      other.entityType === this.entityType &&
      other.entityId === this.entityId &&
      other.label === this.label
    )
  }

  /**
   * Uses the same three fields as equals, so equal targets have equal hashes. The parts run
   * together without a separator, so 'ab', 'c' and 'a', 'bc' collide, which a hash may do.
   */
  hashCode(): number {
    let h = 17
    for (const part of [this.entityType, this.entityId, this.label]) {
      // The | 0 keeps each step in signed 32 bits, so the result can be negative. From 17, a first
      // letter 'a' (97) gives 17 * 31 + 97 = 624.
      for (let i = 0; i < part.length; i++) h = (h * 31 + part.charCodeAt(i)) | 0
    }
    return h
  }

  toString(): string {
    return `ShareTarget(${this.entityType}, ${this.entityId}, ${this.label})`
  }
}

export interface ShareSheetControllerOptions {
  readonly links?: Pick<ShareLinkRepository, 'create'>
  readonly session?: Pick<AuthSessionService, 'user' | 'loadProfile'>
  readonly clipboard?: Clipboard
  readonly shareSheet?: SystemShareSheet
}

/** One opened share sheet: the chosen target and options, and the one link it may create. */
export class ShareSheetController extends KvController {
  readonly targets: readonly ShareTarget[]
  readonly selectedIndex = obs(0)
  readonly allowMediaView = obs(true)
  readonly allowExport = obs(false)
  /**
   * True only while createLink runs; copying and sharing leave it alone.
   */
  readonly busy = obs(false)
  readonly errorMessage = new RxNullable<string>()
  /**
   * Set by a successful createLink and not cleared here, which is what limits a sheet to one link.
   */
  readonly createdUrl = new RxNullable<string>()
  readonly isCopied = obs(false)

  private readonly links: Pick<ShareLinkRepository, 'create'>
  private readonly session: Pick<AuthSessionService, 'user' | 'loadProfile'>
  private readonly clipboard: Clipboard
  private readonly systemSheet: SystemShareSheet

  constructor(targets: readonly ShareTarget[], options: ShareSheetControllerOptions = {}) {
    super()
    if (targets.length === 0) throw new ArgumentError('targets не пустой')
    // A frozen copy: later changes to the caller's array cannot empty the list, and selected
    // relies on a first element.
    this.targets = Object.freeze([...targets])
    this.links = options.links ?? Kv.find(ShareLinkRepository)
    this.session = options.session ?? Kv.find(AuthSessionService)
    this.clipboard = options.clipboard ?? Kv.find(Clipboard)
    this.systemSheet = options.shareSheet ?? Kv.find(SystemShareSheet)
  }

  get selected(): ShareTarget {
    // An index outside the list falls back to the first target: with two targets, index 5 gives
    // targets[0].
    return this.targets[this.selectedIndex.value] ?? this.targets[0]
  }

  get hasUrl(): boolean {
    const url = this.createdUrl.value
    return url !== undefined && url !== ''
  }

  /** Creates the link of the chosen target with the chosen options; a sheet creates at most one. */
  async createLink(): Promise<void> {
    if (this.busy.value || this.hasUrl) return
    // No await stands between the check above and this line, so two quick clicks cannot both get
    // through.
    this.busy.value = true
    this.errorMessage.value = undefined
    this.isCopied.value = false
    try {
      let userId = this.session.user.value?.id
      // A missing id and an empty one both count as no user. The profile is loaded once and the id
      // read again.
      if (!userId) {
        await this.session.loadProfile()
        userId = this.session.user.value?.id
      }
      if (!userId) {
        this.errorMessage.value = NO_USER
        // The finally block runs on this return as well, so busy does not stay set.
        return
      }
      // Target and options are read after the possible wait for the profile, so the choices of
      // this moment count.
      const target = this.selected
      const link = await this.links.create({
        entityType: target.entityType,
        entityId: target.entityId,
        userId,
        allowExport: this.allowExport.value,
        allowMediaView: this.allowMediaView.value,
      })
      this.createdUrl.value = AppConfig.shareUrl(link.token)
    } catch (e) {
      // Catches a failed profile load as well as a refused link. createdUrl is still unset, so the
      // user can try again.
      this.errorMessage.value = errorText(e)
    } finally {
      this.busy.value = false
    }
  }

  /** Puts the link's address on the clipboard, then shows "Скопировано". */
  async copyUrl(): Promise<void> {
    const url = this.createdUrl.value
    if (!url) return
    try {
      // A rejected write skips the next line, so a failed copy does not set the note.
      await this.clipboard.writeText(url)
      this.isCopied.value = true
    } catch (e) {
      this.errorMessage.value = errorText(e)
    }
  }

  /**
   * Hands the link's address, and nothing else, to the system share sheet. Without one the browser
   * copies it, and "Скопировано" tells so.
   */
  async shareViaSystem(): Promise<void> {
    const url = this.createdUrl.value
    if (!url) return
    try {
      if ((await this.systemSheet.shareText(url)) === 'copied') this.isCopied.value = true
    } catch (e) {
      this.errorMessage.value = errorText(e)
    }
  }
}
