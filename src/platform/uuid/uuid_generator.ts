/** Makes random UUID version 4 texts (lower case, 8-4-4-4-12). */
export interface UuidGenerator {
  v4(): string
}

/**
 * UUIDs from Web Crypto. `crypto.randomUUID` exists only in secure contexts (https, localhost);
 * elsewhere the same form is built from `crypto.getRandomValues`, which every context has.
 */
export class CryptoUuidGenerator implements UuidGenerator {
  constructor(
    private readonly source: Pick<Crypto, 'getRandomValues'> & Partial<Pick<Crypto, 'randomUUID'>> = crypto,
  ) {}

  v4(): string {
    if (typeof this.source.randomUUID === 'function') return this.source.randomUUID()
    const b = this.source.getRandomValues(new Uint8Array(16))
    b[6] = (b[6] & 0x0f) | 0x40
    b[8] = (b[8] & 0x3f) | 0x80
    const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
  }
}
