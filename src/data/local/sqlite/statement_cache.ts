/** What the cache keeps: a prepared statement that must be finalised when it leaves. */
export interface Finalizable {
  finalize(): void
}

/** How many prepared statements one connection keeps. */
export const STATEMENT_CACHE_SIZE = 64

/**
 * The prepared statements of one connection by their SQL text, the least recently used one
 * finalised when a new one would go beyond the bound, and all of them at `clear`.
 */
export class StatementCache<S extends Finalizable> {
  private readonly statements = new Map<string, S>()

  constructor(
    private readonly prepare: (sql: string) => S,
    readonly capacity = STATEMENT_CACHE_SIZE,
  ) {
    if (!Number.isInteger(capacity) || capacity < 1)
      throw new RangeError(`Bad statement cache size ${capacity}`)
  }

  get size(): number {
    return this.statements.size
  }

  /** The statement for `sql`, prepared now or kept from before. A failed preparation keeps nothing. */
  get(sql: string): S {
    const kept = this.statements.get(sql)
    if (kept !== undefined) {
      // Map order is insertion order: moving the entry to the end keeps the order by last use.
      this.statements.delete(sql)
      this.statements.set(sql, kept)
      return kept
    }
    const made = this.prepare(sql)
    if (this.statements.size >= this.capacity) {
      const [oldestSql, oldest] = this.statements.entries().next().value as [string, S]
      this.statements.delete(oldestSql)
      oldest.finalize()
    }
    this.statements.set(sql, made)
    return made
  }

  /** Finalises every kept statement. */
  clear(): void {
    const all = [...this.statements.values()]
    this.statements.clear()
    for (const s of all) s.finalize()
  }
}
