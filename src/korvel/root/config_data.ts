/*
 * Holds the settings the app root runs with as an immutable value. The constructor fills in
 * defaults, and a changed copy is made by sending all the current fields, overlaid with the
 * changes, through that constructor again. The routing and the snack-bar queue are live objects
 * rather than settings: a record makes them when it is given none, and its copies receive the same
 * ones. Comparison and hashing work on the same fields and must be kept in step.
 */
import type { Theme } from '@mui/material/styles'
import type { Locale } from '../core/locale'
import type { KvDelegate } from '../navigation/kv_delegate'
import type { KvPage } from '../navigation/kv_page'
import { DEFAULT_TRANSITION_DURATION_MS } from '../navigation/page_route'
import type { KvInformationParser } from '../navigation/route_information'
import type { PlatformHistory } from '../navigation/route_information_history'
import type { KvRouteInformationProvider } from '../navigation/route_information_provider'
import { type NavigatorObserver, Routing } from '../navigation/route_observer'
import { SnackBarQueue } from '../snackbar/snack_bar_queue'
import { hashOf } from '../utils/equality'

export type ThemeMode = 'light' | 'dark' | 'system'

export interface ConfigDataFields {
  getPages: readonly KvPage[]
  initialRoute: string
  title?: string
  theme?: Theme
  themeMode?: ThemeMode
  locale?: Locale
  fallbackLocale?: Locale
  routerDelegate?: KvDelegate
  routeInformationParser?: KvInformationParser
  routeInformationProvider?: KvRouteInformationProvider
  navigatorObservers?: readonly NavigatorObserver[]
  /** The platform's session history the provider reports to; the browser's when not given. */
  platformHistory?: PlatformHistory
  routing?: Routing
  snackBarQueue?: SnackBarQueue
}

/**
 * What a copy may change: the three routing parts the root fills in at start, plus the theme, its
 * mode and the locale. The pages, initial route, routing and queue are left out, so a caller
 * cannot swap them under a running root.
 */
type CopyFields = Pick<
  ConfigDataFields,
  'routeInformationParser' | 'routeInformationProvider' | 'routerDelegate' | 'theme' | 'locale' | 'themeMode'
>

/** The root's configuration: immutable, changed only by making a copy. */
export class ConfigData {
  readonly getPages: readonly KvPage[]
  readonly initialRoute: string
  readonly title: string
  readonly theme: Theme | undefined
  readonly themeMode: ThemeMode
  readonly locale: Locale | undefined
  readonly fallbackLocale: Locale | undefined
  /**
   * The root's `onInit` fills in this, the parser and the provider when the app gives none, in
   * that order, since the other two are built from the delegate.
   */
  readonly routerDelegate: KvDelegate | undefined
  readonly routeInformationParser: KvInformationParser | undefined
  readonly routeInformationProvider: KvRouteInformationProvider | undefined
  readonly navigatorObservers: readonly NavigatorObserver[]
  readonly platformHistory: PlatformHistory | undefined
  readonly defaultTransitionDurationMs = DEFAULT_TRANSITION_DURATION_MS
  /** Shared by every copy. */
  readonly routing: Routing
  /**
   * Shared by every copy too: a copy made for a new theme must not start a second queue, or a bar asked
   * for afterwards would overlap one the old queue still shows, and closing the root would leave that one.
   */
  readonly snackBarQueue: SnackBarQueue

  constructor(fields: ConfigDataFields) {
    // Kept as given, not copied: the list must stay unchanged afterwards, because `equals` and
    // `hashCode` read it.
    this.getPages = fields.getPages
    this.initialRoute = fields.initialRoute
    this.title = fields.title ?? ''
    this.theme = fields.theme
    this.themeMode = fields.themeMode ?? 'dark'
    this.locale = fields.locale
    this.fallbackLocale = fields.fallbackLocale
    this.routerDelegate = fields.routerDelegate
    this.routeInformationParser = fields.routeInformationParser
    this.routeInformationProvider = fields.routeInformationProvider
    this.navigatorObservers = fields.navigatorObservers ?? []
    this.platformHistory = fields.platformHistory
    // Two records built separately from the same settings get different routings here and so are
    // unequal; a copy is passed the current one and can stay equal.
    this.routing = fields.routing ?? new Routing()
    this.snackBarQueue = fields.snackBarQueue ?? new SnackBarQueue()
  }

