/** A small key-value store for secrets (tokens, the cached profile): values are kept encrypted at rest. */
export interface SecureStorage {
  /** The value, or null when none is stored. */
  read(key: string): Promise<string | null>
  write(key: string, value: string): Promise<void>
  /** Removes the value; a missing key is not an error. */
  delete(key: string): Promise<void>
}
