import { Kv } from '../core/kv'
import { KvException } from '../core/kv_exception'
import type { KvDelegate } from '../navigation/kv_delegate'
import { DEFAULT_TRANSITION_DURATION_MS } from '../navigation/page_route'
import { Routing } from '../navigation/route_observer'
import { SnackBarQueue } from '../snackbar/snack_bar_queue'

/** Attaches a bare app root over a delegate to the facade, for router tests without a mounted app; returns its detach. */
export function attachDelegateRoot(delegate: KvDelegate): () => void {
  return Kv.attachRoot({
    hasConfig: true,
    key: Kv.key,
    rootDelegate: delegate,
    routing: new Routing(),
    defaultTransitionDurationMs: DEFAULT_TRANSITION_DURATION_MS,
    snackBarQueue: new SnackBarQueue(),
    get arguments() {
      return delegate.arguments
    },
    snackbar: () => {
      throw new KvException('A bare root shows no snack bars')
    },
  })
}
