import { type CatalogCheckpointDetail, CatalogFavoriteKind } from '../../data/models'
import { CatalogDetailController } from './catalog_detail_controller'
import { openCatalogWebRoute } from './catalog_web_page'

/** "Посещена", "Запланирована", any other status word unchanged. */
export function checkpointStatusLabel(status: string): string {
  if (status === 'visited') return 'Посещена'
  if (status === 'planned') return 'Запланирована'
  return status
}

/** The page "/catalog-checkpoint": one catalog point with its star and its route's web page. */
export class CatalogCheckpointDetailController extends CatalogDetailController<CatalogCheckpointDetail> {
  protected readonly favoriteKind = CatalogFavoriteKind.checkpoint

  protected fetch(id: string): Promise<CatalogCheckpointDetail> {
    return this.catalog.getCheckpoint(id)
  }

  protected favoriteSubtitle(detail: CatalogCheckpointDetail): string {
    return detail.route.title
  }

  /** The web page of the point's route; nothing before the point has loaded or without a route id. */
  async openRouteOnWeb(): Promise<void> {
    const routeId = this.detail.value?.route.id
    if (routeId === undefined || routeId === '') return
    await openCatalogWebRoute(this.urlLauncher, routeId)
  }
}
