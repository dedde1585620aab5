import type { ServiceDatabase } from './database'

interface Unit {
  work: () => unknown
  resolve: (value: unknown) => void
  reject: (reason: unknown) => void
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown }

/**
 * Units of work that arrive in the same turn of the event loop share one transaction, so that one
 * commit (and one sync to disk) serves them all. Each unit runs in a savepoint of its own, so one
 * that throws rolls back only its own writes; no unit's promise settles before the commit has
 * returned, and when the commit fails (or SQLite rolled the transaction back by itself) every unit
 * of it rejects.
 */
export class GroupCommit {
  private queue: Unit[] = []

  constructor(private readonly db: ServiceDatabase) {}

  run<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (this.queue.length === 0) setImmediate(() => this.flush())
      this.queue.push({ work, resolve: resolve as (value: unknown) => void, reject })
    })
  }

  private flush(): void {
    const units = this.queue
    this.queue = []
    let outcomes: Outcome[]
    try {
      outcomes = this.db.transaction(() => units.map((unit) => this.runOne(unit)))()
    } catch (error) {
      for (const unit of units) unit.reject(error)
      return
    }
    outcomes.forEach((outcome, i) => {
      if (outcome.ok) units[i].resolve(outcome.value)
      else units[i].reject(outcome.error)
    })
  }

  private runOne(unit: Unit): Outcome {
    try {
      return { ok: true, value: this.db.transaction(unit.work)() }
    } catch (error) {
      // Without the transaction the writes of the units before this one are gone too.
      if (!this.db.inTransaction) throw error
      return { ok: false, error }
    }
  }
}
