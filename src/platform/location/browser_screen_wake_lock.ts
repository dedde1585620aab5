import type { ScreenWakeLock } from './screen_wake_lock'

interface WakeLockDeps {
  wakeLock?: Pick<WakeLock, 'request'>
  document?: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>
}

/**
 * The Screen Wake Lock API where the browser has it, else nothing. The browser drops the lock
 * whenever the page is hidden, so it is asked for again each time the page becomes visible.
 */
export class BrowserScreenWakeLock implements ScreenWakeLock {
  private readonly wakeLock: Pick<WakeLock, 'request'> | undefined
  private readonly doc: WakeLockDeps['document']
  private sentinel: WakeLockSentinel | undefined
  private wanted = false
  private readonly onVisibility = () => {
    if (this.wanted && this.doc?.visibilityState === 'visible') void this.take()
  }

  constructor(deps: WakeLockDeps = BrowserScreenWakeLock.fromNavigator()) {
    this.wakeLock = deps.wakeLock
    this.doc = deps.document
  }

  static fromNavigator(): WakeLockDeps {
    if (typeof navigator === 'undefined') return {}
    return { wakeLock: navigator.wakeLock, document: typeof document === 'undefined' ? undefined : document }
  }

  async acquire(): Promise<void> {
    if (!this.wakeLock || this.wanted) return
    this.wanted = true
    this.doc?.addEventListener('visibilitychange', this.onVisibility)
    await this.take()
  }

  async release(): Promise<void> {
    if (!this.wanted) return
    this.wanted = false
    this.doc?.removeEventListener('visibilitychange', this.onVisibility)
    const sentinel = this.sentinel
    this.sentinel = undefined
    await sentinel?.release().catch(() => undefined)
  }

  private async take(): Promise<void> {
    if (this.sentinel && !this.sentinel.released) return
    try {
      const sentinel = await this.wakeLock!.request('screen')
      // A release that came while the request was in flight wins.
      if (!this.wanted) await sentinel.release()
      else this.sentinel = sentinel
    } catch {
      // Refused (hidden page, power saving): the recording goes on without it.
    }
  }
}
