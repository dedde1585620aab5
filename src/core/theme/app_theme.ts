import { ruRU } from '@mui/material/locale'
import { createTheme, type Theme } from '@mui/material/styles'

/** The app's colours: the theme's palette is built from them, and screens and painters take them from here. */
export const AppColors = {
  primary: '#1B6B4A',
  /** The primary green under the pointer on a filled button. */
  primaryHover: '#175C40',
  secondary: '#7BC4A0',
  /** The middle green of checkpoints and of a sync in progress. */
  checkpoint: '#2E8B65',
  error: '#C45C4A',
  warning: '#C9A227',
  /** Surface, page and app-bar background. */
  surface: '#0E1512',
  /** Light text and outlines drawn over maps and pictures. */
  onSurface: '#F4F7F5',
  /** Text and icons on filled buttons, outlines of map markers. */
  white: '#FFFFFF',
  muted: '#4D6358',
} as const

/** The ring around the control that has keyboard focus: the light green, 2 px, on every surface. */
const FOCUS_RING = { outline: `2px solid ${AppColors.secondary}`, outlineOffset: -2 } as const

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
          primary: { main: AppColors.primary, contrastText: AppColors.white },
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
              root: {
                backgroundColor: AppColors.surface,
                color: AppColors.white,
                backgroundImage: 'none',
              },
            },
          },
          // Rows and menu items show keyboard focus as a ring; the map's canvas too (its own is 1 px black).
          MuiListItemButton: { styleOverrides: { root: { '&.Mui-focusVisible': FOCUS_RING } } },
          MuiMenuItem: { styleOverrides: { root: { '&.Mui-focusVisible': FOCUS_RING } } },
          MuiCssBaseline: {
            styleOverrides: { '.maplibregl-canvas:focus-visible': { ...FOCUS_RING, outlineOffset: -3 } },
          },
          MuiFab: {
            styleOverrides: {
              root: {
                color: AppColors.white,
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
