import { AppException } from '../../core/errors'
import { AuthSessionService } from '../../data/services'
import { LocationTrackingService } from '../../data/tracking'
import { currentScheduler, Kv, KvController, obs, RxNullable } from '../../korvel'
import { AppRoutes } from '../../ui'

export const GEO_CONSENT_FAILED = 'Не удалось сохранить согласие'
export const GEO_PERMISSION_FAILED =
  'Согласие сохранено, но запрос доступа к геолокации не завершился. Попробуйте ещё раз.'
/**
 * How long the location-permission step may take: an answer to the browser's prompt and then up to
 * 15 s for the position that proves it. A prompt the user ignores never answers at all.
 */
export const GEO_PERMISSION_LIMIT_MS = 30_000

/** What the consent page needs of the recording service. */
export type LocationAccessSource = Pick<LocationTrackingService, 'resolveLocationAccess'>

class PermissionStepFailed extends Error {}

/** The geo-consent page: records the consent on the server, asks for location access, leaves. */
export class GeoConsentController extends KvController {
  readonly session: AuthSessionService
  readonly tracking: LocationAccessSource
  readonly busy = obs(false)
  readonly errorMessage = new RxNullable<string>()
  /** The page the consent guard sent the user here from, when it said so. */
  private requested = ''

  constructor({ session, tracking }: { session?: AuthSessionService; tracking?: LocationAccessSource } = {}) {
    super()
    this.session = session ?? Kv.find(AuthSessionService)
    this.tracking = tracking ?? Kv.find(LocationTrackingService)
  }

  override onInit(): void {
    super.onInit()
    const args = Kv.arguments
    this.requested = typeof args === 'string' ? args : ''
  }

  async accept(): Promise<void> {
    if (this.busy.value) return
    this.busy.value = true
    this.errorMessage.value = undefined
    try {
      await this.session.recordGeoConsent()
      // Whatever the answer (a refusal included), the page is left; only a step that fails or
      // never ends keeps it, with its own message: the consent itself is saved by now.
      await this.requestLocationAccess()
      // The user may have left the page meanwhile: the consent stays saved, but no navigation
      // replaces the page they went to.
      if (this.closed || Kv.currentRoute !== AppRoutes.geoConsent) return
      if (Kv.previousRoute === AppRoutes.track || this.requested === AppRoutes.track) {
        void Kv.offNamed(AppRoutes.track).catch(() => undefined)
      } else {
        void Kv.offAllNamed(AppRoutes.home).catch(() => undefined)
      }
    } catch (e) {
      if (e instanceof PermissionStepFailed) this.errorMessage.value = GEO_PERMISSION_FAILED
      else this.errorMessage.value = AppException.matches(e) ? e.message : GEO_CONSENT_FAILED
    } finally {
      this.busy.value = false
    }
  }

  private requestLocationAccess(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const cancel = currentScheduler().setTimeout(
        () => reject(new PermissionStepFailed('location permission step timed out')),
        GEO_PERMISSION_LIMIT_MS,
      )
      this.tracking.resolveLocationAccess({ requestIfDenied: true }).then(
        () => {
          cancel()
          resolve()
        },
        (e: unknown) => {
          cancel()
          reject(new PermissionStepFailed(String(e)))
        },
      )
    })
  }
}
