import {
  type CatalogPage,
  type CatalogRouteCard,
  CatalogSearchHistoryEntry,
  CatalogSearchHistoryKind,
  type CatalogSearchParams,
  type JsonValue,
} from '../../data/models'
import { type CatalogBounds, CatalogSearchHistoryService, CatalogSearchService } from '../../data/services'
import { Kv, obs, RxList, RxNullable, type TypeKey } from '../../korvel'
import { type Clock, SystemClock } from '../../platform/clock'
import { AppRoutes } from '../../ui'
import { joinDotted } from './catalog_format'
import { PagedCatalogSearch } from './catalog_pager'
import { textParam } from './history_params'

/** Search by the fields, or by the home map's visible area plus the fields. */
export enum CatalogSearchMode {
  text = 'text',
  bbox = 'bbox',
}

export { CatalogSearchStatus } from './catalog_pager'

const RECOMMENDATIONS_LIMIT = 5
const WAIT_FOR_MAP = 'Подождите загрузки карты'

/** The parameters one search sent; its further pages send the same. */
interface RouteQuery {
  readonly title: string
  readonly author: string
  readonly routeType: string | undefined
  readonly district: string
  readonly bbox: CatalogBounds | undefined
}

export interface CatalogSearchControllerOptions {
  catalog?: CatalogSearchService
  history?: CatalogSearchHistoryService
  clock?: Clock
}

/** The history line of a route search: "На карте" for an area, else its non-empty texts or "Все маршруты". */
export function routeHistoryLabel(params: CatalogSearchParams): string {
  if (params.mode === CatalogSearchMode.bbox) return 'На карте'
  const title = textParam(params, 'title')
  const author = textParam(params, 'author')
  return joinDotted([title, author && `автор: ${author}`, textParam(params, 'district')]) || 'Все маршруты'
}

/**
 * The route search of the home panel. Every search is a new generation of its pager: the answer of a
 * search that a newer search (or a reset) has overtaken is dropped, and so is a further page asked
 * for before it. A further page repeats the parameters of the search whose cursor it continues.
 */
export class CatalogSearchController extends PagedCatalogSearch<RouteQuery, CatalogRouteCard> {
  readonly title = obs('')
  readonly author = obs('')
  readonly district = obs('')
  readonly routeType = new RxNullable<string>()
  readonly mode = obs(CatalogSearchMode.text)
  readonly recommendations = new RxList<CatalogRouteCard>()
  readonly recommendationsLoading = obs(false)
  readonly history = new RxList<CatalogSearchHistoryEntry>()
  /** The bounds sent with the last search; none after a text search. */
  lastBbox: CatalogBounds | undefined

  private readonly catalog: CatalogSearchService
  private readonly historyService: CatalogSearchHistoryService
  private readonly clock: Clock
  private recommendationsSeq = 0

  constructor(options: CatalogSearchControllerOptions = {}) {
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
    void this.loadRecommendations()
  }

  protected fetchPage(query: RouteQuery, cursor: string | undefined): Promise<CatalogPage<CatalogRouteCard>> {
    return this.catalog.search({ ...query, cursor })
  }

  /**
   * Runs a search with the fields and the mode as they stand; an area search takes the map's visible
   * area (absent until the map has reported one). Never throws.
   */
  async search(visibleBounds?: CatalogBounds): Promise<void> {
    const generation = this.pager.start()
    let bbox: CatalogBounds | undefined
    if (this.mode.value === CatalogSearchMode.bbox) {
      bbox = visibleBounds
      if (bbox === undefined) {
        this.pager.refuse(WAIT_FOR_MAP)
        return
      }
    }
    this.lastBbox = bbox
    const query: RouteQuery = {
      title: this.title.value,
      author: this.author.value,
      routeType: this.routeType.value,
      district: this.district.value,
      bbox,
    }
    await this.pager.run(generation, query, (q) => this._recordHistory(q))
  }

  /** Clears the form and the results and fetches the recommendations again; the history stays. */
  reset(): void {
    this.pager.reset()
    this.title.value = ''
    this.author.value = ''
    this.district.value = ''
    this.routeType.value = undefined
    this.mode.value = CatalogSearchMode.text
    this.lastBbox = undefined
    void this.loadRecommendations()
  }

  /** Five recommended routes; a failure leaves the block out. Never throws. */
  async loadRecommendations(): Promise<void> {
    const seq = ++this.recommendationsSeq
    this.recommendationsLoading.value = true
    let items: readonly CatalogRouteCard[] = []
    try {
      items = (await this.catalog.search({ limit: RECOMMENDATIONS_LIMIT })).items
    } catch {
      items = []
    }
    if (seq !== this.recommendationsSeq) return
    this.recommendations.assignAll(items)
    this.recommendationsLoading.value = false
  }

  /** Puts a recent query back into the fields and the mode, and searches (an area entry: the given area shown now). */
  async applyHistory(entry: CatalogSearchHistoryEntry, visibleBounds?: CatalogBounds): Promise<void> {
    const { params } = entry
    this.title.value = textParam(params, 'title')
    this.author.value = textParam(params, 'author')
    this.district.value = textParam(params, 'district')
    this.routeType.value = typeof params.route_type === 'string' ? params.route_type : undefined
    this.mode.value = params.mode === CatalogSearchMode.bbox ? CatalogSearchMode.bbox : CatalogSearchMode.text
    await this.search(visibleBounds)
  }

  openRoute(id: string): void {
    void Kv.toNamed(AppRoutes.catalogRoute, { arguments: id }).catch(() => undefined)
  }

  private async _recordHistory(query: RouteQuery): Promise<void> {
    const params: Record<string, JsonValue> = {
      title: query.title.trim(),
      author: query.author.trim(),
      district: query.district.trim(),
    }
    if (query.routeType !== undefined) params.route_type = query.routeType
    params.mode = query.bbox ? CatalogSearchMode.bbox : CatalogSearchMode.text
    if (query.bbox) {
      params.min_lat = query.bbox.minLat
      params.min_lon = query.bbox.minLon
      params.max_lat = query.bbox.maxLat
      params.max_lon = query.bbox.maxLon
    }
    await this.historyService.add(
      new CatalogSearchHistoryEntry({
        kind: CatalogSearchHistoryKind.route,
        label: routeHistoryLabel(params),
        params,
        searchedAt: this.clock.now(),
      }),
    )
    this._reloadHistory()
  }

  private _reloadHistory(): void {
    this.history.assignAll(this.historyService.listFor(CatalogSearchHistoryKind.route))
  }
}
