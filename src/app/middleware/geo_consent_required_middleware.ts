import { AuthSessionService } from '../../data/services'
import { Kv, KvMiddleware, RouteDecoder } from '../../korvel'
import { AppRoutes } from '../../ui/app_routes'

/**
 * Lets a user whose profile holds the geo consent through; sends one without it to the consent page,
 * telling that page which location it stands in for. Without a profile it loads one first (offline the
 * session falls back to the last profile it loaded); a failed load sends the user to the sign-in page,
 * whose own guard passes a still signed-in user on to the home page.
 */
export class GeoConsentRequiredMiddleware extends KvMiddleware {
  override async redirectDelegate(route: RouteDecoder): Promise<RouteDecoder | undefined> {
    const session = Kv.find(AuthSessionService)
    if (!session.isLoggedIn.value) return RouteDecoder.fromRoute(AppRoutes.login)
    if (session.user.value === undefined) {
      try {
        await session.loadProfile()
      } catch {
        return RouteDecoder.fromRoute(AppRoutes.login)
      }
    }
    if (session.user.value?.hasGeoConsent === true) return route
    return RouteDecoder.fromRoute(AppRoutes.geoConsent, { arguments: route.location })
  }
}
