import { Component, createContext, type ReactNode, useContext } from 'react'
import { StateError } from '../core/errors'
import { Kv } from '../core/kv'
import { defaultLogWriter } from '../core/kv_log'
import { type KvRootHandle, KvRootHolder } from '../core/kv_root_holder'
import { KvDelegate } from '../navigation/kv_delegate'
import { NavigatorKey } from '../navigation/kv_navigator'
import { KvInformationParser } from '../navigation/route_information'
import { BrowserHistory } from '../navigation/route_information_history'
import { KvRouteInformationProvider } from '../navigation/route_information_provider'
import { KvObserver } from '../navigation/route_observer'
import type { ConfigData } from './config_data'
import { LocalesIntl } from './locales_intl'
import { rootNotInTree } from './root_not_in_tree'

export interface KvRootProps {
  config: ConfigData
  /** The view under the root; a function is called on every build of the root. */
  children: ReactNode | (() => ReactNode)
}

interface RootData {
  /** The configuration the root runs with (filled in at start, replaced by copies). */
  config: ConfigData | undefined
  /** The settings it was last given, to tell what a rebuild changed. */
  given: ConfigData | undefined
}

const KvRootContext = createContext<KvRootState | undefined>(undefined)

/**
 * The app root's state: mounted from its construction until it unmounts, and reachable from everywhere
 * as `KvRootState.controller` meanwhile. Unmounting clears the translations, the snack bars and the container.
 */
export class KvRootState extends Component<KvRootProps, RootData> implements KvRootHandle {
  static override contextType = KvRootContext
  declare context: KvRootState | undefined

  private static mounted: KvRootState | undefined
  private static detachedState: KvRootState | undefined
  private static fallbackKeyValue: NavigatorKey | undefined
  private detachHolder: (() => void) | undefined

  /** The mounted root, or a detached state without configuration when none is mounted. */
  static get controller(): KvRootState {
    if (KvRootState.mounted) return KvRootState.mounted
    KvRootState.detachedState ??= new KvRootState(undefined)
    return KvRootState.detachedState
  }

  /** The navigator key the root creates its delegate with; made at first use. */
  static get fallbackKey(): NavigatorKey {
    KvRootState.fallbackKeyValue ??= new NavigatorKey()
    return KvRootState.fallbackKeyValue
  }

  constructor(props: KvRootProps | undefined) {
    super(props as KvRootProps)
    if (!props) {
      this.state = { config: undefined, given: undefined }
      return
    }
    // The root must be reachable before anything below it renders, so it starts here, not after mounting.
    KvRootState.mounted = this
    this.detachHolder = KvRootHolder.attach(this)
    this.state = { config: KvRootState.onInit(props.config), given: props.config }
  }

  /** Fills in what the app's settings leave to the root (delegate, parser, provider), then the locale. */
  private static onInit(given: ConfigData): ConfigData {
    let config = given
    if (!config.routerDelegate) {
      const routerDelegate = KvDelegate.createDelegate({
        pages: config.getPages,
        navigatorObservers: [new KvObserver(config.routing), ...config.navigatorObservers],
      })
      config = config.copyWith({ routerDelegate })
    }
    if (!config.routeInformationParser) {
      config = config.copyWith({
        routeInformationParser: KvInformationParser.createInformationParser(config.initialRoute),
      })
    }
    if (!config.routeInformationProvider && config.routerDelegate) {
      const history = config.platformHistory ?? new BrowserHistory()
      config = config.copyWith({
        routeInformationProvider: new KvRouteInformationProvider(config.routerDelegate, history),
      })
    }
    LocalesIntl.locale = config.locale
    LocalesIntl.fallbackLocale = config.fallbackLocale
    Kv.isLogEnable = false
    Kv.logWriter = defaultLogWriter
    return config
  }

  static getDerivedStateFromProps(props: KvRootProps, state: RootData): Partial<RootData> | null {
    const previous = state.given
    if (!previous || !state.config || props.config === previous) return null
    let config = state.config
    const next = props.config
    if (next.theme !== previous.theme) config = config.copyWith({ theme: next.theme })
    if (!sameLocale(next, previous)) {
      LocalesIntl.locale = next.locale
      config = config.copyWith({ locale: next.locale })
    }
    return { config, given: next }
  }

  /** The configuration; throws "KvRoot is not part of the tree" when there is none. */
  get config(): ConfigData {
    const config = this.state.config
    if (!config) throw rootNotInTree()
    return config
  }

  get hasConfig(): boolean {
    return this.state.config !== undefined
  }

  /** The router delegate; throws "KvRoot is not part of the tree" without a configuration. */
  get rootDelegate(): KvDelegate {
    const delegate = this.config.routerDelegate
    if (!delegate) throw rootNotInTree()
    return delegate
  }

  /** The root navigator's key: the root draws its navigator with the fallback key. */
  get key(): NavigatorKey {
    return KvRootState.fallbackKey
  }

  override componentWillUnmount(): void {
    this.onClose()
  }

  /** Clears the translations and the snack bars, then empties the container; the root is gone afterwards. */
  private onClose(): void {
    const config = this.state.config
    LocalesIntl.clearTranslations()
    config?.snackBarQueue.disposeControllers()
    // The pages go before the container does (their scopes delete their own controllers); React unmounts
    // this root before the navigator below it, so the root disposes the navigator's routes itself.
    this.key.currentState?.dispose()
    // Every entry left goes, without closing anything: the app is ending.
    Kv.resetInstance()
    if (KvRootState.mounted === this) KvRootState.mounted = undefined
    this.detachHolder?.()
  }

  override render(): ReactNode {
    const { children } = this.props
    return (
      <KvRootContext.Provider value={this.context ?? this}>
        {typeof children === 'function' ? children() : children}
      </KvRootContext.Provider>
    )
  }
}

function sameLocale(a: ConfigData, b: ConfigData): boolean {
  return a.locale ? a.locale.equals(b.locale) : b.locale === undefined
}

/** The root view: `<KvRoot config={…}>…</KvRoot>`; its state is a `KvRootState`. */
export function KvRoot(props: KvRootProps) {
  return <KvRootState {...props} />
}

/** The root-most root state above the calling view; throws when there is none. */
export function useKvRoot(): KvRootState {
  const root = useContext(KvRootContext)
  if (!root) throw new StateError('No KvRoot above this view')
  return root
}
