export { authPlugin } from './auth_plugin'
export { dbPlugin } from './db_plugin'
export type { ServiceContext } from './service_context'
export { servicesPlugin, UPLOADS_DIR_NAME } from './services_plugin'
