import { Notifier } from './notifier'

interface ListenerEntry {
  readonly listener: () => void
  removed: boolean
}

/**
 * A change notifier: listeners are called synchronously, in the order they were added, on every notification.
 * The base of reactive values and of page controllers.
 */
export class ListNotifier {
  // ES-private: subclasses (controllers above all) are free to use any member name.
  #entries: ListenerEntry[] = []

  /** Adds the listener; the returned function removes that very registration. */
  addListener(listener: () => void): () => void {
    const entry: ListenerEntry = { listener, removed: false }
    this.#entries.push(entry)
    return () => this.removeEntry(entry)
  }

  /** Removes the first registration of the listener, if any. */
  removeListener(listener: () => void): void {
    const entry = this.#entries.find((e) => e.listener === listener)
    if (entry) this.removeEntry(entry)
  }

  get hasListeners(): boolean {
    return this.#entries.length > 0
  }

  get listenerCount(): number {
    return this.#entries.length
  }

  /** Tells the reactive view being built, if any, that this notifier was read. */
  reportRead(): void {
    Notifier.instance.read(this)
  }

  protected notifyListeners(): void {
    // A listener may remove others (or itself) while we go: iterate a snapshot and skip the removed.
    for (const entry of this.#entries.slice()) if (!entry.removed) entry.listener()
  }

  private removeEntry(entry: ListenerEntry): void {
    if (entry.removed) return
    entry.removed = true
    this.#entries = this.#entries.filter((e) => e !== entry)
  }
}
