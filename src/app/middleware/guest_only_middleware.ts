import { AuthSessionService } from '../../data/services'
import { Kv, KvMiddleware, type RouteSettings } from '../../korvel'
import { AppRoutes } from '../../ui/app_routes'

/** Sends a signed-in user to the home page; lets everyone else through. */
export class GuestOnlyMiddleware extends KvMiddleware {
  override redirect(_route: string | undefined): RouteSettings | undefined {
    return Kv.find(AuthSessionService).isLoggedIn.value ? { name: AppRoutes.home } : undefined
  }
}
