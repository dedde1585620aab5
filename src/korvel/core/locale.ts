import { hashOf } from '../utils/equality'

/** A language with an optional country, as "ru" + "RU". */
export class Locale {
  constructor(
    readonly languageCode: string,
    readonly countryCode?: string,
  ) {}

  /** BCP 47 tag for the document: "ru-RU". */
  toLanguageTag(): string {
    return this.countryCode ? `${this.languageCode}-${this.countryCode}` : this.languageCode
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Locale &&
      other.languageCode === this.languageCode &&
      other.countryCode === this.countryCode
    )
  }

  hashCode(): number {
    return hashOf(this.languageCode) ^ hashOf(this.countryCode)
  }

  toString(): string {
    return this.countryCode ? `${this.languageCode}_${this.countryCode}` : this.languageCode
  }
}

// Deprecated language subtags and their replacements, as the platform canonicalises them.
const REPLACED_LANGUAGES: Record<string, string> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro' }
const RTL_LANGUAGES = new Set(['ar', 'fa', 'he', 'ps', 'ur'])

/** Right to left for Arabic, Persian, Hebrew, Pashto and Urdu (after subtag replacement), else left to right. */
export function textDirectionOf(locale: Locale | undefined): 'ltr' | 'rtl' {
  if (!locale) return 'ltr'
  const code = locale.languageCode.toLowerCase()
  return RTL_LANGUAGES.has(REPLACED_LANGUAGES[code] ?? code) ? 'rtl' : 'ltr'
}
