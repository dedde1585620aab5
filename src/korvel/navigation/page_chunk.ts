import type { ReactNode } from 'react'
import { StateError } from '../core/errors'
import type { Binding } from '../instance/binding'

/** What a page's own chunk gives: the view builder and the bindings that register its controllers. */
export interface PageContent {
  readonly page: () => ReactNode
  readonly bindings?: readonly Binding[]
}

/**
 * The view and bindings of a page that arrive in a chunk of their own (a dynamic `import()`), fetched
 * the first time a route of the page is built. Every route waiting meanwhile shares the one fetch; a
 * failed fetch is forgotten, so the next build asks again.
 */
export class PageChunk {
  private content: PageContent | undefined
  private loading: Promise<PageContent> | undefined

  constructor(private readonly load: () => Promise<PageContent>) {}

  get isLoaded(): boolean {
    return this.content !== undefined
  }

  ensureLoaded(): Promise<PageContent> {
    if (this.content) return Promise.resolve(this.content)
    this.loading ??= this.load().then(
      (content) => {
        this.content = content
        return content
      },
      (error: unknown) => {
        this.loading = undefined
        throw error
      },
    )
    return this.loading
  }

  /** The page builder, once loaded. */
  readonly page = (): ReactNode => this.loaded().page()

  /** One binding standing for the chunk's own, once loaded. */
  readonly binding: Binding = {
    dependencies: () => {
      for (const binding of this.loaded().bindings ?? []) binding.dependencies()
    },
  }

  private loaded(): PageContent {
    if (!this.content) throw new StateError('the page chunk is not loaded yet')
    return this.content
  }
}
