import type { SecureStorage } from '../secure_storage/secure_storage'

/** Secure storage in a map, for tests; writes and deletes can be made to fail. */
export class MemorySecureStorage implements SecureStorage {
  readonly values = new Map<string, string>()
  /** Every successful write and delete, in order: "write key" / "delete key". */
  readonly log: string[] = []
  /** When set, every write (and delete, with `failDeletes`) rejects with this error. */
  failWrites: Error | undefined
  failDeletes: Error | undefined

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v)
  }

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null
  }

  async write(key: string, value: string): Promise<void> {
    if (this.failWrites) throw this.failWrites
    this.values.set(key, value)
    this.log.push(`write ${key}`)
  }

  async delete(key: string): Promise<void> {
    if (this.failDeletes) throw this.failDeletes
    this.values.delete(key)
    this.log.push(`delete ${key}`)
  }
}
