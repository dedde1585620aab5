import type { FunctionComponent, ReactNode } from 'react'
import { Kv } from '../core/kv'
import type { TypeKey } from '../instance/type_key'

/** A page view bound to the controller it finds by type (untagged). */
export type KvView<C, P extends object = Record<string, never>> = FunctionComponent<P> & {
  readonly controllerType: TypeKey<C>
}

/**
 * Makes a view of controller type C: `render` gets `Kv.find(C)` on every render, so the controller is built
 * and started by the first render that needs it.
 */
export function defineView<C, P extends object = Record<string, never>>(
  type: TypeKey<C>,
  render: (controller: C, props: P) => ReactNode,
): KvView<C, P> {
  const view = (props: P) => render(Kv.find(type), props)
  view.displayName = type.name.replace(/Controller$/, '') + 'View'
  return Object.assign(view, { controllerType: type })
}
