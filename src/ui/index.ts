// The screens' shared layer: import it only from here. The map view has its own front door (`map/`).

export { AppRoutes } from './app_routes'
export { errorText } from './error_text'
export { BusyButton, ErrorLine } from './form_widgets'
export { leavePage } from './leave_page'
export { LocalFileImage } from './local_file_image'
export { PageScaffold } from './page_scaffold'
export { NO_USER, runGuarded } from './run_guarded'
export type { SubmitState } from './run_submit'
export { runSubmit } from './run_submit'
export { RxTextField } from './rx_text_field'
export { clearSnacks, SNACK_DURATION_MS, SnackHost, showSnack } from './snack_host'
export { TONAL_TEXT_COLOR, TonalButton } from './tonal_button'
