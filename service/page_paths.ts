import { AppRoutes } from '../src/ui/app_routes'

// The app's page table is a plain data module: the service and the build of the offline app read it
// without pulling in any of the app's code.
/** Page paths of the app; a deep link to any of them is answered with the app itself. */
export const APP_PAGE_PATHS: readonly string[] = Object.freeze(Object.values(AppRoutes))
