export { AppPages } from './app_pages'
export { AppRoutes } from './app_routes'
