import { createElement } from 'react'
import { type Binding, type KvMiddleware, KvPage, NotFoundView } from '../../korvel'
import { LoginBinding, LoginView, RegisterBinding, RegisterView } from '../../modules/auth'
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
import { AuthRequiredMiddleware, GeoConsentRequiredMiddleware, GuestOnlyMiddleware } from '../middleware'
import { AppRoutes } from './app_routes'

function page(
  name: string,
  view: () => ReturnType<typeof createElement>,
  bindings: readonly Binding[],
  middlewares: readonly KvMiddleware[],
): KvPage {
  return new KvPage(name, view, { bindings, middlewares })
}

/**
 * A page whose screen has not landed yet: its name and its guards are in place, and the framework's
 * not-found view answers it, so navigation, guards and the address bar already behave as they will.
 */
function notBuiltYet(name: string, middlewares: readonly KvMiddleware[]): KvPage {
  return page(name, () => createElement(NotFoundView), [], middlewares)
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
      notBuiltYet(AppRoutes.track, [new AuthRequiredMiddleware(), new GeoConsentRequiredMiddleware()]),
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
      notBuiltYet(AppRoutes.catalogRoute, [new AuthRequiredMiddleware()]),
      notBuiltYet(AppRoutes.catalogCheckpoint, [new AuthRequiredMiddleware()]),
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
