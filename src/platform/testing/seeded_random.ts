import type { SecureRandom } from '../random/secure_random'

/** Repeatable bytes for tests (a small xorshift generator); never use it for real secrets. */
export class SeededRandom implements SecureRandom {
  private state: number

  constructor(seed = 1) {
    this.state = seed >>> 0 || 1
  }

  bytes(length: number): Uint8Array {
    const out = new Uint8Array(length)
    for (let i = 0; i < length; i++) {
      let x = this.state
      x ^= x << 13
      x ^= x >>> 17
      x ^= x << 5
      this.state = x >>> 0
      out[i] = this.state & 0xff
    }
    return out
  }
}
