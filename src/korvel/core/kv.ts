import { createTheme, type Theme } from '@mui/material/styles'
import { KvInstanceExt } from '../instance/kv_instance'
import type { KvDelegate } from '../navigation/kv_delegate'
import type { NavigatorState } from '../navigation/kv_navigator'
import type { OverlayStore } from '../navigation/overlay'
import type { Routing } from '../navigation/route_observer'
import type { SnackbarController } from '../snackbar/snackbar_controller'
import { type KvLogWriter, kvLog } from './kv_log'
import { type KvRootPort, NavigatorKey } from './kv_root'
import { Locale } from './locale'
import { LocalesIntl } from './locales_intl'
import { rootNotInTree } from './root_not_in_tree'
import { currentScheduler } from './scheduler'

let fallbackTheme: Theme | undefined

/**
 * The framework's facade: the container operations, the log, and navigation, snack bars and locale
 * through the app root that is attached to it while mounted.
 */
export class KvImpl extends KvInstanceExt {
  private attachedRoot: KvRootPort | undefined
  /** The root navigator's key; the root draws its navigator with it. */
  readonly key = new NavigatorKey()

  get isLogEnable(): boolean {
    return kvLog.isLogEnable
  }

  set isLogEnable(on: boolean) {
    kvLog.isLogEnable = on
  }

  get logWriter(): KvLogWriter {
    return kvLog.writer
  }

  set logWriter(writer: KvLogWriter) {
    kvLog.writer = writer
  }

  /** Writes an error message always, an informational one only while `isLogEnable` is on. */
  log(message: string, { isError = false }: { isError?: boolean } = {}): void {
    kvLog.log(message, isError)
  }

  /** Called by the app root when it mounts; the returned function, called when it goes away, detaches it again. */
  attachRoot(root: KvRootPort): () => void {
    this.attachedRoot = root
    return () => {
      if (this.attachedRoot === root) this.attachedRoot = undefined
    }
  }

  /** The mounted app root, or none. */
  get root(): KvRootPort | undefined {
    return this.attachedRoot
  }

  /** The mounted app root with its configuration; fails with "KvRoot is not part of the tree" otherwise. */
  requireRoot(): KvRootPort {
    const root = this.attachedRoot
    if (!root?.hasConfig) throw rootNotInTree()
    return root
  }

  /** The root navigator's state, or none before it is mounted. */
  get context(): NavigatorState | undefined {
    return this.key.currentState
  }

  /** The overlay above the root navigator's pages, or none while that navigator is not mounted. */
  get overlayContext(): OverlayStore | undefined {
    return this.context?.overlay
  }

  /** The theme the root navigator renders with, or the toolkit's default theme without one. */
  get theme(): Theme {
    const theme = this.context?.theme
    if (theme) return theme
    fallbackTheme ??= createTheme()
    return fallbackTheme
  }

  /** The delegate that navigation goes to: the root's (there is one router). */
  get searchDelegate(): KvDelegate {
    return this.requireRoot().rootDelegate
  }

  get routing(): Routing {
    return this.requireRoot().routing
  }

  get currentRoute(): string {
    return this.routing.current
  }

  get previousRoute(): string {
    return this.routing.previous
  }

  get defaultTransitionDurationMs(): number {
    return this.requireRoot().defaultTransitionDurationMs
  }

  /** The device's language, from the browser. */
  get deviceLocale(): Locale {
    const [language, country] = (globalThis.navigator?.language ?? 'en-US').split('-')
    return new Locale(language, country)
  }

  toNamed<T = unknown>(page: string, options: { arguments?: unknown } = {}): Promise<T | undefined> {
    return this.searchDelegate.toNamed<T>(page, options)
  }

  offNamed<T = unknown>(page: string): Promise<T | undefined> {
    return this.searchDelegate.offNamed<T>(page)
  }

  offAllNamed<T = unknown>(page: string): Promise<T | undefined> {
    return this.searchDelegate.offAllNamed<T>(page)
  }

  /** Closes the dialog or sheet on top, else leaves the top page; false when there is nothing to leave. */
  back(): boolean {
    const delegate = this.searchDelegate
    if (!delegate.canBack) return false
    delegate.back()
    return true
  }

  /** The arguments of the dialog or sheet on top when it has some, else those of the page being built or on top. */
  get arguments(): unknown {
    return this.requireRoot().arguments
  }

  /** Runs `fn` after a zero-length delay. */
  asap<T>(fn: () => T | Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      currentScheduler().setTimeout(() => {
        try {
          resolve(fn())
        } catch (error) {
          reject(error)
        }
      }, 0)
    })
  }

  /** Shows a snack bar with a title and a message after the ones already asked for; see `snackbar`. */
  snackbar(title: string, message: string): SnackbarController {
    return this.requireRoot().snackbar(title, message)
  }

  get locale(): Locale | undefined {
    return LocalesIntl.locale
  }

  set locale(value: Locale | undefined) {
    LocalesIntl.locale = value
  }

  set fallbackLocale(value: Locale | undefined) {
    LocalesIntl.fallbackLocale = value
  }

  get translations(): Map<string, Map<string, string>> {
    return LocalesIntl.translations
  }

  clearTranslations(): void {
    LocalesIntl.clearTranslations()
  }
}

export type KvInterface = KvImpl

/** The one facade of the app. */
export const Kv: KvInterface = new KvImpl()
