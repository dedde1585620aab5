import { Curves } from '../animation'
import { Kv } from '../core/kv'
import { insetsAll, type KvSnackBarProps } from './kv_snack_bar'
import { SnackbarController } from './snackbar_controller'
import { RowStyle, SnackPosition, SnackStyle } from './snackbar_enums'

/** The toolkit's grey (#9E9E9E) at 20 % opacity. */
export const SNACKBAR_BACKGROUND = 'rgba(158, 158, 158, 0.2)'

/** The settings every snack bar of the app has, around the caller's title and message. */
export function snackBarSettings(title: string, message: string): KvSnackBarProps {
  const color = Kv.theme.palette?.action?.active ?? '#000000'
  return {
    titleView: <span style={{ display: 'block', fontSize: 16, fontWeight: 800, color }}>{title}</span>,
    messageView: <span style={{ display: 'block', fontSize: 14, fontWeight: 300, color }}>{message}</span>,
    backgroundColor: SNACKBAR_BACKGROUND,
    displayDurationMs: 4000,
    showProgress: false,
    dismissible: true,
    margin: { start: 10, top: 0, end: 10, bottom: 0 },
    innerSpacing: insetsAll(16),
    cornerRadius: 15,
    position: SnackPosition.bottom,
    style: SnackStyle.floating,
    rowStyle: RowStyle.none,
    showCurve: Curves.easeOutCirc,
    hideCurve: Curves.easeOutCirc,
    animationDurationMs: 1000,
    backdropBlur: 7,
    screenBlur: 0,
    screenTint: 'transparent',
  }
}

/**
 * Shows a snack bar with a title and a message after the ones already asked for, and returns its
 * controller at once. Throws "KvRoot is not part of the tree" without a root; a later failure of the
 * bar's job (a closing root cancels waiting bars) is left to whoever awaits `show` or `close`.
 */
export function snackbar(title: string, message: string): SnackbarController {
  const controller = new SnackbarController(snackBarSettings(title, message))
  controller.show().catch(() => undefined)
  return controller
}
