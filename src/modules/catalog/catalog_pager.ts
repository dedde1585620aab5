import type { CatalogPage } from '../../data/models'
import { KvController, obs, RxList, RxNullable } from '../../korvel'
import { errorText } from '../../ui'

/** What the results area of a search shows. */
export enum CatalogSearchStatus {
  idle = 'idle',
  loading = 'loading',
  results = 'results',
  empty = 'empty',
  error = 'error',
}

/** Fetches one page of a query, the first one without a cursor. */
export type CatalogPageFetch<Q, T> = (query: Q, cursor: string | undefined) => Promise<CatalogPage<T>>

/**
 * The results of a paged catalog search. Each search is a generation: an answer of an older
 * generation, or a further page asked for in one, is dropped. A further page sends the query of the
 * search whose cursor it continues, frozen when that search ran. The status follows the first page
 * of the current search.
 */
export class CatalogPager<Q, T> {
  readonly results = new RxList<T>()
  /** The cursor of the next page; none means there is no further page. */
  readonly nextCursor = new RxNullable<string>()
  readonly loadingMore = obs(false)
  readonly errorMessage = new RxNullable<string>()
  readonly status = obs(CatalogSearchStatus.idle)

  private generation = 0
  private query: Q | undefined
  /** The further page in flight, if any. */
  private pageRequest: object | undefined

  constructor(private readonly fetch: CatalogPageFetch<Q, T>) {}

  /** Clears the results for a new query; the status is idle. */
  reset(): void {
    this.begin()
    this.status.value = CatalogSearchStatus.idle
  }

  /** Starts a search: a new generation, loading; returns its number for `run` or `refuse`. */
  start(): number {
    const generation = this.begin()
    this.status.value = CatalogSearchStatus.loading
    return generation
  }

  /** Ends the search just started without sending it: the message on the error line. */
  refuse(message: string): void {
    this.errorMessage.value = message
    this.status.value = CatalogSearchStatus.error
  }

  /**
   * Fetches the first page of the generation's query: results or empty, then `found` with the query.
   * A failure (of `found` too) is the error; an overtaken search changes nothing. Never throws.
   */
  async run(generation: number, query: Q, found: (query: Q) => Promise<void>): Promise<void> {
    try {
      const page = await this.first(generation, query)
      if (page === undefined) return
      this.status.value = page.items.length === 0 ? CatalogSearchStatus.empty : CatalogSearchStatus.results
      await found(query)
    } catch (error) {
      if (this.fail(generation, error)) this.status.value = CatalogSearchStatus.error
    }
  }

  /** Starts a new generation with no results, cursor or error; returns its number. */
  private begin(): number {
    this.generation += 1
    this.query = undefined
    this.pageRequest = undefined
    this.loadingMore.value = false
    this.errorMessage.value = undefined
    this.nextCursor.value = undefined
    this.results.clear()
    return this.generation
  }

  private isCurrent(generation: number): boolean {
    return generation === this.generation
  }

  /** The first page of the generation's query, now its results; undefined when it was overtaken. */
  private async first(generation: number, query: Q): Promise<CatalogPage<T> | undefined> {
    this.query = query
    const page = await this.fetch(query, undefined)
    if (!this.isCurrent(generation)) return undefined
    this.nextCursor.value = page.nextCursor
    this.results.assignAll(page.items)
    return page
  }

  /** Records a failure of the generation; false when it was overtaken and nothing was written. */
  private fail(generation: number, error: unknown): boolean {
    if (!this.isCurrent(generation)) return false
    this.errorMessage.value = errorText(error)
    return true
  }

  /** Appends the next page; nothing without a cursor or while a page is in flight. Never throws. */
  async loadMore(): Promise<void> {
    const cursor = this.nextCursor.value
    const query = this.query
    if (cursor === undefined || query === undefined || this.loadingMore.value) return
    const generation = this.generation
    const request = {}
    this.pageRequest = request
    this.loadingMore.value = true
    this.errorMessage.value = undefined
    try {
      const page = await this.fetch(query, cursor)
      if (!this.isCurrent(generation)) return
      this.nextCursor.value = page.nextCursor
      this.results.addAll(page.items)
    } catch (error) {
      this.fail(generation, error)
    } finally {
      // A newer search has let go of this page; its own flag is not this one's to clear.
      if (this.pageRequest === request) {
        this.pageRequest = undefined
        this.loadingMore.value = false
      }
    }
  }
}

/** A controller over one paged catalog search: its results, status and further pages. */
export abstract class PagedCatalogSearch<Q, T> extends KvController {
  protected readonly pager = new CatalogPager<Q, T>((query, cursor) => this.fetchPage(query, cursor))
  readonly results = this.pager.results
  readonly status = this.pager.status
  readonly nextCursor = this.pager.nextCursor
  readonly loadingMore = this.pager.loadingMore
  readonly errorMessage = this.pager.errorMessage

  protected abstract fetchPage(query: Q, cursor: string | undefined): Promise<CatalogPage<T>>

  /** Appends the next page of the current search. Never throws. */
  loadMore(): Promise<void> {
    return this.pager.loadMore()
  }
}
