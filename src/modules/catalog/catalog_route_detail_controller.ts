import { CatalogFavoriteKind, type CatalogRouteDetail } from '../../data/models'
import { CatalogDetailController } from './catalog_detail_controller'
import { openCatalogWebRoute } from './catalog_web_page'

/** The page "/catalog-route": one catalog route with its track, its checkpoints and its star. */
export class CatalogRouteDetailController extends CatalogDetailController<CatalogRouteDetail> {
  protected readonly favoriteKind = CatalogFavoriteKind.route

  protected fetch(id: string): Promise<CatalogRouteDetail> {
    return this.catalog.getRoute(id)
  }

  protected favoriteSubtitle(detail: CatalogRouteDetail): string {
    return detail.author.displayName
  }

  /** The route's web page; before the route has loaded, the page argument's. */
  openOnWeb(): Promise<void> {
    return openCatalogWebRoute(this.urlLauncher, this.detail.value?.id ?? this.itemId)
  }
}
