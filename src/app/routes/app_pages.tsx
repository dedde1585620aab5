/*
 * Builds the table that ties each route name to its view, its binding and its guards. The guards
 * are created with the table, while the view and the binding arrive later, when a page's loader
 * imports its module and `pick` takes the pair out of it. The guest guard and the sign-in guard
 * read the same flag in opposite ways, so their redirects to each other's pages come to rest. The
 * consent page carries only the sign-in guard: with the consent guard as well it would redirect to
 * itself.
 */
import { type ComponentType, createElement } from 'react'
import { type Binding, type KvMiddleware, KvPage } from '../../korvel'
import { AppRoutes } from '../../ui/app_routes'
import { AuthRequiredMiddleware, GeoConsentRequiredMiddleware, GuestOnlyMiddleware } from '../middleware'

/**
 * A page whose view and binding come with its screen's own chunk, fetched when the page is first
 * built (the service worker keeps every chunk, so this works offline too).
 */
function page<M>(
  name: string,
  load: () => Promise<M>,
  pick: (module: M) => readonly [ComponentType, Binding],
  middlewares: readonly KvMiddleware[],
): KvPage {
  // The guards are passed beside the loader, not inside its result, so they are known before the
  // chunk is fetched.
  return KvPage.lazy(
    name,
    () =>
      load().then((module) => {
        // A module may hold several screens, as auth holds sign-in and registration, so each page
        // picks its own pair.
        const [view, binding] = pick(module)
        return { page: () => createElement(view), bindings: [binding] }
      }),
    { middlewares },
  )
}

/**
 * These three modules each serve two pages. Importing the same module again gives the instance
 * already loaded, so the second page of a pair does not evaluate it anew.
 */
const auth = () => import('../../modules/auth')
const catalog = () => import('../../modules/catalog')
const routeEdit = () => import('../../modules/route_edit')

let built: readonly KvPage[] | undefined

/** The app's page table: twelve named pages with their bindings and guards, in this order. */
export class AppPages {
  private constructor() {}

  /** Built once, at the first read. */
  static get pages(): readonly KvPage[] {
    // Building the table imports no screen; it only stores the loaders. The freeze is shallow: the
    // list cannot gain, lose or swap pages, but the page objects themselves are not frozen by it.
    built ??= Object.freeze([
      page(AppRoutes.login, auth, (m) => [m.LoginView, m.LoginBinding], [new GuestOnlyMiddleware()]),
      page(AppRoutes.register, auth, (m) => [m.RegisterView, m.RegisterBinding], [new GuestOnlyMiddleware()]),
      page(
        AppRoutes.home,
        () => import('../../modules/home'),
        (m) => [m.HomeView, m.HomeBinding],
        [new AuthRequiredMiddleware()],
      ),
      page(
        AppRoutes.geoConsent,
        () => import('../../modules/onboarding'),
        (m) => [m.GeoConsentView, m.GeoConsentBinding],
        [new AuthRequiredMiddleware()],
      ),
      page(
        AppRoutes.track,
        () => import('../../modules/track'),
        (m) => [m.TrackView, m.TrackBinding],
        [new AuthRequiredMiddleware(), new GeoConsentRequiredMiddleware()],
      ),
      page(
        AppRoutes.shareLinks,
        () => import('../../modules/share/share_links_view'),
        (m) => [m.ShareLinksView, m.ShareLinksBinding],
        [new AuthRequiredMiddleware()],
      ),
      page(
        AppRoutes.profile,
        () => import('../../modules/profile'),
        (m) => [m.ProfileView, m.ProfileBinding],
        [new AuthRequiredMiddleware()],
      ),
      page(AppRoutes.catalogRoute, catalog, (m) => [m.CatalogRouteDetailView, m.CatalogRouteDetailBinding], [
        new AuthRequiredMiddleware(),
      ]),
      page(
        AppRoutes.catalogCheckpoint,
        catalog,
        (m) => [m.CatalogCheckpointDetailView, m.CatalogCheckpointDetailBinding],
        [new AuthRequiredMiddleware()],
      ),
      page(
        AppRoutes.routeCard,
        () => import('../../modules/route_card'),
        (m) => [m.RouteCardView, m.RouteCardBinding],
        [new AuthRequiredMiddleware()],
      ),
      page(AppRoutes.routeEdit, routeEdit, (m) => [m.RouteEditView, m.RouteEditBinding], [
        new AuthRequiredMiddleware(),
      ]),
      page(
        AppRoutes.checkpointMove,
        routeEdit,
        (m) => [m.RouteCheckpointMoveView, m.RouteCheckpointMoveBinding],
        [new AuthRequiredMiddleware()],
      ),
    ])
    return built
  }
}
