import { createTheme } from '@mui/material/styles'

/** Background of every screen. */
export const APP_BACKGROUND = '#0E1512'

export const appTheme = createTheme({
  palette: {
    mode: 'dark',
    background: { default: APP_BACKGROUND, paper: '#16211C' },
  },
})
