export { APP_PAGE_PATHS, BODY_LIMIT_BYTES, buildApp, UPLOAD_FILE_LIMIT_BYTES } from './app'
export type { ServiceConfig } from './config'
export { loadConfig } from './config'
