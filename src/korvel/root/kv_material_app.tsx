/*
 * Turns the app's props into a configuration and shows the router under the app root. The root
 * state fills in the delegate, parser and provider; the views below read that completed record
 * through `useKvRoot`, not the props, so a changed prop reaches them only if the root carries it
 * over. The innermost view joins the delegate to a navigator and starts the router once that
 * navigator is attached.
 */
import { CssBaseline } from '@mui/material'
import { createTheme, type Theme, ThemeProvider } from '@mui/material/styles'
import { useEffect, useLayoutEffect, useState } from 'react'
import type { Locale } from '../core/locale'
import { textDirectionOf } from '../core/locale'
import { LocalesIntl } from '../core/locales_intl'
import type { KvDelegate } from '../navigation/kv_delegate'
import { KvNavigator, setAppTitle } from '../navigation/kv_navigator'
import type { KvPage } from '../navigation/kv_page'
import type { PlatformHistory } from '../navigation/route_information_history'
import { KvRouter } from '../navigation/route_information_provider'
import type { NavigatorObserver } from '../navigation/route_observer'
import { TextDirectionContext } from '../navigation/transitions'
import { ConfigData, type ThemeMode } from './config_data'
import { KvRoot, type KvRootState, useKvRoot } from './kv_root_state'

export interface KvMaterialAppProps {
  /** The first page's name. */
  initialRoute: string
  getPages: readonly KvPage[]
  title: string
  theme: Theme
  themeMode?: ThemeMode
  locale: Locale
  fallbackLocale: Locale
  /** The session history the app's locations go to; the browser's when not given. */
  platformHistory?: PlatformHistory
}

/**
 * Made on first need and kept for the module, so later renders give ThemeProvider the same object.
 */
let fallbackTheme: Theme | undefined

/** The app's root view: makes the configuration and shows the router under the app root. */
export function KvMaterialApp(props: KvMaterialAppProps) {
  // A new record on every render. After the start the root takes over only a changed theme or
  // locale from it, so new pages or a new title have no effect.
  const config = new ConfigData({
    getPages: props.getPages,
    initialRoute: props.initialRoute,
    title: props.title,
    theme: props.theme,
    themeMode: props.themeMode ?? 'dark',
    locale: props.locale,
    fallbackLocale: props.fallbackLocale,
    platformHistory: props.platformHistory,
  })
  // The root's context value is the same object on every build and triggers no render by itself;
  // calling this function makes a new element each time, which renders RouterApp again.
  return <KvRoot config={config}>{() => <RouterApp />}</KvRoot>
}

/** The router-based application view: the theme, the text direction and language, the navigator. */
function RouterApp() {
  const root = useKvRoot()
  const config = root.config
  // Already current here: the root sets it in its constructor, or while deriving state on a
  // rebuild, before its children render.
  const locale = LocalesIntl.locale
  const dir = textDirectionOf(locale)
  fallbackTheme ??= createTheme()
  const theme = config.theme ?? fallbackTheme

  useEffect(() => {
    if (config.title) setAppTitle(config.title)
  }, [config.title])

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <TextDirectionContext.Provider value={dir}>
        <div dir={dir} lang={locale?.toLanguageTag()} style={{ width: '100%', height: '100dvh' }}>
          <RouterView root={root} />
        </div>
      </TextDirectionContext.Provider>
    </ThemeProvider>
  )
}

function RouterView({ root }: { root: KvRootState }) {
  const config = root.config
  // The cast, and the non-null assertions below, rely on the root's `onInit` having filled in all
  // three parts.
  const delegate = config.routerDelegate as KvDelegate
  // Kept in state so that rerenders reuse one router instead of building another.
  const [router] = useState(
    () => new KvRouter(delegate, config.routeInformationParser!, config.routeInformationProvider!),
  )
  // After the navigator below has attached itself (children's layout effects run first).
  useLayoutEffect(() => router.start(), [router])
  return (
    <KvNavigator
      delegate={delegate}
      navigatorKey={root.key}
      observers={delegate.navigatorObservers as readonly NavigatorObserver[]}
    />
  )
}
