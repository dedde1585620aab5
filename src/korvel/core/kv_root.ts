import type { KvDelegate } from '../navigation/kv_delegate'
import type { NavigatorState } from '../navigation/kv_navigator'
import type { Routing } from '../navigation/route_observer'
import type { SnackBarQueue } from '../snackbar/snack_bar_queue'
import type { SnackbarController } from '../snackbar/snackbar_controller'

/** Holds the state of the navigator drawn with it, while that navigator is mounted. */
export class NavigatorKey {
  currentState: NavigatorState | undefined
}

/**
 * What the facade, the navigation and the snack bars ask of the mounted app root; the root state
 * implements it. Everything but `hasConfig` and `key` fails with "KvRoot is not part of the tree"
 * while the root has no configuration.
 */
export interface KvRootPort {
  readonly hasConfig: boolean
  /** The key the root draws its navigator with. */
  readonly key: NavigatorKey
  readonly rootDelegate: KvDelegate
  readonly routing: Routing
  readonly defaultTransitionDurationMs: number
  readonly snackBarQueue: SnackBarQueue
  /** The arguments of the dialog or sheet on top when it has some, else those of the delegate's page. */
  readonly arguments: unknown
  /** Shows a snack bar with a title and a message after the ones already asked for. */
  snackbar(title: string, message: string): SnackbarController
}
