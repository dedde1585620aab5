/** The app's page names. */
export const AppRoutes = {
  login: '/login',
  register: '/register',
  home: '/home',
  geoConsent: '/onboarding/geo-consent',
  track: '/track',
  shareLinks: '/share-links',
  profile: '/profile',
  catalogRoute: '/catalog-route',
  catalogCheckpoint: '/catalog-checkpoint',
  routeCard: '/route-card',
  routeEdit: '/route-edit',
  checkpointMove: '/checkpoint-move',
} as const
