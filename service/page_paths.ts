// Kept apart from the app so the build of the offline app can read it without the service.
/** Page paths of the app; a deep link to any of them is answered with the app itself. */
export const APP_PAGE_PATHS = [
  '/login',
  '/register',
  '/home',
  '/onboarding/geo-consent',
  '/track',
  '/share-links',
  '/profile',
  '/catalog-route',
  '/catalog-checkpoint',
  '/route-card',
  '/route-edit',
  '/checkpoint-move',
] as const
