import { StateError } from '../core/errors'

/** A one-shot completion whose state can be read: the result of a page, completed when it leaves the history. */
export class Deferred<T = unknown> {
  readonly promise: Promise<T | undefined>
  private resolve!: (value: T | undefined) => void
  private completed = false

  constructor() {
    this.promise = new Promise<T | undefined>((resolve) => {
      this.resolve = resolve
    })
  }

  get isCompleted(): boolean {
    return this.completed
  }

  /** Completes with the value (none when not given). A second completion is a programming error. */
  complete(value?: T): void {
    if (this.completed) throw new StateError('Future already completed')
    this.completed = true
    this.resolve(value)
  }
}
