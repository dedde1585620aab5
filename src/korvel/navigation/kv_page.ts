import type { ReactNode } from 'react'
import type { Binding } from '../instance/binding'
import type { Deferred } from './deferred'
import type { KvDelegate } from './kv_delegate'
import type { KvMiddleware } from './kv_middleware'
import { PageChunk, type PageContent } from './page_chunk'
import { type PageKey, ValueKey } from './page_key'
import { PageRedirect, type PageRouteSpec } from './page_redirect'

export interface KvPageOptions {
  arguments?: unknown
  bindings?: readonly Binding[]
  completer?: Deferred
  key?: PageKey
  middlewares?: readonly KvMiddleware[]
  /** Called when a pop of the page is attempted, with whether it happened and the result. */
  onPopInvoked?: (didPop: boolean, result: unknown) => void
  parameters?: Record<string, string>
  /** The chunk the view and bindings come from, for a page made by `KvPage.lazy`. */
  chunk?: PageChunk
}

export interface KvPageCopy extends Omit<KvPageOptions, 'onPopInvoked' | 'chunk'> {
  name?: string
  page?: () => ReactNode
}

/**
 * A named page: its path ("/route-card"; segments starting with ":" are parameters), the function that builds
 * its view, its bindings and its guards. Pages are equal when their keys are (by default a value key of the name).
 */
export class KvPage {
  readonly arguments: unknown
  readonly bindings: readonly Binding[]
  readonly middlewares: readonly KvMiddleware[]
  readonly parameters: Record<string, string> | undefined
  readonly completer: Deferred | undefined
  readonly key: PageKey
  readonly onPopInvoked: (didPop: boolean, result: unknown) => void
  readonly chunk: PageChunk | undefined
  readonly canPop = true

  constructor(
    readonly name: string,
    readonly page: () => ReactNode,
    options: KvPageOptions = {},
  ) {
    this.arguments = options.arguments
    this.bindings = options.bindings ?? []
    this.middlewares = options.middlewares ?? []
    this.parameters = options.parameters
    this.completer = options.completer
    this.key = options.key ?? new ValueKey(name)
    this.onPopInvoked = options.onPopInvoked ?? (() => {})
    this.chunk = options.chunk
  }

  /**
   * A page whose view and bindings load with its own chunk: its routes show the loading state until
   * the chunk has arrived, then run its bindings and build its view as any page's.
   */
  static lazy(
    name: string,
    load: () => Promise<PageContent>,
    options: Omit<KvPageOptions, 'bindings' | 'chunk'> = {},
  ): KvPage {
    const chunk = new PageChunk(load)
    return new KvPage(name, chunk.page, { ...options, bindings: [chunk.binding], chunk })
  }

  /** A copy in which every value given (and not absent) replaces the field; `onPopInvoked` and the chunk are always kept. */
  copyWith(values: KvPageCopy = {}): KvPage {
    return new KvPage(values.name ?? this.name, values.page ?? this.page, {
      arguments: values.arguments ?? this.arguments,
      bindings: values.bindings ?? this.bindings,
      completer: values.completer ?? this.completer,
      key: values.key ?? this.key,
      middlewares: values.middlewares ?? this.middlewares,
      parameters: values.parameters ?? this.parameters,
      onPopInvoked: this.onPopInvoked,
      chunk: this.chunk,
    })
  }

  /**
   * What the navigator needs to build this page's route: runs the name-level guards once more (synchronously)
   * and answers the page whose content, bindings and guards the route uses, under this page as its settings.
   */
  createRoute(delegate: KvDelegate): PageRouteSpec {
    return new PageRedirect({ route: this, settings: this }).getPageToRoute(this, delegate)
  }

  equals(other: unknown): boolean {
    return other instanceof KvPage && this.key.equals(other.key)
  }

  hashCode(): number {
    return this.key.hashCode()
  }

  toString(): string {
    return `Page("${this.name}", ${this.key}, ${this.arguments})`
  }
}
