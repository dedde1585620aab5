import type { ListNotifier } from './list_notifier'
import { ObserveError } from './observe_error'

/** What one reactive view's build subscribes with; the removers and the subscribed set last for the view's life. */
export interface NotifyData {
  readonly onUpdate: () => void
  readonly removers: Array<() => void>
  readonly subscribed: Set<ListNotifier>
}

/** Tracks which reactive values the builder of a reactive view reads while it runs. */
export class Notifier {
  static readonly instance = new Notifier()

  /** The record of the build in progress; absent outside a reactive view's builder. */
  currentData: NotifyData | undefined

  /** Subscribes the view being built to `notifier`, once per view. */
  read(notifier: ListNotifier): void {
    const data = this.currentData
    if (!data || data.subscribed.has(notifier)) return
    data.subscribed.add(notifier)
    data.removers.push(notifier.addListener(data.onUpdate))
  }

  /** Runs one build with `data` as the current record. A first build that subscribed nothing fails with `ObserveError`. */
  append<T>(data: NotifyData, build: () => T): T {
    const previous = this.currentData
    this.currentData = data
    // Restored in `finally`: a failing builder must not leave its record current, or every later
    // read anywhere in the app would subscribe that dead view.
    try {
      const built = build()
      if (data.removers.length === 0) throw new ObserveError()
      return built
    } finally {
      this.currentData = previous
    }
  }
}
