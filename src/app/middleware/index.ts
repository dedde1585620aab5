export { AuthRequiredMiddleware } from './auth_required_middleware'
export { GeoConsentRequiredMiddleware } from './geo_consent_required_middleware'
export { GuestOnlyMiddleware } from './guest_only_middleware'
