// Readers for values decoded from JSON answers and stored JSON texts. JSON.parse gives one number type,
// so 5 and 5.0 arrive alike: a whole number counts as an integer whatever its literal form.

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue }
export type JsonObject = Record<string, unknown>

/** The value when it is a JSON object (not a list, not null), else undefined. */
export function asJsonObject(value: unknown): JsonObject | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as JsonObject)
    : undefined
}

/** The value's text form; the empty text for an absent or null value (42 gives "42"). */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

/** The value trimmed when it is a text (possibly empty), else undefined. */
export function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value.trim() : undefined
}

/** The value when it is a JSON number, else 0. */
export function numberOr0(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0
}

/**
 * An integer: a whole JSON number as it is; otherwise the integer written by the value's text form
 * (a text of digits, optionally signed); 0 for everything else (a fraction, null, other text).
 */
export function integerOr0(value: unknown): number {
  if (typeof value === 'number') return Number.isInteger(value) ? value : 0
  return parseIntegerText(textForm(value)) ?? 0
}

/** The integer written by the text (surrounding blanks allowed), or undefined. */
export function parseIntegerText(text: string): number | undefined {
  const trimmed = text.trim()
  if (!/^[+-]?\d+$/.test(trimmed)) return undefined
  const value = Number(trimmed)
  return Number.isSafeInteger(value) ? value : undefined
}

/** The elements of a JSON list that are objects, each read by `read`; the empty list for anything else. */
export function listOfObjects<T>(value: unknown, read: (item: JsonObject) => T): readonly T[] {
  if (!Array.isArray(value)) return Object.freeze([])
  const items: T[] = []
  for (const element of value) {
    const object = asJsonObject(element)
    if (object) items.push(read(object))
  }
  return Object.freeze(items)
}

/** The elements of a stored JSON list; the empty list for a missing, empty, unreadable or non-list text. */
export function decodeJsonList(text: string | undefined): unknown[] {
  if (!text) return []
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? value : []
  } catch {
    return []
  }
}

const DATE_TIME =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s*(?:(Z)|([+-])(\d{2})(?::?(\d{2}))?)?$/i

/**
 * An ISO-8601 date or date-time text as a time; undefined when it is not one.
 * A text without a zone is local time, one with "Z" or an offset is converted to UTC.
 */
export function parseDateTime(text: string): Date | undefined {
  const plain = plainUtcTime(text)
  if (plain !== undefined) return plain
  const m = DATE_TIME.exec(text.trim())
  if (!m) return undefined
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)]
  const ms = m[7] ? Number(m[7].padEnd(3, '0').slice(0, 3)) : 0
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined
  if (hour > 23 || minute > 59 || second > 59) return undefined
  const date = new Date(0)
  if (m[8] || m[9]) {
    const offsetMin = m[9] ? (m[9] === '-' ? -1 : 1) * (Number(m[10]) * 60 + Number(m[11] ?? 0)) : 0
    date.setUTCFullYear(year, month - 1, day)
    date.setUTCHours(hour, minute - offsetMin, second, ms)
  } else {
    date.setFullYear(year, month - 1, day)
    date.setHours(hour, minute, second, ms)
  }
  return Number.isNaN(date.getTime()) ? undefined : date
}

/**
 * The common "YYYY-MM-DDThh:mm:ss(.s…)Z" of recording devices, read without the general pattern;
 * undefined for any other text and for a value the general reader has to judge.
 */
export function plainUtcTime(text: string): Date | undefined {
  const n = text.length
  if (n < 20 || text.charCodeAt(n - 1) !== 0x5a /* Z */) return undefined
  if (text[4] !== '-' || text[7] !== '-' || text[10] !== 'T' || text[13] !== ':' || text[16] !== ':')
    return undefined
  const year = digits(text, 0, 4)
  const month = digits(text, 5, 2)
  const day = digits(text, 8, 2)
  const hour = digits(text, 11, 2)
  const minute = digits(text, 14, 2)
  const second = digits(text, 17, 2)
  let ms = 0
  if (n > 20) {
    if (text[19] !== '.' || n === 21) return undefined
    for (let i = 20; i < n - 1; i++) {
      const d = text.charCodeAt(i) - 0x30
      if (d < 0 || d > 9) return undefined
      if (i < 23) ms += d * 10 ** (22 - i)
    }
  }
  // Years below 100 would be read as 19xx by Date.UTC.
  if (year < 100 || month < 1 || month > 12) return undefined
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59 || second < 0 || second > 59) return undefined
  const date = new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms))
  return date.getUTCDate() === day ? date : undefined
}

/** The number written by `count` decimal digits from `start`; −1 when one is no digit. */
function digits(text: string, start: number, count: number): number {
  let value = 0
  for (let i = start; i < start + count; i++) {
    const d = text.charCodeAt(i) - 0x30
    if (d < 0 || d > 9) return -1
    value = value * 10 + d
  }
  return value
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28
  return [4, 6, 9, 11].includes(month) ? 30 : 31
}
