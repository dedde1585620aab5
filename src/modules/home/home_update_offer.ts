import type { AndroidReleaseInfo } from '../../data/models'
import type { AppUpdateService } from '../../data/services'

export interface HomeUpdateOfferOptions {
  updates: AppUpdateService
  /** Asks whether to take a newer release: true "Обновить", false "Позже", undefined dismissed. */
  promptUpdate?: (release: AndroidReleaseInfo) => Promise<boolean | undefined>
  /** Whether a dialog can be shown now. */
  navigatorMounted: () => boolean
  /** Whether the page that makes the offer has gone. */
  pageGone: () => boolean
}

/** Offers a newer release through the update dialog, once in its life, and not to a page that has gone. */
export class HomeUpdateOffer {
  private offered = false

  constructor(private readonly options: HomeUpdateOfferOptions) {}

  async offerOnce(): Promise<void> {
    if (this.offered) return
    this.offered = true
    const { updates, promptUpdate, navigatorMounted, pageGone } = this.options
    try {
      const release = await updates.checkForUpdate()
      if (!release || !promptUpdate) return
      if (pageGone() || !navigatorMounted()) return
      const accepted = await promptUpdate(release)
      if (accepted === true) await updates.openApkDownload(release.apkUrl)
    } catch {
      // The offer is a courtesy: its failures stay silent.
    }
  }
}
