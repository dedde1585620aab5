import { type CatalogFavoriteItem, CatalogFavoriteKind } from '../../data/models'
import { CatalogFavoritesService } from '../../data/services'
import { Kv, KvController, RxList, type TypeKey } from '../../korvel'

/** "Маршрут" or "Точка", and " · " with the subtitle when there is one. */
export function favoriteSecondLine(item: CatalogFavoriteItem): string {
  const kind = item.kind === CatalogFavoriteKind.route ? 'Маршрут' : 'Точка'
  return item.subtitle ? `${kind} · ${item.subtitle}` : kind
}

/** The favourites panel: the stored favourites, read at start, after a removal and on each selection. */
export class CatalogFavoritesController extends KvController {
  readonly items = new RxList<CatalogFavoriteItem>()
  private readonly favorites: CatalogFavoritesService

  constructor(options: { favorites?: CatalogFavoritesService } = {}) {
    super()
    // Its constructor is private (built by `create`), which a key type cannot express.
    this.favorites =
      options.favorites ?? Kv.find(CatalogFavoritesService as unknown as TypeKey<CatalogFavoritesService>)
  }

  override onInit(): void {
    super.onInit()
    this.refresh()
  }

  refresh(): void {
    this.items.assignAll(this.favorites.list())
  }

  async remove(item: CatalogFavoriteItem): Promise<void> {
    await this.favorites.remove(item.kind, item.id)
    this.refresh()
  }

  open(item: CatalogFavoriteItem): void {
    void Kv.toNamed(item.kind === CatalogFavoriteKind.checkpoint ? '/catalog-checkpoint' : '/catalog-route', {
      arguments: item.id,
    })
  }
}
