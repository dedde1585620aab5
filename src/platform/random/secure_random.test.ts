/*
 * Checks the random bytes at the per-call limit, the refusal of bad counts, the hex text, and the
 * repeatability of the seeded double.
 */
import { describe, expect, it } from 'vitest'
import { SeededRandom } from '../testing'
import { CryptoSecureRandom, toHex } from './index'

describe('secure random', () => {
  it('fills requests larger than one generator call', () => {
    // Takes four calls: three of 65 536 bytes reach 196 608, and the last fills the remaining 3
    // 392.
    const bytes = new CryptoSecureRandom().bytes(200_000)
    expect(bytes).toHaveLength(200_000)
    // The last chunk is filled too, not left as zeros.
    expect(bytes.subarray(196_608).some((b) => b !== 0)).toBe(true)
  })

  it.each([-1, 1.5, Number.NaN])('refuses a byte count of %s', (n) => {
    expect(() => new CryptoSecureRandom().bytes(n)).toThrow(RangeError)
  })

  it('writes 24 bytes as 48 lower-case hex characters', () => {
    expect(toHex(new CryptoSecureRandom().bytes(24))).toMatch(/^[0-9a-f]{48}$/)
    // Without padding, 0 and 10 would shrink to one digit each.
    expect(toHex(new Uint8Array([0, 10, 255]))).toBe('000aff')
  })

  it('the seeded double repeats for one seed and differs for another', () => {
    expect(new SeededRandom(7).bytes(16)).toEqual(new SeededRandom(7).bytes(16))
    expect(new SeededRandom(7).bytes(16)).not.toEqual(new SeededRandom(8).bytes(16))
  })
})
