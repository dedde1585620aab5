import type { Observable } from 'rxjs'

/** Whether the device has a network, and when that changes. */
export interface Connectivity {
  /** The state now. */
  isOnline(): Promise<boolean>
  /** Emits the new state at each change (not the current one at subscription). */
  readonly changes: Observable<boolean>
}
