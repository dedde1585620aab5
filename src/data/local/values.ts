// Equality, hashing and text forms of the values that records and partial-update records hold.

/** Equal field values: doubles as numbers, times as instants. */
export function valuesEqual(a: unknown, b: unknown): boolean {
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime()
  return Object.is(a, b) || a === b
}

function hashString(text: string): number {
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    h = Math.imul(h, 0x01000193)
  }
  return h | 0
}

/** A 32-bit hash of one field value; equal values (by `valuesEqual`) hash equally. */
export function hashValue(value: unknown): number {
  if (value === null || value === undefined) return 0
  if (value instanceof Date) return hashString(`t${value.getTime()}`)
  if (typeof value === 'number') return hashString(`n${value === 0 ? 0 : value}`)
  return hashString(`${typeof value}:${String(value)}`)
}

/** Combines hashes in order. */
export function combineHashes(hashes: Iterable<number>): number {
  let h = 17
  for (const x of hashes) h = (Math.imul(h, 31) + x) | 0
  return h
}

/** A value inside the text form of a record; an empty field shows as null. */
export function valueText(value: unknown): string {
  if (value === null || value === undefined) return 'null'
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? 'Invalid Date' : value.toISOString()
  return String(value)
}

const identities = new WeakMap<object, number>()
let nextIdentity = 1

/** A stable hash for an object's identity (a database object in a description's hash). */
export function identityHash(object: object): number {
  let id = identities.get(object)
  if (id === undefined) {
    id = nextIdentity++
    identities.set(object, id)
  }
  return id
}
