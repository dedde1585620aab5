import { ArgumentError } from '../../core/errors'

/** A JSON value that a mutation payload may hold. */
export type JsonValue =
  string | number | boolean | null | readonly JsonValue[] | { readonly [key: string]: JsonValue }

/** A mutation payload: an object of snake_case wire keys. */
export type SyncPayload = { readonly [key: string]: JsonValue }

function refuse(path: string, what: string): never {
  throw new ArgumentError(`Значение ${path} нельзя записать в данные изменения: ${what}`)
}

function check(value: unknown, path: string): void {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return
    case 'number':
      if (!Number.isFinite(value)) refuse(path, String(value))
      return
    case 'object':
      if (value === null) return
      if (Array.isArray(value)) {
        value.forEach((item, i) => {
          check(item, `${path}[${i}]`)
        })
        return
      }
      if (Object.getPrototypeOf(value) !== Object.prototype && Object.getPrototypeOf(value) !== null) {
        refuse(path, value instanceof Date ? 'время (Date) вместо текста' : 'объект класса')
      }
      for (const [key, item] of Object.entries(value)) check(item, `${path}.${key}`)
      return
    default:
      refuse(path, typeof value)
  }
}

/**
 * JSON text of a payload, keys in insertion order. Throws before anything is written for values
 * that plain JSON would change silently: non-finite numbers, undefined, functions, Dates and
 * class instances.
 */
export function encodePayload(payload: SyncPayload): string {
  check(payload, 'payload')
  return JSON.stringify(payload)
}

/** A time as payloads carry it: ISO-8601 in UTC with milliseconds and "Z"; an absent time is null. */
export function payloadTime(time: Date | null | undefined): string | null {
  return time ? time.toISOString() : null
}
