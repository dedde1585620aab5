import type { FieldSpec } from './entity_specs'

export type SqlValue = string | number | null

/** A payload value that breaks its field's rule; the message is Russian and names the field. */
export class PayloadError extends Error {
  override readonly name = 'PayloadError'
}

const ISO_DATE = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/

const CANONICAL_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31
}

/** True when `value` is already the UTC text with milliseconds of a real time: it stays as it is. */
function isCanonicalTime(value: string): boolean {
  if (!CANONICAL_TIME.test(value)) return false
  const month = Number(value.slice(5, 7))
  const day = Number(value.slice(8, 10))
  return (
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysInMonth(Number(value.slice(0, 4)), month) &&
    Number(value.slice(11, 13)) <= 23 &&
    Number(value.slice(14, 16)) <= 59 &&
    Number(value.slice(17, 19)) <= 59
  )
}

/** An ISO-8601 time as UTC text with milliseconds, or undefined when it is no time. */
export function normalizeTime(value: string): string | undefined {
  // Devices send this form: it needs no round trip through a Date.
  if (isCanonicalTime(value)) return value
  if (!ISO_DATE.test(value)) return undefined
  const ms = Date.parse(value)
  return Number.isNaN(ms) ? undefined : new Date(ms).toISOString()
}

// The label (the prefix and the key) is put together only for an error: a batch reads thousands of values.
function readOne(spec: FieldSpec, value: unknown, labelPrefix: string): SqlValue {
  const nullable = spec.kind.endsWith('?')
  if (value === null) {
    if (nullable) return null
    throw new PayloadError(`Поле «${labelPrefix}${spec.key}» не может быть пустым`)
  }
  switch (spec.kind) {
    case 'text':
    case 'text?': {
      if (typeof value !== 'string')
        throw new PayloadError(`Поле «${labelPrefix}${spec.key}» должно быть строкой`)
      if (spec.maxLength !== undefined && value.length > spec.maxLength)
        throw new PayloadError(`Поле «${labelPrefix}${spec.key}» длиннее ${spec.maxLength} символов`)
      if (spec.values && !spec.values.includes(value))
        throw new PayloadError(
          `Недопустимое значение поля «${labelPrefix}${spec.key}»: ${value.slice(0, 40)}`,
        )
      return value
    }
    case 'real':
    case 'real?':
    case 'int':
    case 'int?': {
      if (typeof value !== 'number' || !Number.isFinite(value))
        throw new PayloadError(`Поле «${labelPrefix}${spec.key}» должно быть числом`)
      const integer = spec.kind.startsWith('int')
      if (integer && !Number.isInteger(value))
        throw new PayloadError(`Поле «${labelPrefix}${spec.key}» должно быть целым числом`)
      // Integers beyond 2^53 lose their digits in every JSON reader: no client could read them back.
      if (
        (integer && !Number.isSafeInteger(value)) ||
        (spec.min !== undefined && value < spec.min) ||
        (spec.max !== undefined && value > spec.max)
      )
        throw new PayloadError(`Поле «${labelPrefix}${spec.key}» вне допустимого диапазона`)
      return value
    }
    case 'bool':
      if (typeof value !== 'boolean')
        throw new PayloadError(`Поле «${labelPrefix}${spec.key}» должно быть true или false`)
      return value ? 1 : 0
    case 'time':
    case 'time?': {
      const time = typeof value === 'string' ? normalizeTime(value) : undefined
      if (time === undefined)
        throw new PayloadError(`Поле «${labelPrefix}${spec.key}» должно быть временем ISO-8601`)
      return time
    }
  }
}

/**
 * The present keys of `payload` that `fields` knows, checked and converted to column values.
 * Other keys (the owner, versions, server times) are the service's and are ignored.
 */
export function readFields(
  payload: Record<string, unknown>,
  fields: readonly FieldSpec[],
  labelPrefix = '',
): Record<string, SqlValue> {
  const out: Record<string, SqlValue> = {}
  for (const spec of fields) {
    if (!Object.hasOwn(payload, spec.key)) continue
    const value = payload[spec.key]
    if (value === undefined) continue
    out[spec.key] = readOne(spec, value, labelPrefix)
  }
  return out
}

/** A column value as a JSON record value of its field's type. */
export function writeField(spec: FieldSpec, value: unknown): unknown {
  if (value === null || value === undefined) return null
  if (spec.kind === 'bool') return value === 1 || value === true
  return value
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}
