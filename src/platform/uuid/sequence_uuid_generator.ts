import type { UuidGenerator } from './uuid_generator'

/**
 * Predictable, well-formed version 4 UUIDs for tests: "00000000-0000-4000-8000-000000000001", then …02, ….
 * A prefix (up to 8 hex digits) keeps the ids of two generators apart.
 */
export class SequenceUuidGenerator implements UuidGenerator {
  private next = 0
  readonly issued: string[] = []

  constructor(private readonly prefix = '00000000') {
    if (!/^[0-9a-f]{1,8}$/.test(prefix)) throw new Error(`bad uuid prefix: ${prefix}`)
  }

  v4(): string {
    this.next += 1
    const id = `${this.prefix.padStart(8, '0')}-0000-4000-8000-${this.next.toString(16).padStart(12, '0')}`
    this.issued.push(id)
    return id
  }
}
