/** A value object: equality and hash by value instead of by identity. */
export interface ValueObject {
  equals(other: unknown): boolean
  hashCode(): number
}

function hasEquals(v: unknown): v is { equals(other: unknown): boolean } {
  return typeof v === 'object' && v !== null && typeof (v as { equals?: unknown }).equals === 'function'
}

/** `a == b`: a value object decides by its `equals`, everything else compares by identity (NaN is not itself). */
export function valueEquals(a: unknown, b: unknown): boolean {
  if (hasEquals(a)) return a.equals(b)
  return a === b
}

const identityHashes = new WeakMap<object, number>()
let nextIdentityHash = 1

function stringHash(s: string): number {
  let h = 0
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0
  return h
}

/** The hash code matching `valueEquals`: a value object's own, else one derived from the primitive or the identity. */
export function hashOf(v: unknown): number {
  switch (typeof v) {
    case 'undefined':
      return 0
    case 'boolean':
      return v ? 1231 : 1237
    case 'number':
      return Number.isInteger(v) ? v | 0 : stringHash(String(v))
    case 'bigint':
    case 'string':
    case 'symbol':
      return stringHash(String(v))
    default: {
      if (v === null) return 0
      const obj = v as object & { hashCode?: unknown }
      if (typeof obj.hashCode === 'function') return (obj.hashCode as () => number)()
      let h = identityHashes.get(obj)
      if (h === undefined) {
        h = nextIdentityHash++
        identityHashes.set(obj, h)
      }
      return h
    }
  }
}
