export type { ShareSheetControllerOptions } from './share_sheet_controller'
export { ShareSheetController, ShareTarget } from './share_sheet_controller'
export { ShareSheet, ShareSheetBody } from './share_sheet_view'
