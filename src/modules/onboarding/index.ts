export type { LocationAccessSource } from './geo_consent_controller'
export {
  GEO_CONSENT_FAILED,
  GEO_PERMISSION_FAILED,
  GEO_PERMISSION_LIMIT_MS,
  GeoConsentController,
} from './geo_consent_controller'
export {
  GEO_CONSENT_EXPLANATION,
  GEO_CONSENT_TITLE,
  GeoConsentBinding,
  GeoConsentView,
} from './geo_consent_view'
