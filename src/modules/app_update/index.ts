export { showAppUpdateDialog } from './app_update_dialog'
