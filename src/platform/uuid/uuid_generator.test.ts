/*
 * Checks the form and distinctness of ids from the Web Crypto generator, on both of its paths, and
 * from the counting double.
 */
import { describe, expect, it } from 'vitest'
import { CryptoUuidGenerator, SequenceUuidGenerator } from './index'

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

describe('uuid generators', () => {
  it('makes distinct version 4 ids, with and without randomUUID', () => {
    const withRandomUuid = new CryptoUuidGenerator()
    // Leaving out `randomUUID` forces the path that builds the id from random bytes.
    const withoutRandomUuid = new CryptoUuidGenerator({ getRandomValues: (a) => crypto.getRandomValues(a) })
    for (const gen of [withRandomUuid, withoutRandomUuid]) {
      const ids = new Set(Array.from({ length: 200 }, () => gen.v4()))
      expect(ids.size).toBe(200)
      for (const id of ids) expect(id).toMatch(V4)
    }
  })

  it('sets the version and variant bits whatever the random bytes are', () => {
    const ones = new CryptoUuidGenerator({
      getRandomValues: <T extends ArrayBufferView | null>(a: T) => {
        // Fills the generator's own 16-byte array in place, as the real call does.
        new Uint8Array((a as Uint8Array).buffer).fill(0xff)
        return a
      },
    })
    // Byte 6 becomes (0xff & 0x0f) | 0x40 = 0x4f and byte 8 becomes (0xff & 0x3f) | 0x80 = 0xbf;
    // the other bytes stay ff.
    expect(ones.v4()).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff')
  })

  it('the test double counts up in well-formed ids', () => {
    const gen = new SequenceUuidGenerator('ab')
    expect([gen.v4(), gen.v4()]).toEqual([
      '000000ab-0000-4000-8000-000000000001',
      '000000ab-0000-4000-8000-000000000002',
    ])
    expect(gen.issued).toHaveLength(2)
    expect(gen.v4()).toMatch(V4)
  })
})
