// Strict readers of the values in the service's sync answers. A value of the wrong type fails with a
// format error: the answer is not what the contract says, and guessing would store wrong data.
import { FormatException } from '../../core/errors'
import { toUnixSeconds } from '../local'
import { asJsonObject, type JsonObject, parseDateTime } from '../models/json_values'

export type { JsonObject }
export { asJsonObject }

function typeName(value: unknown): string {
  if (value === null) return 'null'
  if (Array.isArray(value)) return 'список'
  return typeof value === 'object' ? 'объект' : typeof value
}

function wrongType(where: string, key: string, expected: string, value: unknown): never {
  throw new FormatException(`${where}: поле «${key}» должно быть ${expected}, получено: ${typeName(value)}`)
}

/** Reads the values of one JSON object; `where` names it in error messages. */
export class ServerValues {
  constructor(
    readonly object: JsonObject,
    private readonly where: string,
  ) {}

  has(key: string): boolean {
    const value = this.object[key]
    return value !== undefined && value !== null
  }

  /** A text, or null when absent; another type fails. */
  text(key: string): string | null {
    const value = this.object[key]
    if (value === undefined || value === null) return null
    if (typeof value !== 'string') wrongType(this.where, key, 'текстом', value)
    return value
  }

  /** Any JSON number as a real, or null when absent; another type fails. */
  real(key: string): number | null {
    const value = this.object[key]
    if (value === undefined || value === null) return null
    if (typeof value !== 'number') wrongType(this.where, key, 'числом', value)
    return value
  }

  /** Any JSON number truncated towards zero, or null when absent; another type fails. */
  int(key: string): number | null {
    const value = this.real(key)
    return value === null ? null : Math.trunc(value)
  }

  /** A date or date-time text as a UTC instant; absent, empty, unparseable and non-text values give null. */
  time(key: string): Date | null {
    return timeOf(this.object[key])
  }

  /** True only for the JSON value true. */
  isTrue(key: string): boolean {
    return this.object[key] === true
  }

  /** False only for the JSON value false. */
  isFalse(key: string): boolean {
    return this.object[key] === false
  }

  /** The nested object, or undefined when the value is not an object. */
  objectAt(key: string): JsonObject | undefined {
    return asJsonObject(this.object[key])
  }

  /** A list, or null when absent; another type fails. */
  list(key: string): unknown[] | null {
    const value = this.object[key]
    if (value === undefined || value === null) return null
    if (!Array.isArray(value)) wrongType(this.where, key, 'списком', value)
    return value
  }
}

function timeOf(value: unknown): Date | null {
  if (typeof value !== 'string' || value === '') return null
  return parseDateTime(value) ?? null
}

/** A time value as the whole Unix seconds stored for it, or null: what `ServerValues.time` reads. */
export function unixSecondsOf(value: unknown): number | null {
  const time = timeOf(value)
  return time === null ? null : toUnixSeconds(time)
}
