import { createTheme, type Theme } from '@mui/material/styles'
import { KvImpl } from '../core/kv'
import { currentScheduler } from '../core/scheduler'
import type { KvDelegate } from '../navigation/kv_delegate'
import type { NavigatorKey, NavigatorState } from '../navigation/kv_navigator'
import type { OverlayStore } from '../navigation/overlay'
import { DialogRoute, ModalBottomSheetRoute } from '../navigation/overlay_routes'
import type { Routing } from '../navigation/route_observer'
import { KvRootState } from './kv_root_state'
import { Locale } from './locale'
import { LocalesIntl } from './locales_intl'

let fallbackTheme: Theme | undefined

/** The navigation members of the facade (`Kv.toNamed`, `Kv.back`, `Kv.arguments`, …). */
export const KvNavigationExt = {
  /** The root navigator's key. */
  get key(): NavigatorKey {
    return KvRootState.controller.key
  },

  /** The root navigator's state, or none before it is mounted. */
  get context(): NavigatorState | undefined {
    return KvNavigationExt.key.currentState
  },

  /** The overlay above the root navigator's pages, or none while that navigator is not mounted. */
  get overlayContext(): OverlayStore | undefined {
    return KvNavigationExt.context?.overlay
  },

  /** The theme the root navigator renders with, or the toolkit's default theme without one. */
  get theme(): Theme {
    const theme = KvNavigationExt.context?.theme
    if (theme) return theme
    fallbackTheme ??= createTheme()
    return fallbackTheme
  },

  /** The delegate that navigation goes to: the root's (there is one router). */
  get searchDelegate(): KvDelegate {
    return KvRootState.controller.rootDelegate
  },

  get routing(): Routing {
    return KvRootState.controller.config.routing
  },

  get currentRoute(): string {
    return KvNavigationExt.routing.current
  },

  get previousRoute(): string {
    return KvNavigationExt.routing.previous
  },

  get defaultTransitionDurationMs(): number {
    return KvRootState.controller.config.defaultTransitionDurationMs
  },

  /** The device's language, from the browser. */
  get deviceLocale(): Locale {
    const [language, country] = (globalThis.navigator?.language ?? 'en-US').split('-')
    return new Locale(language, country)
  },

  toNamed<T = unknown>(page: string, options: { arguments?: unknown } = {}): Promise<T | undefined> {
    return KvNavigationExt.searchDelegate.toNamed<T>(page, options)
  },

  offNamed<T = unknown>(page: string): Promise<T | undefined> {
    return KvNavigationExt.searchDelegate.offNamed<T>(page)
  },

  offAllNamed<T = unknown>(page: string): Promise<T | undefined> {
    return KvNavigationExt.searchDelegate.offAllNamed<T>(page)
  },

  /** Closes the dialog or sheet on top, else leaves the top page; false when there is nothing to leave. */
  back(): boolean {
    const delegate = KvNavigationExt.searchDelegate
    if (!delegate.canBack) return false
    delegate.back()
    return true
  },

  /** The arguments of the dialog or sheet on top when it has some, else those of the page being built or on top. */
  get arguments(): unknown {
    const root = KvRootState.controller
    if (root.hasConfig) {
      const route = root.config.routing.route
      const onTop = route !== undefined && root.key.currentState?.topRoute === route
      if (onTop && (route instanceof DialogRoute || route instanceof ModalBottomSheetRoute)) {
        const args = route.settings.arguments
        if (args !== undefined) return args
      }
    }
    return root.rootDelegate.arguments
  },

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
  },
}

declare module '../core/kv' {
  interface KvImpl {
    toNamed<T = unknown>(page: string, options?: { arguments?: unknown }): Promise<T | undefined>
    offNamed<T = unknown>(page: string): Promise<T | undefined>
    offAllNamed<T = unknown>(page: string): Promise<T | undefined>
    back(): boolean
    asap<T>(fn: () => T | Promise<T>): Promise<T>
    clearTranslations(): void
    readonly arguments: unknown
    readonly context: NavigatorState | undefined
    readonly key: NavigatorKey
    readonly overlayContext: OverlayStore | undefined
    readonly theme: Theme
    readonly searchDelegate: KvDelegate
    readonly routing: Routing
    readonly currentRoute: string
    readonly previousRoute: string
    readonly defaultTransitionDurationMs: number
    readonly deviceLocale: Locale
    locale: Locale | undefined
    set fallbackLocale(value: Locale | undefined)
    readonly translations: Map<string, Map<string, string>>
  }
}

for (const name of [
  'arguments',
  'context',
  'key',
  'overlayContext',
  'theme',
  'searchDelegate',
  'routing',
  'currentRoute',
  'previousRoute',
  'defaultTransitionDurationMs',
  'deviceLocale',
] as const) {
  Object.defineProperty(KvImpl.prototype, name, { get: () => KvNavigationExt[name], configurable: true })
}
KvImpl.prototype.toNamed = KvNavigationExt.toNamed
KvImpl.prototype.offNamed = KvNavigationExt.offNamed
KvImpl.prototype.offAllNamed = KvNavigationExt.offAllNamed
KvImpl.prototype.back = KvNavigationExt.back
KvImpl.prototype.asap = KvNavigationExt.asap
KvImpl.prototype.clearTranslations = LocalesIntl.clearTranslations
Object.defineProperty(KvImpl.prototype, 'locale', {
  get: () => LocalesIntl.locale,
  set: (value: Locale | undefined) => {
    LocalesIntl.locale = value
  },
  configurable: true,
})
Object.defineProperty(KvImpl.prototype, 'fallbackLocale', {
  set: (value: Locale | undefined) => {
    LocalesIntl.fallbackLocale = value
  },
  configurable: true,
})
Object.defineProperty(KvImpl.prototype, 'translations', {
  get: () => LocalesIntl.translations,
  configurable: true,
})
