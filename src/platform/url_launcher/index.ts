export { UrlLauncher } from './url_launcher'
export { WindowUrlLauncher } from './window_url_launcher'
