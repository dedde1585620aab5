import { AuthSessionService } from '../../data/services'
import { Kv, KvMiddleware, type RouteSettings } from '../../korvel'
import { AppRoutes } from '../../ui/app_routes'

/** Lets a signed-in user through; sends everyone else to the sign-in page. */
export class AuthRequiredMiddleware extends KvMiddleware {
  override redirect(_route: string | undefined): RouteSettings | undefined {
    return Kv.find(AuthSessionService).isLoggedIn.value ? undefined : { name: AppRoutes.login }
  }
}
