import { ruRU } from '@mui/material/locale'
import { createTheme, type Theme } from '@mui/material/styles'

/** Colours the screens repeat as literals; the first four are also the theme's. */
export const AppColors = {
  primary: '#1B6B4A',
  secondary: '#7BC4A0',
  error: '#C45C4A',
  /** Surface, page and app-bar background. */
  surface: '#0E1512',
  muted: '#4D6358',
} as const

/** Background of every screen. */
export const APP_BACKGROUND = AppColors.surface

/** The app's only theme. */
export class AppTheme {
  private constructor() {}

  /** Dark, with the app's green; a new theme on every read. */
  static get dark(): Theme {
    return createTheme(
      {
        palette: {
          mode: 'dark',
          primary: { main: AppColors.primary, contrastText: '#FFFFFF' },
          secondary: { main: AppColors.secondary },
          error: { main: AppColors.error },
          background: { default: AppColors.surface, paper: AppColors.surface },
        },
        shape: { borderRadius: 4 },
        components: {
          // Material 3: sentence-case labels on stadium-shaped buttons. The primary green is too dark
          // to read as text on the dark surface, so text buttons and focused fields take the light green.
          MuiButton: {
            styleOverrides: {
              root: { textTransform: 'none', borderRadius: 20, fontWeight: 500 },
            },
            variants: [
              { props: { variant: 'text', color: 'primary' }, style: { color: AppColors.secondary } },
            ],
          },
          MuiOutlinedInput: {
            styleOverrides: {
              root: {
                '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: AppColors.secondary },
              },
            },
          },
          MuiInputLabel: {
            styleOverrides: { root: { '&.Mui-focused': { color: AppColors.secondary } } },
          },
          MuiAppBar: {
            defaultProps: { elevation: 0, color: 'inherit' },
            styleOverrides: {
              root: { backgroundColor: AppColors.surface, color: '#FFFFFF', backgroundImage: 'none' },
            },
          },
          MuiFab: {
            styleOverrides: {
              root: {
                color: '#FFFFFF',
                backgroundColor: AppColors.primary,
                '&:hover': { backgroundColor: AppColors.primary },
              },
            },
          },
        },
      },
      ruRU,
    )
  }
}