  /**
   * The changes are spread last, so they win over the current fields. Undefined changes are
   * filtered out first, because spreading one would overwrite the current value: `copyWith({
   * theme: undefined })` keeps the theme, and a copy cannot clear a field.
   */
  copyWith(changes: CopyFields): ConfigData {
    return new ConfigData({
      ...this.fields(),
      ...Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined)),
    })
  }

  /** Same pages (element by element), same delegate, parser, provider and routing, equal other fields. */
  equals(other: unknown): boolean {
    if (!(other instanceof ConfigData)) return false
    // When the first locale is absent, the second must be absent too; otherwise `Locale.equals`
    // decides.
    const sameLocale = (a: Locale | undefined, b: Locale | undefined) => (a ? a.equals(b) : b === undefined)
    // The lengths are compared because `every` walks this record's list alone: without that, a
    // record with one page would match a longer one that starts with an equal page. Observers are
    // compared by identity and position.
    return (
      this.getPages.length === other.getPages.length &&
      this.getPages.every((p, i) => p.equals(other.getPages[i])) &&
      this.routerDelegate === other.routerDelegate &&
      this.routeInformationParser === other.routeInformationParser &&
      this.routeInformationProvider === other.routeInformationProvider &&
      this.routing === other.routing &&
      this.initialRoute === other.initialRoute &&
      this.title === other.title &&
      this.theme === other.theme &&
      this.themeMode === other.themeMode &&
      sameLocale(this.locale, other.locale) &&
      sameLocale(this.fallbackLocale, other.fallbackLocale) &&
      this.navigatorObservers.length === other.navigatorObservers.length &&
      this.navigatorObservers.every((o, i) => o === other.navigatorObservers[i])
    )
  }

  /** Combines the hash codes of the fields `equals` compares, so equal records hash alike. */
  hashCode(): number {
    let hash = hashOf(this.initialRoute) ^ hashOf(this.title) ^ hashOf(this.themeMode)
    // Multiplying before adding makes the page order count: from a hash of 0, page hashes 1 then 2
    // give 33, while 2 then 1 give 63. `Math.imul` and `| 0` keep the result a 32-bit integer.
    for (const page of this.getPages) hash = (Math.imul(hash, 31) + page.hashCode()) | 0
    // XOR ignores order, so swapping two observers leaves the hash as it was though the records
    // are unequal. That is allowed: equal records must hash alike, unequal ones need not differ.
    for (const value of [
      this.theme,
      this.locale,
      this.fallbackLocale,
      this.routerDelegate,
      this.routeInformationParser,
      this.routeInformationProvider,
      this.routing,
      ...this.navigatorObservers,
    ]) {
      hash ^= hashOf(value)
    }
    return hash
  }

  /**
   * Every constructor field must be listed here. One left out would fall back to its default in
   * each copy, and for the routing or the queue that means a new object.
   */
  private fields(): ConfigDataFields {
    return {
      getPages: this.getPages,
      initialRoute: this.initialRoute,
      title: this.title,
      theme: this.theme,
      themeMode: this.themeMode,
      locale: this.locale,
      fallbackLocale: this.fallbackLocale,
      routerDelegate: this.routerDelegate,
      routeInformationParser: this.routeInformationParser,
      routeInformationProvider: this.routeInformationProvider,
      navigatorObservers: this.navigatorObservers,
      platformHistory: this.platformHistory,
      routing: this.routing,
      snackBarQueue: this.snackBarQueue,
    }
  }
}
