import {
  type CatalogCheckpointCard,
  type CatalogPage,
  CatalogSearchHistoryEntry,
  CatalogSearchHistoryKind,
  type CatalogSearchParams,
} from '../../data/models'
import {
  type CatalogCheckpointQuery,
  CatalogSearchHistoryService,
  CatalogSearchService,
} from '../../data/services'
import { Kv, obs, RxList, type TypeKey } from '../../korvel'
import { type Clock, SystemClock } from '../../platform/clock'
import { AppRoutes } from '../../ui'
import { joinDotted } from './catalog_format'
import { PagedCatalogSearch } from './catalog_pager'
import { textParam } from './history_params'

export { CatalogSearchStatus as CheckpointSearchStatus } from './catalog_pager'

export interface CheckpointSearchControllerOptions {
  catalog?: CatalogSearchService
  history?: CatalogSearchHistoryService
  clock?: Clock
}

/** The history line of a point search: its title and route, never the author; "Все точки" for none. */
export function checkpointHistoryLabel(params: CatalogSearchParams): string {
  const route = textParam(params, 'route_title')
  return joinDotted([textParam(params, 'title'), route && `маршрут: ${route}`]) || 'Все точки'
}

/**
 * The point search of the home panel. As in the route search, an overtaken search's answer is
 * dropped, and a further page repeats the parameters of the search it continues.
 */
export class CheckpointSearchController extends PagedCatalogSearch<
  CatalogCheckpointQuery,
  CatalogCheckpointCard
> {
  readonly title = obs('')
  readonly author = obs('')
  readonly routeTitle = obs('')
  readonly history = new RxList<CatalogSearchHistoryEntry>()

  private readonly catalog: CatalogSearchService
  private readonly historyService: CatalogSearchHistoryService
  private readonly clock: Clock

  constructor(options: CheckpointSearchControllerOptions = {}) {
    super()
    this.catalog = options.catalog ?? Kv.find(CatalogSearchService)
    // Its constructor is private (built by `create`), which a key type cannot express.
    this.historyService =
      options.history ??
      Kv.find(CatalogSearchHistoryService as unknown as TypeKey<CatalogSearchHistoryService>)
    this.clock = options.clock ?? new SystemClock()
  }

  override onInit(): void {
    super.onInit()
    this._reloadHistory()
  }

  protected fetchPage(
    query: CatalogCheckpointQuery,
    cursor: string | undefined,
  ): Promise<CatalogPage<CatalogCheckpointCard>> {
    return this.catalog.searchCheckpoints({ ...query, cursor })
  }

  /** Runs a search with the fields as they stand. Never throws. */
  async search(): Promise<void> {
    const generation = this.pager.start()
    const query: CatalogCheckpointQuery = {
      title: this.title.value,
      author: this.author.value,
      routeTitle: this.routeTitle.value,
    }
    await this.pager.run(generation, query, (q) => this._recordHistory(q))
  }

  /** Clears the form and the results; the history stays. */
  reset(): void {
    this.pager.reset()
    this.title.value = ''
    this.author.value = ''
    this.routeTitle.value = ''
  }

  /** Puts a recent query back into the fields and searches. */
  async applyHistory(entry: CatalogSearchHistoryEntry): Promise<void> {
    const { params } = entry
    this.title.value = textParam(params, 'title')
    this.author.value = textParam(params, 'author')
    this.routeTitle.value = textParam(params, 'route_title')
    await this.search()
  }

  openCheckpoint(id: string): void {
    void Kv.toNamed(AppRoutes.catalogCheckpoint, { arguments: id }).catch(() => undefined)
  }

  private async _recordHistory(query: CatalogCheckpointQuery): Promise<void> {
    const params = {
      title: query.title.trim(),
      author: query.author.trim(),
      route_title: query.routeTitle.trim(),
    }
    await this.historyService.add(
      new CatalogSearchHistoryEntry({
        kind: CatalogSearchHistoryKind.checkpoint,
        label: checkpointHistoryLabel(params),
        params,
        searchedAt: this.clock.now(),
      }),
    )
    this._reloadHistory()
  }

  private _reloadHistory(): void {
    this.history.assignAll(this.historyService.listFor(CatalogSearchHistoryKind.checkpoint))
  }
}
