import { ThemeProvider } from '@mui/material/styles'
import { AppTheme } from '../core/theme/app_theme'
import { KvMaterialApp, Locale, type PlatformHistory } from '../korvel'
import { SnackHost } from '../ui'
import { AppPages } from './routes'

const RU = new Locale('ru', 'RU')

export interface TandrevoAppProps {
  /** The first page: "/home" when signed in, else "/login". */
  initialRoute: string
  /** The session history the app's locations go to; the browser's when not given (tests give one). */
  platformHistory?: PlatformHistory
}

/** The app's root view: the framework's app root over the page table, and the one snack host. */
export function TandrevoApp({ initialRoute, platformHistory }: TandrevoAppProps) {
  const theme = AppTheme.dark
  return (
    <>
      <KvMaterialApp
        title="Tandrevo"
        theme={theme}
        themeMode="dark"
        locale={RU}
        fallbackLocale={RU}
        getPages={AppPages.pages}
        initialRoute={initialRoute}
        platformHistory={platformHistory}
      />
      <ThemeProvider theme={theme}>
        <SnackHost />
      </ThemeProvider>
    </>
  )
}
