/** Unpredictable bytes for tokens and keys. */
export interface SecureRandom {
  bytes(length: number): Uint8Array
}

// getRandomValues refuses more than 65 536 bytes in one call.
const MAX_BYTES_PER_CALL = 65_536

/** Bytes from Web Crypto's generator. */
export class CryptoSecureRandom implements SecureRandom {
  constructor(private readonly source: Pick<Crypto, 'getRandomValues'> = crypto) {}

  bytes(length: number): Uint8Array {
    if (!Number.isInteger(length) || length < 0)
      throw new RangeError(`byte count must be a whole number ≥ 0: ${length}`)
    const out = new Uint8Array(length)
    for (let at = 0; at < length; at += MAX_BYTES_PER_CALL) {
      this.source.getRandomValues(out.subarray(at, Math.min(length, at + MAX_BYTES_PER_CALL)))
    }
    return out
  }
}

/** Lower-case hexadecimal text of the bytes. */
export function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}
