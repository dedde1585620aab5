// The screens' shared layer: import it only from here. The map view has its own front door (`map/`).
export { errorText } from './error_text'
export { BusyButton, ErrorLine } from './form_widgets'
export { leavePage } from './leave_page'
export type { SubmitState } from './run_submit'
export { runSubmit } from './run_submit'
export { clearSnacks, SNACK_DURATION_MS, SnackHost, showSnack } from './snack_host'
export { TONAL_TEXT_COLOR, TonalButton } from './tonal_button'
