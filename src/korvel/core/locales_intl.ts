import type { Locale } from './locale'

/** The framework's locale and translation texts; one host for the whole app. */
class IntlHost {
  locale: Locale | undefined
  fallbackLocale: Locale | undefined
  readonly translations = new Map<string, Map<string, string>>()
}

const host = new IntlHost()

export const LocalesIntl = {
  get locale(): Locale | undefined {
    return host.locale
  },
  set locale(value: Locale | undefined) {
    host.locale = value
  },
  set fallbackLocale(value: Locale | undefined) {
    host.fallbackLocale = value
  },
  /** Language key → (text key → translated text). Nothing in the app adds translations. */
  get translations(): Map<string, Map<string, string>> {
    return host.translations
  },
  clearTranslations(): void {
    host.translations.clear()
  },
}
