import { CatalogFavoriteItem, type CatalogFavoriteKind } from '../../data/models'
import { CatalogFavoritesService, CatalogSearchService } from '../../data/services'
import { Kv, KvController, obs, RxNullable, type TypeKey } from '../../korvel'
import { type Clock, SystemClock } from '../../platform/clock'
import { UrlLauncher } from '../../platform/url_launcher'
import { errorText } from '../../ui'

export interface CatalogDetailControllerOptions {
  catalog?: CatalogSearchService
  favorites?: CatalogFavoritesService
  /** Opens the web pages; the app's URL launcher by default. */
  urlLauncher?: UrlLauncher
  clock?: Clock
  /** The page argument; `Kv.arguments` by default. */
  pageArgument?: () => unknown
}

/**
 * A catalog page of one item fetched by its public id (the page argument), with its favourite star.
 * A missing or non-text argument is the empty id, whose fetch fails and is shown with "Повторить".
 */
export abstract class CatalogDetailController<
  D extends { readonly id: string; readonly title: string },
> extends KvController {
  readonly loading = obs(true)
  readonly errorMessage = new RxNullable<string>()
  readonly detail = new RxNullable<D>()
  readonly isFavorite = obs(false)

  protected readonly catalog: CatalogSearchService
  protected readonly urlLauncher: UrlLauncher
  private readonly favorites: CatalogFavoritesService
  private readonly clock: Clock
  private readonly pageArgument: () => unknown
  /** The page argument, read once at start. */
  protected itemId = ''

  constructor(options: CatalogDetailControllerOptions = {}) {
    super()
    this.catalog = options.catalog ?? Kv.find(CatalogSearchService)
    // Its constructor is private (built by `create`), which a key type cannot express.
    this.favorites =
      options.favorites ?? Kv.find(CatalogFavoritesService as unknown as TypeKey<CatalogFavoritesService>)
    this.urlLauncher = options.urlLauncher ?? Kv.find(UrlLauncher)
    this.clock = options.clock ?? new SystemClock()
    this.pageArgument = options.pageArgument ?? (() => Kv.arguments)
  }

  protected abstract readonly favoriteKind: CatalogFavoriteKind
  protected abstract fetch(id: string): Promise<D>
  /** The favourite's second line. */
  protected abstract favoriteSubtitle(detail: D): string

  override onInit(): void {
    super.onInit()
    const argument = this.pageArgument()
    this.itemId = typeof argument === 'string' ? argument : ''
    void this._load()
  }

  /** Fetches the item and reads its star. Never throws; a failure keeps the previous detail. */
  async _load(): Promise<void> {
    this.loading.value = true
    this.errorMessage.value = undefined
    try {
      this.detail.value = await this.fetch(this.itemId)
      this.isFavorite.value = this.favorites.isFavorite(this.favoriteKind, this.itemId)
    } catch (error) {
      this.errorMessage.value = errorText(error)
    } finally {
      this.loading.value = false
    }
  }

  retry(): Promise<void> {
    return this._load()
  }

  /** Flips the star of the loaded item; nothing before one is loaded. */
  async toggleFavorite(): Promise<void> {
    const detail = this.detail.value
    if (detail === undefined) return
    this.isFavorite.value = await this.favorites.toggle(
      new CatalogFavoriteItem({
        id: detail.id,
        kind: this.favoriteKind,
        title: detail.title,
        subtitle: this.favoriteSubtitle(detail),
        savedAt: this.clock.now(),
      }),
    )
  }
}
