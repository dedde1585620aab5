/*
 * Checks `fnv1a32` against known hash values and, for a two-byte letter, against the same steps
 * written out by hand, with `>>> 0` making the result unsigned.
 */
import { describe, expect, it } from 'vitest'
import { fnv1a32 } from './fnv1a'

describe('fnv1a32', () => {
  it.each([
    ['', 0x811c9dc5],
    ['a', 0xe40c292c],
    ['foobar', 0xbf9cf968],
  ])('hashes %j to its published value', (text, hash) => {
    expect(fnv1a32(text)).toBe(hash)
  })

  it('hashes a non-Latin text by its UTF-8 bytes', () => {
    // "я" is D1 8F in UTF-8.
    const bytewise = Math.imul(Math.imul(0x811c9dc5 ^ 0xd1, 0x01000193) ^ 0x8f, 0x01000193) >>> 0
    expect(fnv1a32('я')).toBe(bytewise)
  })
})
