export { BODY_LIMIT_BYTES, buildApp, UPLOAD_FILE_LIMIT_BYTES } from './app'
export type { ServiceConfig } from './config'
export { loadConfig } from './config'
export { APP_PAGE_PATHS } from './page_paths'
