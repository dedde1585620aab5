import { Component, createContext, type ReactNode, useContext } from 'react'
import { StateError } from '../core/errors'
import { Kv } from '../core/kv'
import { defaultLogWriter } from '../core/kv_log'
import type { KvRootPort, NavigatorKey } from '../core/kv_root'
import { LocalesIntl } from '../core/locales_intl'
import { rootNotInTree } from '../core/root_not_in_tree'
import { KvDelegate } from '../navigation/kv_delegate'
import { DialogRoute, ModalBottomSheetRoute } from '../navigation/overlay_routes'
import { KvInformationParser } from '../navigation/route_information'
import { BrowserHistory } from '../navigation/route_information_history'
import { KvRouteInformationProvider } from '../navigation/route_information_provider'
import { KvObserver, type Routing } from '../navigation/route_observer'
import type { SnackBarQueue } from '../snackbar/snack_bar_queue'
import { snackbar } from '../snackbar/snackbar'
import type { SnackbarController } from '../snackbar/snackbar_controller'
import type { ConfigData } from './config_data'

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
 * The app root's state: attached to the facade (`Kv.root`) from its construction until it unmounts.
 * Unmounting clears the translations, the snack bars and the container.
 */
export class KvRootState extends Component<KvRootProps, RootData> implements KvRootPort {
  static override contextType = KvRootContext
  declare context: KvRootState | undefined

  private static detachedState: KvRootState | undefined
  private detachRoot: (() => void) | undefined

  /** The mounted root, or a detached state without configuration when none is mounted. */
  static get controller(): KvRootState {
    const root = Kv.root
    if (root instanceof KvRootState) return root
    KvRootState.detachedState ??= new KvRootState(undefined)
    return KvRootState.detachedState
  }

  /** The navigator key the root draws its navigator with: the facade's. */
  static get fallbackKey(): NavigatorKey {
    return Kv.key
  }

  constructor(props: KvRootProps | undefined) {
    super(props as KvRootProps)
    if (!props) {
      this.state = { config: undefined, given: undefined }
      return
    }
    // The root must be reachable before anything below it renders, so it starts here, not after mounting.
    this.detachRoot = Kv.attachRoot(this)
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
    if (!config.routeInformationParser && config.routerDelegate) {
      config = config.copyWith({
        routeInformationParser: KvInformationParser.createInformationParser(
          config.initialRoute,
          config.routerDelegate,
        ),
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

  get routing(): Routing {
    return this.config.routing
  }

  get defaultTransitionDurationMs(): number {
    return this.config.defaultTransitionDurationMs
  }

  get snackBarQueue(): SnackBarQueue {
    return this.config.snackBarQueue
  }

  get arguments(): unknown {
    const route = this.config.routing.route
    const onTop = route !== undefined && this.key.currentState?.topRoute === route
    if (onTop && (route instanceof DialogRoute || route instanceof ModalBottomSheetRoute)) {
      const args = route.settings.arguments
      if (args !== undefined) return args
    }
    return this.rootDelegate.arguments
  }

  snackbar(title: string, message: string): SnackbarController {
    return snackbar(title, message)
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
    this.detachRoot?.()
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
