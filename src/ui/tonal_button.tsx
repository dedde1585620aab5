import { Button, type ButtonProps } from '@mui/material'
import { alpha } from '@mui/material/styles'
import { AppColors } from '../core/theme/app_theme'

/** Light green of the tonal buttons' labels. */
export const TONAL_TEXT_COLOR = AppColors.secondary

/** The app's one tonal button: contained, the primary colour at 24 % behind a light-green label. */
export function TonalButton({ sx, ...props }: Omit<ButtonProps, 'variant'>) {
  return (
    <Button
      variant="contained"
      disableElevation
      sx={[
        (theme) => ({
          bgcolor: alpha(theme.palette.primary.main, 0.24),
          color: TONAL_TEXT_COLOR,
          '&:hover': { bgcolor: alpha(theme.palette.primary.main, 0.36) },
          '&.Mui-disabled': {
            bgcolor: alpha(theme.palette.primary.main, 0.12),
            color: alpha(TONAL_TEXT_COLOR, 0.38),
          },
        }),
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
      {...props}
    />
  )
}
