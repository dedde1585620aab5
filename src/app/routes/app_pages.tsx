import { createElement } from 'react'
import { type Binding, type KvMiddleware, KvPage } from '../../korvel'
import { LoginBinding, LoginView, RegisterBinding, RegisterView } from '../../modules/auth'
import {
  CatalogCheckpointDetailBinding,
  CatalogCheckpointDetailView,
  CatalogRouteDetailBinding,
  CatalogRouteDetailView,
} from '../../modules/catalog'
import { HomeBinding, HomeView } from '../../modules/home'
import { GeoConsentBinding, GeoConsentView } from '../../modules/onboarding'
import { ProfileBinding, ProfileView } from '../../modules/profile'
import { RouteCardBinding, RouteCardView } from '../../modules/route_card'
import {
  RouteCheckpointMoveBinding,
  RouteCheckpointMoveView,
  RouteEditBinding,
  RouteEditView,
} from '../../modules/route_edit'
import { ShareLinksBinding, ShareLinksView } from '../../modules/share/share_links_view'
import { TrackBinding, TrackView } from '../../modules/track'
import { AppRoutes } from '../../ui/app_routes'
import { AuthRequiredMiddleware, GeoConsentRequiredMiddleware, GuestOnlyMiddleware } from '../middleware'

function page(
  name: string,
  view: () => ReturnType<typeof createElement>,
  bindings: readonly Binding[],
  middlewares: readonly KvMiddleware[],
): KvPage {
  return new KvPage(name, view, { bindings, middlewares })
}

let built: readonly KvPage[] | undefined

/** The app's page table: twelve named pages with their bindings and guards, in this order. */
export class AppPages {
  private constructor() {}

  /** Built once, at the first read. */
  static get pages(): readonly KvPage[] {
    built ??= Object.freeze([
      page(AppRoutes.login, () => createElement(LoginView), [LoginBinding], [new GuestOnlyMiddleware()]),
      page(
        AppRoutes.register,
        () => createElement(RegisterView),
        [RegisterBinding],
        [new GuestOnlyMiddleware()],
      ),
      page(AppRoutes.home, () => createElement(HomeView), [HomeBinding], [new AuthRequiredMiddleware()]),
      page(
        AppRoutes.geoConsent,
        () => createElement(GeoConsentView),
        [GeoConsentBinding],
        [new AuthRequiredMiddleware()],
      ),
      page(
        AppRoutes.track,
        () => createElement(TrackView),
        [TrackBinding],
        [new AuthRequiredMiddleware(), new GeoConsentRequiredMiddleware()],
      ),
      page(
        AppRoutes.shareLinks,
        () => createElement(ShareLinksView),
        [ShareLinksBinding],
        [new AuthRequiredMiddleware()],
      ),
      page(
        AppRoutes.profile,
        () => createElement(ProfileView),
        [ProfileBinding],
        [new AuthRequiredMiddleware()],
      ),
      page(
        AppRoutes.catalogRoute,
        () => createElement(CatalogRouteDetailView),
        [CatalogRouteDetailBinding],
        [new AuthRequiredMiddleware()],
      ),
      page(
        AppRoutes.catalogCheckpoint,
        () => createElement(CatalogCheckpointDetailView),
        [CatalogCheckpointDetailBinding],
        [new AuthRequiredMiddleware()],
      ),
      page(
        AppRoutes.routeCard,
        () => createElement(RouteCardView),
        [RouteCardBinding],
        [new AuthRequiredMiddleware()],
      ),
      page(
        AppRoutes.routeEdit,
        () => createElement(RouteEditView),
        [RouteEditBinding],
        [new AuthRequiredMiddleware()],
      ),
      page(
        AppRoutes.checkpointMove,
        () => createElement(RouteCheckpointMoveView),
        [RouteCheckpointMoveBinding],
        [new AuthRequiredMiddleware()],
      ),
    ])
    return built
  }
}
