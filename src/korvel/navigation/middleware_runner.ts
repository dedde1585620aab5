/*
 * Puts a page's guards in guard order once, at construction, and walks that same order for
 * redirects, page and binding changes, and disposal.
 */
import type { Binding } from '../instance/binding'
import { inGuardOrder, type KvMiddleware, type RouteSettings } from './kv_middleware'

/** Runs one page's guards in guard order. */
export class MiddlewareRunner {
  private readonly middlewares: readonly KvMiddleware[]

  constructor(middlewares: readonly KvMiddleware[] | undefined) {
    this.middlewares = inGuardOrder(middlewares ?? [])
  }

  /** The first redirect a guard answers, or none. */
  runRedirect(route: string | undefined): RouteSettings | undefined {
    for (const m of this.middlewares) {
      const answer = m.redirect(route)
      if (answer !== undefined) return answer
    }
    return undefined
  }

  runOnPageCalled<P>(page: P): P {
    // Each guard receives what the previous one returned; without guards the page comes back
    // unchanged.
    return this.middlewares.reduce((p, m) => m.onPageCalled(p), page)
  }

  runOnBindingsStart(bindings: readonly Binding[]): readonly Binding[] {
    return this.middlewares.reduce((b, m) => m.onBindingsStart(b), bindings)
  }

  runOnPageDispose(): void {
    // Disposal follows the same order as setup, not the reverse.
    for (const m of this.middlewares) m.onPageDispose()
  }
}
