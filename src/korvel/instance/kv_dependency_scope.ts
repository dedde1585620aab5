import type { ReactNode } from 'react'
import { Kv } from '../core/kv'

/**
 * A page's content with the container keys its bindings registered. Its route disposes it once the page is
 * gone for good (after the exit animation), which deletes those keys in the order they were collected,
 * except the ones another live page's scope shares; a React re-mount never does.
 */
export class KvDependencyScope {
  private disposed = false

  constructor(
    readonly child: ReactNode,
    readonly keys: ReadonlySet<string>,
  ) {}

  dispose(): void {
    if (this.disposed) return
    this.disposed = true
    Kv.disposeScope(this.keys)
  }
}
