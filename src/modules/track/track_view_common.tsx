import { Box } from '@mui/material'
import { AppColors } from '../../core/theme/app_theme'
import { TrackingSessionState } from '../../data/tracking'

/** Colours of the recording screen. */
export const TrackColors = {
  primary: AppColors.primary,
  good: AppColors.secondary,
  amber: AppColors.warning,
  red: AppColors.error,
  neutral: AppColors.muted,
  surface: AppColors.surface,
} as const

/** Height of the band under the map while no recording runs; the start button floats over it. */
export const IDLE_BAND_PX = 88

/**
 * Screens narrower than this give the app bar's title no room beside sharing: sharing moves into
 * "Ещё" and the bar tightens.
 */
export const NARROW_APP_BAR = '(max-width: 359.95px)'

/** Starts an action of the controller from a tap; the controller reports its outcome itself. */
export function run(action: () => Promise<void>): void {
  action().catch(() => undefined)
}

export function isActive(state: TrackingSessionState): boolean {
  return state === TrackingSessionState.recording || state === TrackingSessionState.paused
}

/** The grip at the top of the screen's bottom sheets. */
export function SheetHandle() {
  return (
    <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'grey.600', mx: 'auto', mt: 1.5, mb: 1 }} />
  )
}
