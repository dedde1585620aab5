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

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28
  return [4, 6, 9, 11].includes(month) ? 30 : 31
}
